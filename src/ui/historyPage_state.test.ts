/*
 * Runs the history page's state against real downloads: the Home page's state dispatches a link to
 * the development server, the result lands in a temporary folder, and the history page shows what
 * came of it. Both states meet in the app's history, which belongs to the installed platform, so
 * the platform has to be in place before a link is dispatched or a page opened. "Try again" goes
 * back through the same Home page state. The last two tests need no server: one has no history to
 * open, the other only formats a time.
 */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MEDIA_DIR } from '../../devserver/http';
import { rangeOf } from '../../devserver/server';
import { siteFixtureLinks } from '../../devserver/site_links';
import { standInForTests } from '../../devserver/testing';
import { LocalizationStuff } from '../localization/localization_stuff';
import { installPlatform } from '../platform';
import { NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform } from '../platform/node';
import { _DownloadPageMainState } from './download_page_main_state';
import { ruleFor } from './link_rules';
import { appHistory, decodeHistory } from '../utils/download_history';
import { fileNameOf, timeText, _HistoryPageState } from './historyPage_state';
import { iUtils, type ScreenContext } from '../utils/utils';

const FOLDER = '/storage/emulated/0/Download/Savora';
const stand = standInForTests();

let files: NodeFileSystem;
let english: LocalizationStuff;
let shown: string[];

beforeAll(async () => {
  installPlatform(nodePlatform());
  english = new LocalizationStuff({ languageCode: 'en', countryCode: 'US' });
  await english.load();
});

beforeEach(() => {
  // A new root for each test keeps files and history entries of one test out of the next. The file
  // system and the downloader share it, so `folder()` sees what a download has saved.
  const root = mkdtempSync(join(tmpdir(), 'savora-history-page-'));
  files = new NodeFileSystem(root);
  installPlatform(nodePlatform({ device: new NodeDevice({ os: 'android' }), files, downloader: new NodeFileDownloader(root) }));
  shown = [];
  iUtils.isConnected = true;
});

/** The Home page's state, as the history page's "try again" reaches it. */
function homePage(): _DownloadPageMainState {
  const page = new _DownloadPageMainState();
  // The callback looks up `shown` at each call, so messages go to the current array even after a
  // test has put a new one in its place.
  const context: ScreenContext = { localizations: english, showSnackBar: (m) => shown.push(m) };
  page.context = context;
  return page;
}

async function dispatch(page: _DownloadPageMainState, link: string): Promise<void> {
  page.linkController.text = link;
  // Waiting for the page to be idle as well means the outcome is already in the history when this
  // returns; the tests read it straight away.
  await page.getDownloadLinkData();
  await page.whenIdle();
}

/** The history page on screen, its "try again" handed to `home`; resolves once it shows the history. */
async function historyPage(home: _DownloadPageMainState): Promise<_HistoryPageState> {
  const state = new _HistoryPageState((link) => home.tryAgain(link));
  state.initState();
  // `initState` starts the opening without giving back a promise, so `ready` is polled every 5 ms.
  // After some 2.5 seconds the loop throws, which names the cause better than a test timeout
  // would.
  for (let i = 0; !state.ready; i += 1) {
    if (i > 500) throw new Error('the history never opened');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return state;
}

const folder = (): string[] => readdirSync(files.real(FOLDER)).sort();

/** The media address the TikTok fixture resolves to, and its served bytes. */
async function tiktokMedia(link: string): Promise<{ path: string; bytes: Buffer }> {
  const rule = ruleFor(link);
  if (rule.route.kind !== 'address') throw new Error('not an address rule');
  const address = String(await rule.route.resolve(link, homePage().context as ScreenContext));
  const path = new URL(address).pathname;
  stand.server.clearRequests();
  // A path such as `/media/clip.mp4` loses its prefix and is read as `clip.mp4` from the folder of
  // media files.
  return { path, bytes: readFileSync(join(MEDIA_DIR, path.slice('/media/'.length))) };
}

describe('the history page', () => {
  it('lists the entries newest first, follows new ones, and "remove" forgets one but keeps its saved file', async () => {
    const links = siteFixtureLinks(stand.base);
    const home = homePage();
    await dispatch(home, links.tiktok);
    const page = await historyPage(home);
    expect(page.available).toBe(true);
    expect(page.entries.map((e) => [e.site, e.outcome.kind])).toEqual([['tiktok', 'saved']]);
    // A link dispatched while the page is up shows at once, above.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await dispatch(home, links.sharechat);
    expect(page.entries.map((e) => e.site)).toEqual(['sharechat', 'tiktok']);
    expect(page.entries[0].time).toBeGreaterThanOrEqual(page.entries[1].time);

    const saved = page.entries[1];
    const names = saved.outcome.kind === 'saved' ? saved.outcome.files.map(fileNameOf) : [];
    expect(names).toEqual([expect.stringMatching(/^Savora_tiktok_\d+\.mp4$/)]);
    // No await follows: the history has to tell its subscribers within the call for the next check
    // to hold.
    page.remove(saved.id);
    expect(page.entries.map((e) => e.site)).toEqual(['sharechat']);
    expect(folder()).toContain(names[0]);
    const history = await appHistory();
    // The stored file can lag behind the entries in memory, so pending writes are finished before
    // it is read.
    await history?.flush();
    expect(decodeHistory(await files.readText(history?.path ?? '')).map((e) => e.site)).toEqual(['sharechat']);
    page.dispose();
  });

  it('"try again" of a broken transfer continues its kept partial file with one range request', async () => {
    const link = siteFixtureLinks(stand.base).tiktok;
    const media = await tiktokMedia(link);
    // Two cuts of 30% stay below the full length, so both attempts break before the end. With 1000
    // bytes, `cut` is 300, the kept file 600, and the retry asks for `bytes=600-`.
    const cut = Math.floor(media.bytes.length * 0.3);
    // Both attempts of the first try break off, each after `cut` bytes of its body.
    stand.server.setFault(media.path, { kind: 'breakAfter', bytes: cut });
    stand.server.setFault(media.path, { kind: 'breakAfter', bytes: cut });
    const home = homePage();
    await dispatch(home, link);
    const page = await historyPage(home);
    const [failed] = page.entries;
    expect(failed).toMatchObject({ site: 'tiktok', outcome: { kind: 'failed' }, partial: { total: media.bytes.length } });
    expect(failed.outcome.kind === 'failed' && failed.outcome.cause).toBeTruthy();
    const [part] = folder();
    const kept = readFileSync(files.real(`${FOLDER}/${part}`)).length;
    // Twice `cut` shows that the second attempt went on from the first one's bytes; starting over
    // would have left only `cut`.
    expect(kept).toBe(2 * cut);

    stand.server.clearRequests();
    shown = [];
    await page.tryAgain(failed.id);
    await home.whenIdle();
    const [name] = folder();
    expect(folder()).toEqual([expect.stringMatching(/^Savora_tiktok_\d+\.mp4$/)]);
    expect(readFileSync(files.real(`${FOLDER}/${name}`)).equals(media.bytes)).toBe(true);
    expect(stand.server.requests().filter((r) => r.path === media.path).map(rangeOf)).toEqual([`bytes=${kept}-`]);
    // The retry adds an entry of its own on top. The failed one stays, but no longer has a partial
    // file, since that has become the saved video.
    expect(page.entries.map((e) => [e.outcome.kind, e.partial])).toEqual([['saved', null], ['failed', null]]);
    page.dispose();
  });

  it('shows none where the platform keeps no history, and "try again" of an unknown entry does nothing', async () => {
    // Replaces the platform from `beforeEach`, and has to come before `initState`, which asks for
    // the history.
    installPlatform(nodePlatform({ device: new NodeDevice({ os: 'web' }) }));
    const tried: string[] = [];
    const page = new _HistoryPageState(async (link) => void tried.push(link));
    page.initState();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([page.ready, page.available, page.entries]).toEqual([true, false, []]);
    await page.tryAgain('nothing');
    page.remove('nothing');
    expect(tried).toEqual([]);
    page.dispose();
  });

  it('writes the time as local date and minute', () => {
    // Built from local parts, so the expected text holds in any time zone. Month 0 is January, and
    // the 59 seconds are dropped, not rounded up.
    const ms = new Date(2026, 0, 5, 7, 3, 59).getTime();
    expect(timeText(ms)).toBe('2026-01-05 07:03');
  });
});
