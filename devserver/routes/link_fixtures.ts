import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { FIXTURES_DIR } from '../http';

/** One answer of a service, chosen by the post link it was asked about. */
export interface LinkFixture {
  /** Fixture file in the service's folder. */
  readonly file: string;
  /** Status to answer with; 200 when not given. */
  readonly status?: number;
}

/**
 * The `links.json` table of a fixture folder: the path of a post link to the answer for it.
 * New fixture posts are added there, without touching the route.
 */
export function linkFixtures(folder: string): ReadonlyMap<string, LinkFixture> {
  const table = JSON.parse(readFileSync(join(FIXTURES_DIR, folder, 'links.json'), 'utf8')) as Record<string, LinkFixture>;
  const byPath = new Map<string, LinkFixture>();
  for (const [path, fixture] of Object.entries(table)) {
    // Only files of this folder can be named.
    if (basename(fixture.file) !== fixture.file) throw new Error(`${folder}/links.json: bad file name ${fixture.file}`);
    byPath.set(path.replace(/\/+$/, ''), fixture);
  }
  return byPath;
}

/** The fixture for a post link, looked up by the link's path (trailing slashes ignored). */
export function fixtureForLink(table: ReadonlyMap<string, LinkFixture>, link: string): LinkFixture | null {
  let path: string;
  try {
    path = new URL(link).pathname;
  } catch {
    return null;
  }
  return table.get(path.replace(/\/+$/, '')) ?? null;
}
