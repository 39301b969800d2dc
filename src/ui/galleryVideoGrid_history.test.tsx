import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { MEDIA_DIR } from '../../devserver/http';
import { siteFixtureLinks } from '../../devserver/site_links';
import { standInForTests } from '../../devserver/testing';
import { LocalizationStuff } from '../localization/localization_stuff';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { MemoryPreferences, NodeDevice, NodeFileSystem, nodePlatform } from '../platform/node';
import { appHistory } from '../utils/download_history';
import { startSaving } from '../utils/media_saver';
import { iUtils, theme } from '../utils/utils';
import { _DownloadPageMainState } from './download_page_main_state';
import { GalleryVideosGrid } from './galleryVideoGrid';
import { MainScreen } from './mainscreen';
import { ruleFor } from './link_rules';
import { directionOf } from '../../jest/layout';

const FOLDER = '/storage/emulated/0/Download/Savora/';
const stand = standInForTests();
/**
 * Set by phone; the checks use it to reach the real folder behind the Android path.
 */
let files: NodeFileSystem;

/**
 * The expected words are read from the language files themselves, so rewording a translation does
 * not break a test.
 */
const translations = (code: string) => JSON.parse(readFileSync(join(__dirname, '..', '..', 'lib', 'lang', `${code}.json`), 'utf8')) as Record<string, string>;

beforeEach(() => {
  theme.mainColor = 0xffc60000;
  // Like the accent, this is module-level state shared by the tests, so it is set before each of
  // them.
  iUtils.isConnected = true;
});

/** An Android 11 phone in `language` whose app folder holds "old.mp4". */
async function phone(language: string): Promise<void> {
  const platform = nodePlatform({
    device: new NodeDevice({ os: 'android', androidSdkLevel: 30 }),
    preferences: new MemoryPreferences({ languageCode: language }),
  });
  files = platform.files as NodeFileSystem;
  installPlatform(platform);
  // The folder has to exist before the copy, and it must hold one file so that the tests can wait
  // for a first tile.
  mkdirSync(files.real(FOLDER), { recursive: true });
  copyFileSync(join(MEDIA_DIR, 'clip.mp4'), files.real(`${FOLDER}old.mp4`));
  const time = new Date(Date.UTC(2025, 0, 1));
  // An old modification time, so that anything saved during a test counts as newer.
  utimesSync(files.real(`${FOLDER}old.mp4`), time, time);
}

/**
 * Sorted, because the order in which a directory is read is not something to compare against.
 */
const folder = (): string[] => readdirSync(files.real(FOLDER)).sort();
const tileCount = () => screen.queryAllByTestId(/^gallery-tile-\d+$/).length;

/** The Downloads tab with a slowed transfer of the clip to "new.mp4" under way and listed. */
async function galleryWithTransfer(): Promise<{ finished: Promise<string> }> {
  render(<MyApp home={<GalleryVideosGrid folder={{ path: FOLDER }} />} />);
  // Waits for the tile of old.mp4, so the gallery has done its first listing before the transfer
  // starts.
  await waitFor(() => expect(tileCount()).toBe(1), { timeout: 10_000 });
  // Set before the request is made. The small delayed chunks keep the transfer running long enough
  // for its row to be looked at or cancelled.
  stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 40, chunkBytes: 2048 });
  const saving = await act(() => startSaving(`${stand.base}/media/clip.mp4`, `${FOLDER}new.mp4`, { site: 'tiktok' }));
  // Keeps a cancelled transfer from ending as an unhandled rejection. It does not hide the failure
  // from the caller, since the original promise still rejects.
  saving.finished.catch(() => {});
  await screen.findByText('new.mp4');
  // Wrapped in an object on purpose: a promise returned bare from an async function is awaited, so
  // the helper would end only when the transfer does.
  return { finished: saving.finished };
}

/** The transfer row's parts: the only one listed. */
function transferRow() {
  // Matches a row only, as the name, bar and cancel IDs have a word before the number. getBy
  // throws unless there is exactly one match.
  const row = screen.getByTestId(/^transfer-\d+$/);
  // Takes the number off the end, so "transfer-7" gives "7", which the IDs of the parts also end
  // in.
  const id = String(row.props.testID).slice('transfer-'.length);
  return { row, id, bar: screen.getByTestId(`transfer-bar-${id}`), cancel: screen.getByTestId(`transfer-cancel-${id}`) };
}

describe('the transfers above the grid', () => {
  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('in "%s": a transfer shows with its name, bar and cancel button (laid out %s), then leaves and its file is a tile at once', async (language, direction) => {
    await phone(language);
    const { finished } = await galleryWithTransfer();
    // Taken while the transfer runs; the bar is read again later through the same element, whose
    // props follow the updates.
    const { row, id, bar, cancel } = transferRow();
    expect(within(row).getByText('new.mp4')).toBeTruthy();
    expect(cancel.props.accessibilityLabel).toBe(translations(language).transfers_cancel);
    expect(directionOf(`transfer-${id}`)).toBe(direction);
    // The bar fills as the body comes: its value is a percentage under 100.
    await waitFor(() => expect(bar.props.accessibilityValue?.now).toBeGreaterThan(0));
    // Has to be checked while the body is still coming, which the slowed reply makes possible.
    expect(bar.props.accessibilityValue.now).toBeLessThan(100);
    expect(screen.getByLabelText(translations(language).history_open)).toBeTruthy();
    // Waits for the transfer inside act, so the state changes at its end are applied before the
    // tiles are counted.
    await act(() => finished);
    await waitFor(() => expect(tileCount()).toBe(2), { timeout: 10_000 });
    expect(screen.queryByTestId(/^transfer-\d+$/)).toBeNull();
    // Exactly two files, so no partial file was left beside the finished one.
    expect(folder()).toEqual(['new.mp4', 'old.mp4']);
    screen.unmount();
  });

  it('a transfer of unknown length has an indeterminate bar', async () => {
    await phone('en');
    render(<MyApp home={<GalleryVideosGrid folder={{ path: FOLDER }} />} />);
    await waitFor(() => expect(tileCount()).toBe(1), { timeout: 10_000 });
    // A chunked reply: the stand-in's huge body announces no length unless asked.
    stand.server.setFault('/media/huge.mp4', { kind: 'huge', bytes: 400_000 });
    // Called without a site, which the transfers list does not need: the row shows the file name.
    const saving = await act(() => startSaving(`${stand.base}/media/huge.mp4`, `${FOLDER}big.mp4`, {}));
    saving.finished.catch(() => {});
    await screen.findByText('big.mp4');
    const { bar, cancel } = transferRow();
    // Accepts a missing value as well as one whose fields are undefined, as toEqual treats both as
    // equal to {}. A bar with a known fraction would have a `now` here.
    expect(bar.props.accessibilityValue ?? {}).toEqual({});
    await act(async () => fireEvent.press(cancel));
    // The cancel makes this promise reject, which is expected. Waiting for it keeps the transfer
    // from running on after the unmount.
    await act(() => saving.finished.catch(() => {}));
    screen.unmount();
  });

  it('the cancel button stops the transfer: the row goes and nothing of it stays in the folder', async () => {
    await phone('en');
    const { finished } = await galleryWithTransfer();
    await act(async () => fireEvent.press(transferRow().cancel));
    // The caller can tell a cancel from a broken transfer by the error's kind.
    await act(() => expect(finished).rejects.toMatchObject({ kind: 'cancel' }));
    await waitFor(() => expect(screen.queryByTestId(/^transfer-\d+$/)).toBeNull());
    // The exact listing rules out both new.mp4 and a partial file under another name.
    expect(folder()).toEqual(['old.mp4']);
    await waitFor(() => expect(tileCount()).toBe(1));
    screen.unmount();
  });
});

describe('the history page', () => {
  /** A TikTok link whose first try broke off twice, leaving its partial file in the history. */
  async function brokenTry(): Promise<{ link: string; bytes: Buffer; kept: number }> {
    const link = siteFixtureLinks(stand.base).tiktok;
    const english = new LocalizationStuff({ languageCode: 'en', countryCode: 'US' });
    await english.load();
    // The Home page's state is used without drawing the page, so it gets a context by hand: real
    // English texts and a snack bar that shows nothing.
    const home = new _DownloadPageMainState();
    home.context = { localizations: english, showSnackBar: () => {} };
    const rule = ruleFor(link);
    // Narrows the route's type, since `resolve` is used on the next line; a change of rule stops
    // here with a clear message.
    if (rule.route.kind !== 'address') throw new Error('not an address rule');
    // The link leads to a media address, and only the path of that address is needed, to attach
    // the faults and to find the same file on disk.
    const path = new URL(String(await rule.route.resolve(link, home.context))).pathname;
    const bytes = readFileSync(join(MEDIA_DIR, path.slice('/media/'.length)));
    // Less than half, so two broken replies still leave the file incomplete. For a file of 1000
    // bytes the cut is 300 and `kept` is 600.
    const cut = Math.floor(bytes.length * 0.3);
    stand.server.setFault(path, { kind: 'breakAfter', bytes: cut });
    // Set a second time so that the follow-up request breaks off too and the try fails for good.
    // No fault is left for a later try.
    stand.server.setFault(path, { kind: 'breakAfter', bytes: cut });
    home.linkController.text = link;
    await home.getDownloadLinkData();
    // The save goes on after getDownloadLinkData returns, so the failure is in the history only
    // once the state is idle.
    await home.whenIdle();
    // Writes the history out before the app is rendered and reads it.
    await (await appHistory())?.flush();
    return { link, bytes, kept: 2 * cut };
  }

  it.each([
    ['en', 'arrow-left'],
    ['ar', 'arrow-right'],
  ] as const)('in "%s": opened from the top bar, lists the broken try; "try again" goes Home and saves the whole file; "remove" keeps it', async (language, arrow) => {
    await phone(language);
    const text = translations(language);
    // Comes before the render, so the failed entry is already there when the history page opens.
    const { link, bytes } = await brokenTry();
    render(<MyApp home={<MainScreen />} />);
    fireEvent.press(await screen.findByLabelText('Downloads'));
    fireEvent.press(await screen.findByTestId('gallery-history'));
    const entry = await screen.findByTestId(/^history-entry-/);
    // The entry's id is needed for its other parts, whose test IDs end in it.
    const id = String(entry.props.testID).slice('history-entry-'.length);
    // Back points to the start of the line.
    expect(screen.getByTestId('history-back-arrow')).toHaveTextContent(String.fromCodePoint(glyphs[arrow]));
    // Searched inside the entry and not on the whole screen, so the texts are known to belong to
    // it.
    expect(within(entry).getByText(text.history_failed)).toBeTruthy();
    expect(within(entry).getByText('tiktok')).toBeTruthy();
    expect(within(entry).getByText(link)).toBeTruthy();
    expect(screen.getByTestId(`history-cause-${id}`)).toHaveTextContent(new RegExp(`^${text.history_cause}: .+`));
    expect(directionOf(`history-entry-${id}`)).toBe(language === 'ar' ? 'rtl' : 'ltr');

    await act(async () => fireEvent.press(screen.getByText(text.history_try_again)));
    // The page closes and Home takes the link.
    await waitFor(() => expect(screen.queryByTestId('history-page')).toBeNull());
    await waitFor(() => expect(screen.getByTestId('link-field').props.value).toBe(link));
    // A partial file is named with a leading dot and so does not match the prefix; one match means
    // the finished file is in place.
    await waitFor(() => expect(folder().filter((n) => n.startsWith('Savora_tiktok_'))).toHaveLength(1), { timeout: 10_000 });
    const saved = folder().find((n) => n.startsWith('Savora_tiktok_')) as string;
    // Compares every byte, which would catch a resumed file with a piece missing or written twice.
    expect(readFileSync(files.real(FOLDER + saved)).equals(bytes)).toBe(true);

    // Trying again ended on Home, so the tab and the history page have to be opened once more.
    fireEvent.press(screen.getByLabelText('Downloads'));
    fireEvent.press(await screen.findByTestId('gallery-history'));
    const list = await screen.findByTestId('history-list');
    // The retry adds an entry and leaves the failed one as it was, which makes two.
    await waitFor(() => expect(within(list).getAllByTestId(/^history-entry-/)).toHaveLength(2));
    // The list runs newest first, so the entry of the successful retry is at index 0.
    const newest = within(list).getAllByTestId(/^history-entry-/)[0];
    const newestId = String(newest.props.testID).slice('history-entry-'.length);
    expect(within(newest).getByText(text.history_saved)).toBeTruthy();
    expect(screen.getByTestId(`history-files-${newestId}`)).toHaveTextContent(saved);
    fireEvent.press(screen.getByTestId(`history-remove-${newestId}`));
    await waitFor(() => expect(screen.getAllByTestId(/^history-entry-/)).toHaveLength(1));
    // Removing the entry of a finished download clears only the record and leaves the saved file
    // alone.
    expect(folder()).toContain(saved);
    fireEvent.press(screen.getByTestId('history-back'));
    await waitFor(() => expect(screen.queryByTestId('history-page')).toBeNull());
    screen.unmount();
  });
});

describe('the history page tells each outcome and each kept file apart', () => {
  it('colours that do not follow the accent, a saved file that is gone, a kept part\'s size, and its removal with the entry', async () => {
    await phone('en');
    const text = translations('en');
    const history = await appHistory();
    if (!history) throw new Error('no history');
    const saved = history.add('http://x/saved', 'tiktok');
    // old.mp4 was put there by phone, so this entry's file exists.
    history.saved(saved, `${FOLDER}old.mp4`);
    const deleted = history.add('http://x/deleted', 'tiktok');
    // No such file is ever created, so the page must find out that it is gone.
    history.saved(deleted, `${FOLDER}deleted.mp4`);
    const part = `${FOLDER}.Savora_tiktok_9.mp4.part`;
    // A real file behind the kept part, so that its size can be shown and its removal seen on
    // disk.
    copyFileSync(join(MEDIA_DIR, 'clip.mp4'), files.real(part));
    const failed = history.add('http://x/failed', 'tiktok');
    history.failed(failed, 'Can not fetch', 'the body broke off', { part, total: 10_000_000, validator: '"v0"' });
    const interrupted = history.add('http://x/interrupted', 'tiktok');
    // Null stands for no kept part, unlike the failed entry above.
    history.interrupted(interrupted, null);
    const cancelled = history.add('http://x/cancelled', 'tiktok');
    history.cancelled(cancelled);
    await history.flush();

    render(<MyApp home={<MainScreen />} />);
    fireEvent.press(await screen.findByLabelText('Downloads'));
    fireEvent.press(await screen.findByTestId('gallery-history'));
    await screen.findByTestId('history-list');
    // The style is an array that may hold empty items, so the first one with a colour is taken.
    const colour = (id: string): string => String((screen.getByTestId(`history-status-${id}`).props.style as { color?: string }[]).find((s) => s?.color)?.color);
    // The entry `deleted` is left out, because it has the same status as `saved` and would add no
    // fifth look.
    const looks = [saved, failed, interrupted, cancelled].map((id) => [screen.getByTestId(`history-status-${id}`).props.children, colour(id)]);
    expect(looks.map(([word]) => word)).toEqual([text.history_saved, text.history_failed, text.history_interrupted, text.history_cancelled]);
    // Four colours, none of them the (red) accent.
    expect(new Set(looks.map(([, c]) => c)).size).toBe(4);
    // The accent 0xffc60000 written as CSS: c6 is 198, and the other two channels are 0.
    expect(looks.map(([, c]) => c)).not.toContain('rgba(198, 0, 0, 1)');

    // Waits, as the missing file may be noticed only after the list is drawn. The dot is escaped
    // and the end anchored, so just the file's name may follow the text.
    await waitFor(() => expect(screen.getByTestId(`history-gone-${deleted}`)).toHaveTextContent(new RegExp(`${text.history_file_gone}: deleted\\.mp4$`)));
    expect(screen.queryByTestId(`history-gone-${saved}`)).toBeNull();
    // Sizes are shown in units of 1000 bytes with one decimal, so 123456 bytes would read 123.5
    // kB. It is the size on disk and not the announced total.
    expect(screen.getByTestId(`history-part-${failed}`)).toHaveTextContent(`${text.history_part_kept}: ${(readFileSync(join(MEDIA_DIR, 'clip.mp4')).length / 1000).toFixed(1)} kB`);

    fireEvent.press(screen.getByTestId(`history-remove-${failed}`));
    await waitFor(() => expect(screen.queryByTestId(`history-entry-${failed}`)).toBeNull());
    // A kept part goes with its entry, in contrast to a saved file. The deletion can finish after
    // the row is gone, hence the second wait.
    await waitFor(() => expect(folder()).not.toContain('.Savora_tiktok_9.mp4.part'));
    screen.unmount();
  });
});
