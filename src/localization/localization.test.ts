/*
 * Checks how a language code becomes a locale, how the choice is stored, and how a locale's JSON
 * file becomes a table that answers lookups. Tests that touch preferences or assets install a
 * platform first, because the code under test fetches its ports through `platform()` at call time.
 * The table tests share one delegate, which caches tables per assets port and locale. A test with
 * its own files therefore needs a new port, or it could be handed a table read earlier.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installPlatform } from '../platform';
import { FileAssets, MemoryPreferences, nodePlatform } from '../platform/node';
import { _locale, getLocale, getTranslated, resolveLocale, setLocale, supportedLocales } from './language_constants';
import { demoLocalizationsDelegate, LocalizationStuff } from './localization_stuff';

/** Every key the screens look up. */
const KEYS = [
  'Home', 'download_entrurl', 'btn_download', 'how_to_download?', 'copy_link', '01', 'Open_share_icons',
  'paste_it_above', '02', 'Paste copy link in above field', 'download_is_ready', '03',
  'Click on download to enjoy your watermark free internet video', 'download_downloadingtext',
  'download_error_url', 'download_error_platform', 'download_complete', 'download_text', 'title', 'duration',
  'gallery_sorrytext_vid', 'Change Language', 'Theme', 'Share with Friends', 'Rate this App', 'How to Use',
  'Feedback', 'About Us', 'Privacy Policy', 'mydrawar_checkall', 'supportedpage_lookwhats', 'download_children_left',
  'download_error_storage', 'download_error_storage_full',
  'gallery_video', 'gallery_picture', 'picture_close', 'picture_share', 'picture_error',
  'transfers_cancel', 'history_open', 'history_title', 'history_back', 'history_empty', 'history_running',
  'history_saved', 'history_failed', 'history_cause', 'history_try_again', 'history_remove',
  'history_interrupted', 'history_cancelled', 'history_file_gone', 'history_part_kept',
];

/**
 * Writes the given files to a new temporary root and returns a port over it. For example,
 * `es.json` lands in `lib/lang/es.json` below that root, the relative path
 * `LocalizationStuff.load` asks for. With no files the directory exists but is empty, so a read
 * fails with ENOENT.
 */
function assetsWith(files: Record<string, string>): FileAssets {
  const root = mkdtempSync(join(tmpdir(), 'savora-assets-'));
  mkdirSync(join(root, 'lib', 'lang'), { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, 'lib', 'lang', name), text);
  return new FileAssets(root);
}

describe('the language preference', () => {
  // The last two rows match no supported language and so take the first supported locale, en-US.
  it.each([
    ['es', { languageCode: 'es', countryCode: 'ES' }],
    ['ar', { languageCode: 'ar', countryCode: 'SA' }],
    ['hi', { languageCode: 'hi', countryCode: 'IN' }],
    ['fr', { languageCode: 'en', countryCode: 'US' }],
    ['', { languageCode: 'en', countryCode: 'US' }],
  ])('code %j gives its locale', (code, locale) => {
    expect(_locale(code)).toEqual(locale);
  });

  // The two en-US rows get there differently: "fr" is read back and then matches no locale, while
  // an absent value is replaced by "en" before the lookup.
  it.each([
    ['stored "es"', { languageCode: 'es' }, 'es-ES'],
    ['stored "fr"', { languageCode: 'fr' }, 'en-US'],
    ['nothing stored', {}, 'en-US'],
  ])('getLocale with %s', async (_name, stored, expected) => {
    // Kept in a variable so the stored values can be compared after the read: an unsupported "fr"
    // must stay "fr", not be corrected to "en".
    const preferences = new MemoryPreferences(stored);
    installPlatform(nodePlatform({ preferences }));
    const locale = await getLocale();
    expect(`${locale.languageCode}-${locale.countryCode}`).toBe(expected);
    // Reading never rewrites what is stored.
    expect(Object.fromEntries(preferences.values)).toEqual(stored);
  });

  it('setLocale stores the code before it gives the locale', async () => {
    const preferences = new MemoryPreferences();
    installPlatform(nodePlatform({ preferences }));
    expect(await setLocale('ar')).toEqual({ languageCode: 'ar', countryCode: 'SA' });
    expect(preferences.values.get('languageCode')).toBe('ar');
  });

  // Unlike `_locale`, this lookup needs the country to match too: es-MX shares its language with
  // es-ES but still goes to the first supported locale, English. A null request skips the search.
  it.each([
    [{ languageCode: 'es', countryCode: 'ES' }, 'es'],
    [{ languageCode: 'es', countryCode: 'MX' }, 'en'],
    [null, 'en'],
  ])('resolves %j to the supported %s', (requested, language) => {
    expect(resolveLocale(requested, supportedLocales).languageCode).toBe(language);
  });
});

describe('the translation tables', () => {
  it.each(['en', 'ar', 'hi', 'es'])('lib/lang/%s.json holds every key with a real text', async (code) => {
    installPlatform(nodePlatform());
    const stuff = await demoLocalizationsDelegate.load(_locale(code));
    // A missing key translates to null, which `expect.any(String)` rejects.
    for (const key of KEYS) expect(stuff.translate(key)).toEqual(expect.any(String));
    // English is left out because it would be compared with itself.
    if (code !== 'en') {
      const english = await demoLocalizationsDelegate.load(_locale('en'));
      // Translated for real: the long texts differ from the English ones.
      expect(stuff.translate('download_error_url')).not.toBe(english.translate('download_error_url'));
      expect(stuff.translate('Change Language')).not.toBe(english.translate('Change Language'));
    }
  });

  it.each(['en', 'hi', 'ar', 'es'])('%s: the texts that a value follows read well with it', async (code) => {
    installPlatform(nodePlatform());
    const stuff = await demoLocalizationsDelegate.load(_locale(code));
    // A missing key becomes an empty string, which then fails the patterns below, as they need a
    // visible character before the blank.
    const text = (key: string): string => stuff.translate(key) ?? '';
    // The completion message is the text, the path and a closing quote: the text opens the quote, after a blank.
    // In a right-to-left text the path is isolated as left to right (U+2066), or its slashes and
    // the closing quote are laid out in the wrong order.
    const isolate = code === 'ar' ? '\u2066' : '';
    // A text ending in `saved: "` passes: `\S` takes the "d", the optional class takes the colon,
    // then come the blank, the opening quote and the path. For Arabic the isolate must sit between
    // that quote and the path.
    expect(`${text('download_complete')}/x/Savora_1.mp4"`).toMatch(new RegExp(`\\S[:.]? "${isolate}/x/Savora_1\\.mp4"$`));
    // "Title: Sunset", "Duration: 0:04".
    for (const key of ['title', 'duration']) expect(text(key)).toMatch(/\S: $/);
  });

  it('shows a number or truth value as text and gives null for a missing key, never the key', async () => {
    // Values of several JSON types go through `textForm` as the table is built, so 2.5 is already
    // the string "2.5" when looked up.
    installPlatform(nodePlatform({ assets: assetsWith({ 'en.json': '{"count": 3, "ratio": 2.5, "on": true, "Home": "Home"}' }) }));
    const stuff = await demoLocalizationsDelegate.load(_locale('en'));
    const context = { localizations: stuff };
    expect(getTranslated(context, 'count')).toBe('3');
    expect(getTranslated(context, 'ratio')).toBe('2.5');
    expect(getTranslated(context, 'on')).toBe('true');
    expect(getTranslated(context, 'btn_download')).toBeNull();
  });

  // One row for each step of a load that can fail: reading the file, parsing it, and checking its
  // shape. An array is valid JSON and its `typeof` is "object", so only the explicit array check
  // stops it.
  it.each([
    ['missing', {}, /ENOENT/],
    ['not JSON', { 'es.json': '{"Home": ' }, /JSON/],
    ['not an object', { 'es.json': '["Inicio"]' }, /does not hold a JSON object/],
  ])('fails to load a file that is %s', async (_name, files, error) => {
    // Every row gets its own port, so no Spanish table cached by another test can answer in place
    // of the broken file.
    installPlatform(nodePlatform({ assets: assetsWith(files) }));
    await expect(demoLocalizationsDelegate.load(_locale('es'))).rejects.toThrow(error);
  });

  it('supports a locale by its language alone and never reloads', () => {
    // The country is ignored here, so hi-XX counts as supported although `resolveLocale` would not
    // match it.
    expect(demoLocalizationsDelegate.isSupported({ languageCode: 'hi', countryCode: 'XX' })).toBe(true);
    expect(demoLocalizationsDelegate.isSupported({ languageCode: 'fr', countryCode: 'FR' })).toBe(false);
    expect(demoLocalizationsDelegate.shouldReload(demoLocalizationsDelegate)).toBe(false);
  });

  // Two kinds of absence are kept apart: no table in the context throws, while a table that exists
  // but was never loaded answers null for every key.
  it('treats a context without a table as a programming error', () => {
    expect(() => getTranslated({ localizations: null }, 'Home')).toThrow('No LocalizationStuff');
    expect(new LocalizationStuff(_locale('en')).translate('Home')).toBeNull();
  });
});
