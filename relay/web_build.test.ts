/**
 * The Home page's flows as a web build made for a relay runs them: every link goes to a real
 * `savora serve` (its own process, with the stand-in as its services), and the files come from
 * its stream addresses.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MEDIA_DIR } from '../devserver/http';
import { siteFixtureLinks } from '../devserver/site_links';
import { standInForTests } from '../devserver/testing';
import { configure } from '../src/config/settings';
import { LocalizationStuff } from '../src/localization/localization_stuff';
import { installPlatform } from '../src/platform';
import { NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform } from '../src/platform/node';
import { _DownloadPageMainState } from '../src/ui/download_page_main_state';
import { appHistory } from '../src/utils/download_history';
import type { FailureCause } from '../src/utils/failure_cause';
import { iUtils } from '../src/utils/utils';

const FOLDER = '/storage/emulated/0/Download/Savora';
const standIn = standInForTests();
let relay: ChildProcess | null = null;
let relayBase = '';
let english: LocalizationStuff;
let files: NodeFileSystem;

beforeAll(async () => {
  relay = spawn(process.execPath, [join(__dirname, '..', 'cli', 'savora.js'), 'serve', '--port', '0'], {
    env: { ...process.env, SAVORA_STAND_IN_BASE_URL: standIn.base, SAVORA_RELAY_ALLOW_ORIGINS: standIn.base },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  relayBase = await new Promise<string>((resolve, reject) => {
    let out = '';
    relay?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Savora relay on (http:\/\/\S+) /.exec(out);
      if (found) resolve(found[1]);
    });
    // An exit before the address is printed fails the setup with the output so far. Once the
    // promise has resolved, the exit that `afterAll` causes changes nothing.
    relay?.once('exit', (code) => reject(new Error(`savora serve ended (${code}): ${out}`)));
  });
  installPlatform(nodePlatform());
  english = new LocalizationStuff({ languageCode: 'en', countryCode: 'US' });
  await english.load();
}, 30_000);

afterAll(() => {
  relay?.kill('SIGTERM');
});

beforeEach(() => {
  // Each test gets its own root, so `saved()` can't see files that an earlier test wrote.
  const root = mkdtempSync(join(tmpdir(), 'savora-web-'));
  files = new NodeFileSystem(root);
  // The device's folders as on a phone; what is under test is where the requests go.
  installPlatform(nodePlatform({ device: new NodeDevice({ os: 'android' }), files, downloader: new NodeFileDownloader(root) }));
  iUtils.isConnected = true;
  // Every service setting pointed nowhere: only the relay may be asked.
  configure({ relayUrl: relayBase, conversionServiceBaseUrl: 'http://127.0.0.1:9', mediaInfoBaseUrl: 'http://127.0.0.1:9', tiktokResolverBaseUrl: 'http://127.0.0.1:9' });
});

afterEach(() => {
  configure({ relayUrl: '' });
});

/**
 * `shown` is filled by the page's snack bar callback as the flow runs, so read it after
 * `whenIdle()`, when the messages are in.
 */
function homePage(): { page: _DownloadPageMainState; shown: { message: string; cause?: FailureCause }[] } {
  const page = new _DownloadPageMainState();
  const shown: { message: string; cause?: FailureCause }[] = [];
  page.context = { localizations: english, showSnackBar: (message, cause) => shown.push({ message, cause }) };
  return { page, shown };
}

/**
 * A folder that can't be read, as when nothing was saved and it was never made, counts as empty.
 * Names are sorted because directory order isn't fixed.
 */
function saved(): string[] {
  try {
    return readdirSync(files.real(FOLDER)).sort();
  } catch {
    return [];
  }
}

it('saves a TikTok link from the relay\'s stream, byte for byte, under the app\'s name', async () => {
  const { page, shown } = homePage();
  await page.getDownloadLinkData(siteFixtureLinks(standIn.base).tiktok);
  await page.whenIdle();
  const names = saved();
  expect(names).toEqual([expect.stringMatching(/^Savora_tiktok_\d+\.mp4$/)]);
  // Comparing buffers and expecting `true` keeps a mismatch from printing two whole videos as a
  // diff.
  expect(readFileSync(files.real(`${FOLDER}/${names[0]}`)).equals(readFileSync(join(MEDIA_DIR, 'clip.mp4')))).toBe(true);
  // The whole list is compared, so a second message would fail the test too. The quote after the
  // file name is part of the expected message.
  expect(shown.map((s) => s.message)).toEqual([`${english.translate('download_complete')}${FOLDER}/${names[0]}"`]);
  const asked = standIn.server.requests().map((r) => r.path);
  expect(asked).toContain('/media/clip.mp4');
});

it('saves every file of an Instagram carousel, and the history lists them', async () => {
  const { page } = homePage();
  await page.getDownloadLinkData(siteFixtureLinks(standIn.base).instagram);
  await page.whenIdle();
  expect(saved()).toHaveLength(2);
  const entry = (await appHistory())?.entries()[0];
  // The order within `files` is left open, since `saved()` sorts by name and the history may list
  // the files otherwise.
  expect(entry?.outcome).toEqual({ kind: 'saved', files: expect.arrayContaining(saved().map((name) => `${FOLDER}/${name}`)) });
});

it('opens the quality sheet with the relay\'s rows, and a row saves from its stream', async () => {
  const { page } = homePage();
  await page.getDownloadLinkData(`${standIn.base}/facebook/watch/1`);
  expect(page.showQualitySheet).toBe(true);
  // The relay's port changes with each run, so a row is reduced to its label and whether its
  // address starts at the relay's streams. A row with a null address gives `undefined`, which
  // fails against `true`.
  expect(page.analysisResult?.videos.map((row) => [row.label, row.url?.startsWith(`${relayBase}/api/v1/streams/`)])).toEqual([
    ['HD(720)', true],
    ['SD', true],
    ['1080p', true],
    ['480p', true],
  ]);
  expect(page.analysisResult?.text).toBe('Sunset over the harbour');
  await page.downloadSelectedFilev1(0);
  await page.whenIdle();
  // Unlike the TikTok save, this name has no site part: `Savora_`, digits, `.mp4`.
  expect(saved()).toEqual([expect.stringMatching(/^Savora_\d+\.mp4$/)]);
});

it('ends a link the relay refuses with the app\'s message and the relay\'s cause', async () => {
  const { page, shown } = homePage();
  await page.getDownloadLinkData('http://127.0.0.1:9/sharechat/post/1');
  await page.whenIdle();
  expect(saved()).toEqual([]);
  // The user's message is the app's general one; the relay's status and code travel only in
  // `cause`.
  expect(shown).toEqual([{ message: english.translate('download_error_url'), cause: { kind: 'other', text: expect.stringContaining('403 (forbiddenAddress)') } }]);
});
