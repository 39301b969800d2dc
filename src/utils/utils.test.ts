/*
 * Runs the shared helpers of `utils.ts` against platforms whose parts are scripted:
 * `installPlatform` puts one in place, and the code under test then reaches its preferences,
 * connectivity or device through `platform()`. The colour tests follow a value from the store to
 * `getColor` and back through `setMainColor`. The connectivity tests share the static
 * `iUtils.isConnected`, which outlives a test, so a case that depends on its earlier value sets it
 * first. The link and toast tests need no platform, as those functions work on their arguments
 * alone.
 */
import { installPlatform } from '../platform';
import { DnsConnectivity, MemoryPreferences, NodeDevice, nodePlatform, ScriptedConnectivity } from '../platform/node';
import type { OperatingSystem } from '../platform/types';
import { colorToCss, CONNECTIVITY_TIMEOUT_MS, iUtils, isOverlongLink, linkIn, linkLimits, trailingPunctuationStart } from './utils';

/**
 * `setImmediate` fires after the promise callbacks already queued have run, so awaiting this lets
 * a write that nobody awaits come to its end.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the accent colour', () => {
  // The first row equals the default of `mainColor`, so only the teal row proves that the stored
  // value wins over the default.
  it.each([
    ['the default red', 4291166208, 0xffc60000],
    ['the teal', 4286106300, 0xff78cabc],
  ])('reads %s stored as %d', async (_name, stored, color) => {
    installPlatform(nodePlatform({ preferences: new MemoryPreferences({ color: stored }) }));
    expect(await new iUtils().getColor()).toBe(color);
  });

  it('gives the current colour and stores nothing when the store is empty', async () => {
    const preferences = new MemoryPreferences();
    installPlatform(nodePlatform({ preferences }));
    expect(await new iUtils().getColor()).toBe(0xffc60000);
    expect(preferences.values.size).toBe(0);
  });

  it('takes a new colour at once and stores its 32-bit value', async () => {
    const preferences = new MemoryPreferences();
    installPlatform(nodePlatform({ preferences }));
    const holder = new iUtils();
    // Not awaited yet: `setMainColor` assigns the field before anything asynchronous happens, and
    // the next expectation holds only because of that order.
    const setting = holder.setMainColor(0xff78cabc);
    expect(holder.mainColor).toBe(0xff78cabc);
    await setting;
    // `setMainColor` resolves without waiting for its write, so awaiting `setting` alone would not
    // guarantee that the store has been filled.
    await flush();
    // The unsigned form is what counts: as a signed 32-bit integer the same colour would be stored
    // as -8860996.
    expect(preferences.values.get('color')).toBe('4286106300');
    expect(await holder.getColor()).toBe(0xff78cabc);
  });

  it('fails to read a stored colour that is not an integer', async () => {
    installPlatform(nodePlatform({ preferences: new MemoryPreferences({ color: 'red' }) }));
    await expect(new iUtils().getColor()).rejects.toThrow('does not hold an integer');
  });

  // The last row takes its alpha from the colour itself: 0x80 is 128, and 128 / 255 times opacity
  // 1 rounds to 0.502. In the teal row the alpha is full, so the opacity of 0.1 passes through
  // unchanged.
  it.each([
    [0xffc60000, 1, 'rgba(198, 0, 0, 1)'],
    [0xff78cabc, 0.1, 'rgba(120, 202, 188, 0.1)'],
    [0x80000000, 1, 'rgba(0, 0, 0, 0.502)'],
  ])('turns %i into CSS at opacity %d', (color, opacity, css) => {
    expect(colorToCss(color, opacity)).toBe(css);
  });
});

describe('the connectivity test', () => {
  // One test below fakes the timers; without this the fake clock would stay in place for the tests
  // after it, and their timeouts would no longer run by themselves.
  afterEach(() => {
    jest.useRealTimers();
  });

  // Where the flag must change, `before` is the opposite of `after`, so a call that did nothing
  // would fail. Where the answer tells nothing, the two are equal, and the flag has to survive the
  // call.
  it.each([
    ['the system saying connected', { connected: true }, false, true],
    ['the system saying not connected', { connected: false }, true, false],
    ['the system not knowing yet, leaving the flag as it was', { connected: null }, true, true],
    ['an address', { addresses: ['142.250.1.1'] }, false, true],
    ['a failed lookup', { error: new Error('getaddrinfo ENOTFOUND') }, true, false],
    ['an empty answer, leaving the flag as it was', { addresses: [] }, true, true],
    ['an empty first address, leaving the flag as it was', { addresses: [''] }, false, false],
  ])('sets the flag after %s', async (_name, behaviour, before, after) => {
    installPlatform(nodePlatform({ connectivity: new ScriptedConnectivity(behaviour) }));
    iUtils.isConnected = before;
    await iUtils.checkingInternet();
    expect(iUtils.isConnected).toBe(after);
  });

  it('counts a test that never answers as offline once its bound has passed', async () => {
    // The clock must be faked before `checkingInternet` runs, because the timeout is set during
    // that call.
    jest.useFakeTimers();
    installPlatform(nodePlatform({ connectivity: new ScriptedConnectivity('never') }));
    iUtils.isConnected = true;
    // Held rather than awaited here: the promise settles only once the fake clock reaches the
    // bound, so awaiting it before advancing the time would hang.
    const testing = iUtils.checkingInternet();
    await jest.advanceTimersByTimeAsync(CONNECTIVITY_TIMEOUT_MS);
    await testing;
    expect(iUtils.isConnected).toBe(false);
  });

  it('is true again once the device is back online', async () => {
    const connectivity = new ScriptedConnectivity({ error: new Error('offline') });
    installPlatform(nodePlatform({ connectivity }));
    await iUtils.checkingInternet();
    expect(iUtils.isConnected).toBe(false);
    // The same connectivity object changes its answer between the calls, which shows that each
    // call asks again and that an earlier failure is not kept.
    connectivity.behaviour = { addresses: ['10.0.0.1'] };
    await iUtils.checkingInternet();
    expect(iUtils.isConnected).toBe(true);
  });

  it("resolves through the operating system's resolver in plain Node", async () => {
    installPlatform(nodePlatform({ connectivity: new DnsConnectivity('localhost') }));
    // Starting from false, the flag can become true only through an answer from the lookup.
    iUtils.isConnected = false;
    await iUtils.checkingInternet();
    expect(iUtils.isConnected).toBe(true);
  });
});

describe('the download directory', () => {
  // The expected value is a function because the iOS path depends on the documents directory,
  // which the test passes in. The two web rows differ only in the directory the device is given:
  // without one the result is null.
  it.each<[OperatingSystem, string | null, (documents: string) => string | null]>([
    ['android', null, () => '/storage/emulated/0/Download/'],
    ['ios', null, (documents) => `${documents}/`],
    ['web', null, () => null],
    ['web', '/storage/emulated/0/Download/', () => '/storage/emulated/0/Download/'],
    ['other', null, () => null],
  ])('on %s with %s as its own', async (os, downloadDirectory, expected) => {
    const device = new NodeDevice({ os, root: '/nonexistent/savora', downloadDirectory });
    installPlatform(nodePlatform({ device }));
    expect(await iUtils.getMyDownloadDirectory()).toBe(expected('/nonexistent/savora/documents'));
  });
});

describe('showToast', () => {
  it('shows the message, even an empty one, on the screen of the context', () => {
    const shown: string[] = [];
    const context = { localizations: null, showSnackBar: (m: string) => shown.push(m) };
    iUtils.showToast(context, 'Could not launch url at this time');
    iUtils.showToast(context, '');
    expect(shown).toEqual(['Could not launch url at this time', '']);
  });
});

describe('picking the link out of a text', () => {
  // Trimming applies only to a single link among other words. The quoted row holds two links and
  // the lone link equals its whole text, so both come back untouched. In the last row "." and ")"
  // are dropped from the end and the scan stops at "3", leaving the "(" inside.
  it.each([
    ['words around it', 'Look at this https://a.example/v/1 #fun', 'https://a.example/v/1'],
    ['closing punctuation after it', 'Watch (https://a.example/v/1).', 'https://a.example/v/1'],
    ['quotes and guillemets', '\u00abhttps://a.example/v/1\u00bb, \u201chttps://b.example\u201d', '\u00abhttps://a.example/v/1\u00bb, \u201chttps://b.example\u201d'],
    ['a closing guillemet', 'see https://a.example/v/1\u00bb', 'https://a.example/v/1'],
    ['the link alone, punctuation and all', 'https://a.example/x.', 'https://a.example/x.'],
    ['two links', 'https://a.example/1 or https://a.example/2', 'https://a.example/1 or https://a.example/2'],
    ['no link', 'just words.', 'just words.'],
    ['punctuation inside the link', 'see http://h/x?a=1,2;b=(3).', 'http://h/x?a=1,2;b=(3'],
  ])('%s', (_name, text, link) => {
    expect(linkIn(text)).toBe(link);
  });

  it.each([5_000, 80_000])('reads %d punctuation marks once, from the end', (count) => {
    const link = `http://h/x${'.'.repeat(count)}`;
    const scanned = { characters: 0 };
    expect(trailingPunctuationStart(link, scanned)).toBe('http://h/x'.length);
    // Each mark is read once, plus the one character that ends the scan: 5,000 marks cost 5,001
    // reads.
    expect(scanned.characters).toBe(count + 1);
    expect(linkIn(`see ${link}`)).toBe('http://h/x');
    // A mark that is not the last stays in the link.
    const inner = { characters: 0 };
    expect(linkIn(`see ${link}a`)).toBe(`${link}a`);
    // The final "a" stops the scan at its first read, so the result is the full length of the
    // string, meaning that nothing is trimmed.
    expect(trailingPunctuationStart(`${link}a`, inner)).toBe(link.length + 1);
    expect(inner.characters).toBe(1);
  });
});

describe('the bound on a link', () => {
  const max = linkLimits.maxBytes;
  // With a bound of 8192 bytes, three-byte characters cannot land on it exactly: 2730 of them make
  // 8190 bytes and 2731 make 8193. A four-byte character takes two UTF-16 units, so 2048 of them
  // have a length of only 4096 yet fill the bound, which a check of the length alone would
  // misjudge.
  it.each<[string, string, boolean]>([
    ['8 KB of ASCII', 'h'.repeat(max), false],
    ['one byte more', 'h'.repeat(max + 1), true],
    ['8 KB of two-byte characters', '\u00e9'.repeat(max / 2), false],
    ['one two-byte character more', '\u00e9'.repeat(max / 2 + 1), true],
    ['three-byte characters within the bound', '\u0939'.repeat(Math.floor(max / 3)), false],
    ['three-byte characters past it', '\u0939'.repeat(Math.floor(max / 3) + 1), true],
    ['8 KB of four-byte characters', '\u{1F600}'.repeat(max / 4), false],
    ['one four-byte character more', '\u{1F600}'.repeat(max / 4 + 1), true],
    ['a megabyte', 'h'.repeat(1 << 20), true],
  ])('%s: refused %s', (_name, link, refused) => {
    expect(isOverlongLink(link)).toBe(refused);
  });
});
