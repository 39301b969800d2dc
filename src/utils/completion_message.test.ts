/*
 * Checks the message for a saved file, in its phone and browser forms, against the loaded language
 * tables. The installed platform decides the form, and completionText reads it at each call, so a
 * case installs its platform before asking for a message. The later cases use hand-made lookups
 * and bare strings to pin the fallbacks and the balancing of isolates.
 */
import { installPlatform } from '../platform';
import { nodePlatform, RecordingShareSheet } from '../platform/node';
import { _locale } from '../localization/language_constants';
import { demoLocalizationsDelegate } from '../localization/localization_stuff';
import { closeIsolates, completionText } from './completion_message';

const PATH = '/storage/emulated/0/Download/Savora/Savora_tiktok_1.mp4';
const opened = (text: string): number => [...text].filter((c) => '\u2066\u2067\u2068'.includes(c)).length;
const closed = (text: string): number => [...text].filter((c) => c === '\u2069').length;

describe('the completion message', () => {
  it.each(['en', 'hi', 'ar', 'es'])('%s on the phone: the text, the path and its closing quote, every isolate closed after the quote', async (code) => {
    installPlatform(nodePlatform());
    const table = await demoLocalizationsDelegate.load(_locale(code));
    const message = completionText((key) => table.translate(key), PATH);
    const prefix = table.translate('download_complete') ?? '';
    expect(message.startsWith(`${prefix}${PATH}"`)).toBe(true);
    expect(opened(message)).toBe(closed(message));
    // The Arabic text leaves one isolate open, so one closing mark is added. It must follow the
    // quote, or the quote would fall outside the isolated run.
    expect(message).toBe(code === 'ar' ? `${prefix}${PATH}"\u2069` : `${prefix}${PATH}"`);
  });

  it.each(['en', 'hi', 'ar', 'es'])('%s in the browser: the file by its name, the Downloads tab and "Save to this computer", never the inner path', async (code) => {
    installPlatform(nodePlatform({ shareSheet: new RecordingShareSheet(true) }));
    const table = await demoLocalizationsDelegate.load(_locale(code));
    const message = completionText((key) => table.translate(key), PATH);
    expect(message).toContain('"Savora_tiktok_1.mp4"');
    expect(message).toContain('Downloads');
    expect(message).toContain('"Save to this computer"');
    expect(message).not.toContain('/storage');
    expect(opened(message)).toBe(closed(message));
  });

  it('falls back to the phone form where the table lacks the browser text, and names nothing missing', () => {
    installPlatform(nodePlatform({ shareSheet: new RecordingShareSheet(true) }));
    // The null for the browser text sends the call on to the phone form; with no isolate open,
    // nothing is appended.
    expect(completionText((key) => (key === 'download_complete' ? 'Saved to "' : null), PATH)).toBe(`Saved to "${PATH}"`);
    expect(completionText(() => null, PATH)).toBe(`${PATH}"`);
  });

  it.each([
    ['nothing open', 'a "b"', 'a "b"'],
    ['one left open', '\u2066a', '\u2066a\u2069'],
    ['each kind', '\u2066a\u2067b\u2068c\u2069', '\u2066a\u2067b\u2068c\u2069\u2069\u2069'],
    ['a stray closer', '\u2069a\u2066b', '\u2069a\u2066b\u2069'],
  ])('closes the isolates a text leaves open: %s', (_name, text, expected) => {
    // A closer counts only while something is open: in the stray case the first mark is passed
    // over, the opener then makes the count 1, and one closer is added.
    expect(closeIsolates(text)).toBe(expected);
  });
});
