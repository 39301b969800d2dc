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

function readTable(folder: string): ReadonlyMap<string, LinkFixture> {
  const table = JSON.parse(readFileSync(join(FIXTURES_DIR, folder, 'links.json'), 'utf8')) as Record<string, LinkFixture>;
  const byPath = new Map<string, LinkFixture>();
  for (const [path, fixture] of Object.entries(table)) {
    // Only files of this folder can be named.
    if (basename(fixture.file) !== fixture.file) throw new Error(`${folder}/links.json: bad file name ${fixture.file}`);
    byPath.set(path.replace(/\/+$/, ''), fixture);
  }
  return byPath;
}

/** A fixture folder's `links.json`, by post path (trailing slashes dropped). */
export interface LinkTable {
  get(path: string): LinkFixture | undefined;
}

/**
 * The `links.json` table of a fixture folder: the path of a post link to the answer for it.
 * New fixture posts are added there, without touching the route. Read at each lookup, as the
 * pages themselves are, so a post added while the stand-in runs is answered at once; read once
 * more now, so that a broken table stops the stand-in at its start.
 */
export function linkFixtures(folder: string): LinkTable {
  readTable(folder);
  return { get: (path) => readTable(folder).get(path) };
}

/** The fixture for a post link, looked up by the link's path (trailing slashes ignored). */
export function fixtureForLink(table: LinkTable, link: string): LinkFixture | null {
  let path: string;
  try {
    path = new URL(link).pathname;
  } catch {
    return null;
  }
  return table.get(path.replace(/\/+$/, '')) ?? null;
}
