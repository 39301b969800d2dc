/*
 * Checks the link table against a real links.json in a fresh temporary folder for each test. One
 * test rewrites the file under a single table object and looks links up again; the other expects a
 * broken file to throw when the table is made.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { FIXTURES_DIR } from '../http';
import { fixtureForLink, linkFixtures } from './link_fixtures';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'savora-links-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The table code joins its folder to FIXTURES_DIR, so the temporary folder is named relative to
 * that.
 */
const folder = (): string => relative(FIXTURES_DIR, dir);
const write = (table: unknown): void => writeFileSync(join(dir, 'links.json'), JSON.stringify(table));

describe('a fixture folder\'s links.json', () => {
  it('is read at each lookup: a post added, changed or removed while the stand-in runs is answered so at once', () => {
    write({ '/site/post/1': { file: '1.html' } });
    const table = linkFixtures(folder());
    expect(fixtureForLink(table, 'http://127.0.0.1:1/site/post/1/')).toEqual({ file: '1.html' });
    expect(fixtureForLink(table, 'http://127.0.0.1:1/site/post/2')).toBeNull();
    // The slash now ends the key instead of the link; both sides drop it, so "/site/post/2/" still
    // answers "/site/post/2".
    write({ '/site/post/1': { file: 'other.html', status: 404 }, '/site/post/2/': { file: '2.html' } });
    expect(fixtureForLink(table, 'http://127.0.0.1:1/site/post/2')).toEqual({ file: '2.html' });
    expect(fixtureForLink(table, 'http://127.0.0.1:1/site/post/1')).toEqual({ file: 'other.html', status: 404 });
    write({});
    expect(fixtureForLink(table, 'http://127.0.0.1:1/site/post/1')).toBeNull();
  });

  it.each([
    ['a file outside its folder', { '/p': { file: '../secret.html' } }, /bad file name/],
    ['not JSON', '{"/p": ', /JSON/],
  ])('stops the stand-in at its start when it names %s', (_name, table, error) => {
    // Written raw, because write() would quote the broken text into a valid JSON string.
    if (typeof table === 'string') writeFileSync(join(dir, 'links.json'), table);
    else write(table);
    expect(() => linkFixtures(folder())).toThrow(error);
  });
});
