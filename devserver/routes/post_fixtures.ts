import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES_DIR, fixtureText } from '../http';

/**
 * The fixture of one post, `<folder>/<prefix><id>.json`, with "{{BASE}}" filled in; null when
 * there is none. New posts are added as files, without touching the route. Ids are letters,
 * digits, "-" and "_" only, so a request can never name a file elsewhere.
 */
export function postFixture(folder: string, prefix: string, id: string, baseUrl: string): string | null {
  if (!/^[A-Za-z0-9_-]+$/.test(id)) return null;
  const file = `${folder}/${prefix}${id}.json`;
  return existsSync(join(FIXTURES_DIR, file)) ? fixtureText(file, baseUrl) : null;
}
