/*
 * Checks that each shipped language table read through `assets` equals its JSON file on disk; both
 * sides are parsed first, because `readText` serialises the loaded module again and the file's own
 * whitespace is lost.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assets } from './assets';

describe("the app's bundled translation tables", () => {
  it.each(['en', 'ar', 'hi', 'es'])('gives lib/lang/%s.json as the file holds it, loaded on demand or not', async (code) => {
    const path = `lib/lang/${code}.json`;
    const file: unknown = JSON.parse(readFileSync(join(__dirname, '..', '..', '..', path), 'utf8'));
    expect(JSON.parse(await assets.readText(path))).toEqual(file);
  });

  it('refuses a path it does not ship', async () => {
    await expect(assets.readText('lib/lang/fr.json')).rejects.toThrow('No such asset: lib/lang/fr.json');
  });
});
