/*
 * Takes links through the Home page's state from the text field to real files in a temporary
 * folder, with a local server playing the sites and services. A test arranges the device and the
 * server's faults first, starts a flow, awaits `whenIdle`, since a transfer may go on after the
 * starting call has returned, and then compares the folder, the messages and the requests. `files`
 * and `shown` are module-wide and renewed before each test; the helpers read them at the time of
 * the call, so a test may also renew them halfway. The groups go from choosing a site's rule to
 * resuming a broken transfer.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { noSpaceError } from '../../jest/full_disk';
import { MEDIA_DIR } from '../../devserver/http';
import { siteFixtureLinks } from '../../devserver/site_links';
import { standInForTests } from '../../devserver/testing';
import type { Route } from '../../devserver/types';
import { LocalizationStuff } from '../localization/localization_stuff';
import { installPlatform, TransferError, type FileDownloaderPort, type FileTransfer } from '../platform';
import { NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform, ScriptedConnectivity, ScriptedSharedText } from '../platform/node';
import type { OperatingSystem } from '../platform/types';
import type { FailureCause } from '../utils/failure_cause';
import { rangeOf } from '../../devserver/server';
import { appHistory, DownloadHistory } from '../utils/download_history';
import { transferLimits } from '../utils/media_saver';
import { transfersInFlight } from '../utils/transfers';
import { FETCH_FAILED_MESSAGE, iUtils, type ScreenContext } from '../utils/utils';
import { conversionControl } from '../../devserver/routes/conversion';
import { VideoRow } from '../models/facebookModel';
import { CONNECTION_TIMED_OUT_MESSAGE, type PageDialog } from '../utils/save_flow';
import { analysisFromMediaInfo } from '../web_services/dlphp_api';
import { conversionLimits } from '../web_services/facebookapi';
import { _DownloadPageMainState, NO_INTERNET_MESSAGE } from './download_page_main_state';
import { linkIn, linksToTryAgain } from './shared_links';
import { linkRules, ruleFor } from './link_rules';
import { NewApiParserFromJson } from '../models/newModel';

/**
 * The path as the phone names it; `files.real` turns it into a path on the disk of the machine
 * that runs the tests.
 */
const FOLDER = '/storage/emulated/0/Download/Savora';
const english = JSON.parse(readFileSync(join(__dirname, '..', '..', 'lib', 'lang', 'en.json'), 'utf8')) as Record<string, string>;
/**
 * The path comes straight after the language file's text, and the double quote after it is part of
 * the message.
 */
const completed = (path: string): string => `${english.download_complete}${path}"`;
/**
 * The order counts: index 0 is `clip` and index 1 the portrait clip, which later tests compare
 * with the second quality row.
 */
const mediaFiles = ['clip.mp4', 'clip-portrait.mp4', 'photo.jpg'].map((name) => readFileSync(join(MEDIA_DIR, name)));
const clip = mediaFiles[0];

/** The progress dialog as the flows see it: one at a time, every call recorded. */
class RecordingDialog implements PageDialog {
  readonly calls: string[] = [];
  showing = false;
  async show(): Promise<boolean> {
    this.calls.push('show');
    // A second `show` is recorded but answers false. `calls` therefore counts the attempts, while
    // `showing` tells whether a dialog is open.
    if (this.showing) return false;
    this.showing = true;
    return true;
  }
  async hide(): Promise<boolean> {
    this.calls.push('hide');
    // The answer tells whether a dialog was open, so hiding twice gives true and then false.
    const was = this.showing;
    this.showing = false;
    return was;
  }
  style(): void {}
}

/**
 * Two replies the tests of the quality rows need besides the standard routes: a complete clip
 * under a success status other than 200, and a clip sent without its length.
 */
const extraRoutes: Route[] = [
  {
    method: 'GET',
    path: '/rows/accepted',
    handler: (_req, res) => {
      res.writeHead(203, { 'content-type': 'video/mp4', 'content-length': clip.length });
      res.end(clip);
    },
  },
  {
    method: 'GET',
    path: '/rows/unannounced',
    // With no content-length the total stays unknown to the client. The 250 ms pause after the
    // first 1000 bytes leaves time for progress to be reported while the transfer is still
    // running.
    handler: (_req, res) => {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(clip.subarray(0, 1000));
      setTimeout(() => res.end(clip.subarray(1000)), 250);
    },
  },
];
const stand = standInForTests(extraRoutes);

let files: NodeFileSystem;
let shown: string[];
let english_: LocalizationStuff;
/**
 * The normal limit, kept so that `afterEach` can restore it after a test has shortened it.
 */
const stall = transferLimits.stallMs;

// `beforeAll` runs ahead of the first `beforeEach`, so it has to install a platform of its own
// before it loads the texts.
beforeAll(async () => {
  installPlatform(nodePlatform());
  english_ = new LocalizationStuff({ languageCode: 'en', countryCode: 'US' });
  await english_.load();
});

/**
 * Each call makes a new root, so the app folder starts out empty, also when a test calls it a
 * second time. The overrides are spread last and so replace the device, the file system or the
 * downloader set here.
 */
function useDevice(os: OperatingSystem = 'android', overrides: Parameters<typeof nodePlatform>[0] = {}): void {
  const root = mkdtempSync(join(tmpdir(), 'savora-home-'));
  files = new NodeFileSystem(root);
  installPlatform(nodePlatform({ device: new NodeDevice({ os }), files, downloader: new NodeFileDownloader(root), ...overrides }));
}

beforeEach(() => {
  useDevice();
  shown = [];
  iUtils.isConnected = true;
});
afterEach(() => {
  transferLimits.stallMs = stall;
});

/**
 * The snack bar looks `shown` up at each message. A test that assigns a new array halfway
 * therefore collects the later messages there, even from a page made earlier.
 */
function homePage(link = ''): { page: _DownloadPageMainState; dialog: RecordingDialog } {
  const page = new _DownloadPageMainState();
  const dialog = new RecordingDialog();
  const context: ScreenContext = { localizations: english_, showSnackBar: (m) => shown.push(m) };
  page.context = context;
  page.progressDialog = dialog;
  page.linkController.text = link;
  return { page, dialog };
}

/** Every name in the app folder, hidden ones included. */
function folder(): string[] {
  // A folder that does not exist counts as an empty one, so "nothing saved" reads the same whether
  // or not a flow got as far as making the folder. Sorting makes the comparisons independent of
  // the disk's order.
  try {
    return readdirSync(files.real(FOLDER)).sort();
  } catch {
    return [];
  }
}

function bytesOf(name: string): Buffer {
  return readFileSync(files.real(`${FOLDER}/${name}`));
}

describe('the site rules', () => {
  // Checks both directions: the links and the rules name the same sites, and each link is picked
  // up by its own rule. The pairs carry the site's name so that a failed comparison tells which
  // site it was.
  it('give every site a fixture link that reaches its own rule, and nothing else', () => {
    const links = siteFixtureLinks('http://127.0.0.1:8787');
    expect(Object.keys(links).sort()).toEqual(linkRules.map((r) => r.site).sort());
    for (const [site, link] of Object.entries(links)) expect([site, ruleFor(link).site]).toEqual([site, site]);
  });

  it('serve every site module', () => {
    const dir = join(__dirname, '..', 'web_services');
    // The site modules are found by their source text: a non-test file that contains
    // "downloadVideo(" counts as one. A new module thus fails this test until a rule names it.
    const modules = readdirSync(dir)
      .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
      .filter((f) => /downloadVideo\(/.test(readFileSync(join(dir, f), 'utf8')))
      .map((f) => f.replace(/\.ts$/, ''));
    // The set removes repeats, since several rules may share one module.
    expect(modules.sort()).toEqual([...new Set(linkRules.map((r) => r.module))].sort());
  });

  // These rows fix which rule wins when a link holds the words of two sites: Instagram before
  // Twitter, and Moj before ShareChat. The last row shows that capitals matter, as "TikTok" does
  // not reach the TikTok rule.
  it.each([
    ['a link holding both "instagram" and "twitter"', 'https://www.instagram.com/p/x/?ref=twitter', 'instagram'],
    ['a ShareChat link holding "moj"', 'https://sharechat.com/moj/post/1', 'moj'],
    ["Facebook's short link", 'https://fb.watch/abc/', 'facebook'],
    ["YouTube's short link", 'https://youtu.be/abc', 'youtube'],
    ["Mitron's domain", 'https://www.mitron.tv/video/1', 'mitron'],
    ['an ESPN link', 'https://www.espn.com/video/clip?id=1', 'espn'],
    ['any other site', 'https://vimeo.com/1', 'other'],
    ['a site word in capitals', 'https://www.TikTok.com/@a/video/1', 'other'],
  ])('%s (%s)', (_name, link, site) => {
    expect(ruleFor(link).site).toBe(site);
  });

  it('tag files with the words saved names have always carried', () => {
    // Rules of another kind have no tag; the empty list makes `flatMap` drop them.
    const tags = Object.fromEntries(linkRules.flatMap((r) => (r.route.kind === 'address' ? [[r.site, r.route.tag()]] : [])));
    // The tags end up in file names and are not simply the site keys: "sharechat" gives
    // "shareChat", "mitron" gives "mitron.tv" and "espn" gives "espm".
    expect(tags).toEqual({
      twitter: 'twitter', roposo: 'roposo', chingari: 'chingari', moj: 'moj', sharechat: 'shareChat', mitron: 'mitron.tv',
      likee: 'likee', takatak: 'takatak', josh: 'josh', linkedin: 'linkedin', imdb: 'imdb', espn: 'espm', tiktok: 'tiktok',
    });
  });
});

describe('the dispatcher', () => {
  // Only a lower-case "http" makes a text a link, so the address in capitals is turned away like
  // the one with no scheme.
  it.each([
    ['an empty field', ''],
    ['a link without "http"', 'www.tiktok.com/@a/video/1'],
    ['a scheme in capitals', 'HTTPS://www.tiktok.com/@a/video/1'],
  ])('%s: only the error message, no dialog, no request', async (_name, link) => {
    const { page, dialog } = homePage(link);
    await page.getDownloadLinkData();
    expect(shown).toEqual([english.download_error_url]);
    // Only `show` is ruled out here; a `hide` with no dialog open would do no harm to the check.
    expect(dialog.calls).not.toContain('show');
    expect(stand.server.requests()).toHaveLength(0);
    expect(page.linkController.text).toBe(link);
  });

  const addressSites = linkRules.filter((r) => r.route.kind === 'address');
  // The filter has already dropped the other rules; the kind is tested again so that the type
  // checker accepts `tag`.
  it.each(addressSites.map((r) => [r.site, r.route.kind === 'address' ? r.route.tag() : '']))(
    '%s: the fixture link ends as Savora_%s_<ms>.mp4 holding the served bytes',
    async (site, tag) => {
      const { page, dialog } = homePage(siteFixtureLinks(stand.base)[site]);
      // Taken before the dispatch as the lower bound for the milliseconds in the file's name.
      const before = Date.now();
      await page.getDownloadLinkData();
      await page.whenIdle();
      const names = folder();
      expect(names).toHaveLength(1);
      // The tag goes into a regular expression, so the dot of "mitron.tv" is escaped and matches
      // nothing but a dot.
      const match = new RegExp(`^Savora_${tag.replace('.', '\\.')}_(\\d+)\\.mp4$`).exec(names[0]);
      expect(match).not.toBeNull();
      expect(Number(match?.[1])).toBeGreaterThanOrEqual(before);
      // The fixtures of different sites may lead to different media, so the file has to equal one
      // of the three, whichever it is.
      expect(mediaFiles.some((m) => m.equals(bytesOf(names[0])))).toBe(true);
      expect(shown).toEqual([completed(`${FOLDER}/${names[0]}`)]);
      expect(dialog.calls[0]).toBe('show');
      expect(dialog.showing).toBe(false);
    },
  );

  it('an extractor that finds no address: the error message, the dialog closed, no file', async () => {
    const { page, dialog } = homePage(`${stand.base}/tiktok/@savora/video/404`);
    await page.getDownloadLinkData();
    await page.whenIdle();
    expect(shown).toEqual([english.download_error_url]);
    // The full list shows that the dialog opened once and was closed once, although no transfer
    // followed to close it.
    expect(dialog.calls).toEqual(['show', 'hide']);
    expect(folder()).toEqual([]);
  });

  it('an extractor that completes with the empty text: handed to the engine, which gives its own failure message', async () => {
    const { page, dialog } = homePage(`${stand.base}/sharechat/post/empty-address`);
    await page.getDownloadLinkData();
    await page.whenIdle();
    // The empty text counts as an address that was found, so the message is the engine's and not
    // the link error of the test above.
    expect(shown).toEqual([FETCH_FAILED_MESSAGE]);
    expect(dialog.showing).toBe(false);
    expect(folder()).toEqual([]);
  });

  // A single link is picked out of the words around it, without the brackets or full stop next to
  // it. With two different links nothing tells which one is meant, so neither is fetched.
  it.each([
    ['words around the link', 1, (link: string) => `Look at this ${link} #fun`],
    ['the link in brackets at the end of a sentence', 1, (link: string) => `Watch (${link}).`],
    ['the link alone', 1, (link: string) => link],
    ['two links among words', 0, (link: string) => `${link} or ${link}/2`],
  ])('a text with %s saves %i file(s)', async (_name, saved, text) => {
    const link = siteFixtureLinks(stand.base).tiktok;
    const { page } = homePage(text(link));
    await page.getDownloadLinkData();
    await page.whenIdle();
    expect(folder()).toHaveLength(saved);
    if (saved === 0) expect(shown).toEqual([english.download_error_url]);
  });

  it('takes a link alone as it is, whatever it ends with', () => {
    // Closing punctuation is cut off only when there are other words; a text that is nothing but a
    // link may really end in a dot or a bracket.
    expect(['https://a.example/x.', 'https://a.example/(x)'].map(linkIn)).toEqual(['https://a.example/x.', 'https://a.example/(x)']);
  });

  it.each([
    ['the same link twice', 1, ['tiktok', 'tiktok']],
    ['two different links', 2, ['tiktok', 'sharechat']],
  ])('pressing the button (or a dispatch) for %s at once saves %i file(s)', async (_name, saved, sites) => {
    const { page } = homePage();
    // `map` sets the field and starts a flow for one site after the other in the same turn, before
    // any await goes on. A flow must therefore take its link at the start: if it read the field
    // later, two different links would both become the second one.
    const atOnce = (start: () => Promise<void>) =>
      Promise.all(
        sites.map((site) => {
          page.linkController.text = siteFixtureLinks(stand.base)[site];
          return start();
        }),
      );
    await atOnce(() => page.onDownloadPressed());
    await page.whenIdle();
    expect(folder()).toHaveLength(saved);
    // Two shared texts straight into the dispatcher; and once a save has started, its link may be saved again.
    await atOnce(() => page.getDownloadLinkData());
    await page.whenIdle();
    // This counts both rounds together. For the same link twice, each round saves one file, which
    // makes 2; for two different links, each saves two, which makes 4.
    expect(folder()).toHaveLength(2 * saved);
  });

  it.each([
    ['online', 1, true],
    ['offline', 0, false],
  ])('submitting the field %s dispatches %i time(s), with no new connectivity test', async (_name, saves, connected) => {
    const connectivity = new ScriptedConnectivity();
    useDevice('android', { connectivity });
    iUtils.isConnected = connected;
    const { page } = homePage(siteFixtureLinks(stand.base).tiktok);
    // Submitting returns nothing to await, so `whenIdle` is the only way to know that the save is
    // over.
    page.onSubmitted();
    await page.whenIdle();
    expect(folder()).toHaveLength(saves);
    expect(shown.includes(NO_INTERNET_MESSAGE)).toBe(!connected);
    // The keyboard's road trusts the flag alone; the counter would show a fresh lookup.
    expect(connectivity.lookups).toBe(0);
    if (!connected) expect(stand.server.requests()).toHaveLength(0);
  });

  it.each([
    ['online', 1, true],
    ['offline', 0, false],
  ])('a history entry tried again %s takes the button\'s road: a fresh connectivity test, then %i save', async (_name, saves, connected) => {
    const connectivity = new ScriptedConnectivity({ connected });
    useDevice('android', { connectivity });
    // The flag says online: only the fresh test can tell the link is offline.
    iUtils.isConnected = true;
    const { page } = homePage();
    // This is where the page starts to listen for links; without it the link below would not reach
    // this page.
    page.initState();
    linksToTryAgain().arrive(siteFixtureLinks(stand.base).tiktok);
    // `arrive` gives no promise, and `whenIdle` could return before the flow has begun. So the
    // test first waits for a message, for at most 80 times 25 ms, which is two seconds.
    for (let i = 0; i < 80 && shown.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
    await page.whenIdle();
    // Ends the page's listening, so that a link arriving in a later test does not start a save
    // here.
    page.dispose();
    expect(page.linkController.text).toBe(siteFixtureLinks(stand.base).tiktok);
    expect(folder()).toHaveLength(saves);
    expect(shown).toEqual(connected ? [completed(`${FOLDER}/${folder()[0]}`)] : [NO_INTERNET_MESSAGE]);
    // Offline, nothing is asked and the history gets no new failed entry.
    const history = await appHistory();
    expect(history?.entries().map((e) => e.outcome.kind)).toEqual(connected ? ['saved'] : []);
  });

  it('dispatches the text that started the app once per launch, not at every new Home page', async () => {
    const sharedText = new ScriptedSharedText(siteFixtureLinks(stand.base).tiktok);
    useDevice('android', { sharedText });
    // The launch text is dispatched without a connection too, so the one saved file below comes
    // about with the flag set to false.
    iUtils.isConnected = false;
    for (let visit = 0; visit < 3; visit += 1) {
      const { page } = homePage();
      page.initState();
      // `initState` asks for the text in the background; the short wait lets that begin before
      // `whenIdle` is asked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await page.whenIdle();
      // The first page gets the text and the two after it start with an empty field, as the launch
      // text is used up by then.
      expect(page.linkController.text).toBe(visit === 0 ? sharedText.initial : '');
      page.dispose();
    }
    expect(folder()).toHaveLength(1);
    expect(sharedText.initialTextRequests).toBe(1);
  });

  it('Instagram: the downloader saves the carousel itself', async () => {
    const { page, dialog } = homePage(siteFixtureLinks(stand.base).instagram);
    await page.getDownloadLinkData();
    await page.whenIdle();
    const names = folder();
    // The 13 digits of the time are replaced by "T", which leaves the item's place in the
    // carousel: 0, 1 and 2 behind one shared time.
    expect(names.map((n) => n.replace(/\d{13}/, 'T'))).toEqual(['Savora_T0.mp4', 'Savora_T1.jpg', 'Savora_T2.jpg']);
    expect(shown.slice(0, 2)).toEqual(['Download Started', 'Download Completed']);
    // The three files may finish in any order, so their messages are sorted before comparing. Only
    // the two messages about the download as a whole have a fixed place, at the front.
    expect([...shown.slice(2)].sort()).toEqual(names.map((n) => completed(`${FOLDER}/${n}`)).sort());
    expect(dialog.calls).toEqual(['show', 'hide']);
  });

  it('Facebook: the analysis gets "HD(720)" and "SD" in front of its own rows, and the sheet opens', async () => {
    const { page, dialog } = homePage(siteFixtureLinks(stand.base).facebook);
    await page.getDownloadLinkData();
    // The flag decides how a row is fetched later: the two direct rows come from their own
    // addresses, while the other two have to be converted.
    expect(page.analysisResult?.videos.map((v) => [v.label, v.isDirect])).toEqual([
      ['HD(720)', true], ['SD', true], ['1080p', false], ['480p', false],
    ]);
    expect(page.analysisResult?.videos[0].url).toBe(`${stand.base}/media/clip.mp4`);
    expect(page.showQualitySheet).toBe(true);
    expect(dialog.calls).toEqual(['show', 'hide']);
    expect(shown).toEqual([]);
  });

  it('Facebook: no analysis clears the last one and gives the error message', async () => {
    const { page } = homePage(`${stand.base}/facebook/watch/3`);
    // An older analysis is put in place first, so that the null below shows that it was cleared
    // and not just never set.
    page.analysisResult = analysisFromMediaInfo(NewApiParserFromJson(JSON.stringify({ url: 'x', videos: [{ formats: [], url: 'https://a.b/c.mp4' }] })));
    await page.getDownloadLinkData();
    expect(page.analysisResult).toBeNull();
    expect(page.showQualitySheet).toBe(false);
    expect(shown).toEqual([english.download_error_url]);
  });

  it.each([
    ['YouTube', 'youtube', ['720p', '360p']],
    ['a site without a rule', 'other', null],
  ])('%s: the media-info service describes it and the sheet lists its formats', async (_name, site, labels) => {
    const { page } = homePage(siteFixtureLinks(stand.base)[site as string]);
    await page.getDownloadLinkData();
    // The media-info service is the only one asked; the linked site itself gets no request.
    expect(stand.server.requests().map((r) => r.path)).toEqual(['/mediainfo/api/info']);
    expect(page.showQualitySheet).toBe(true);
    const analysis = page.analysisResult;
    // The conversion service needs an analysis id. Without one each row has to be direct, which
    // the check on the rows confirms.
    expect(analysis?.id).toBeNull();
    expect(analysis?.videos.length).toBeGreaterThan(0);
    expect(analysis?.videos.every((v) => v.isDirect && v.url?.startsWith(stand.base))).toBe(true);
    if (labels) {
      expect(analysis?.videos.map((v) => v.label)).toEqual(labels);
      expect([analysis?.text, analysis?.duration, analysis?.img]).toEqual(['Kite festival', '0:04', `${stand.base}/media/photo.jpg`]);
    }
  });

  it('a media-info reply with nothing to list: the error message, no sheet', async () => {
    const { page, dialog } = homePage(`${stand.base}/mediainfo-cases/empty`);
    await page.getDownloadLinkData();
    expect(page.showQualitySheet).toBe(false);
    expect(shown).toEqual([english.download_error_url]);
    expect(dialog.showing).toBe(false);
  });

  it.each(['sharechat', 'instagram'])('on the web, %s: the site is asked, and the missing download folder is said', async (site) => {
    useDevice('web');
    const { page, dialog } = homePage(siteFixtureLinks(stand.base)[site]);
    await page.getDownloadLinkData();
    await page.whenIdle();
    expect(shown).toEqual([english.download_error_platform]);
    // The Instagram rule shows its dialog on every system; the others only on a phone.
    expect(dialog.calls.includes('show')).toBe(site === 'instagram');
    // The folder is found wanting only after the site has answered, so the site's request is there
    // although nothing can be saved.
    expect(stand.server.requests().some((r) => r.path.startsWith(`/${site}/`))).toBe(true);
  });
});

describe('the file download engine', () => {
  // The engine takes the target path from its caller, so a fixed name makes the result
  // predictable.
  const path = `${FOLDER}/Savora_tiktok_1.mp4`;
  // A function, so that the server's address is read inside a running test and not while the tests
  // are being collected.
  const clipUrl = (): string => `${stand.base}/media/clip.mp4`;

  it('with the dispatcher\'s dialog open, opens no second one and closes it once the reply arrives', async () => {
    const { page, dialog } = homePage();
    // Plays the dispatcher's part: its dialog is already open when the engine takes over, and the
    // engine has to close it.
    await dialog.show();
    await page.downloadFile12(clipUrl(), path);
    expect(dialog.showing).toBe(false);
    await page.whenIdle();
    expect(bytesOf('Savora_tiktok_1.mp4').equals(clip)).toBe(true);
    expect(shown).toEqual([completed(path)]);
  });

  it('on a system other than Android and iOS opens no dialog', async () => {
    useDevice('other');
    const { page, dialog } = homePage();
    await page.downloadFile12(clipUrl(), path);
    await page.whenIdle();
    expect(dialog.calls).not.toContain('show');
    expect(shown).toEqual([completed(path)]);
  });

  const starts = [
    ['downloadFile12', (page: _DownloadPageMainState) => page.downloadFile12(clipUrl(), path)],
    ['a direct row', (page: _DownloadPageMainState) => page.downloadFileFB(clipUrl(), path, true)],
    ['a row through the HTTP client', (page: _DownloadPageMainState) => page.downloadFileFB(clipUrl(), path, false)],
  ] as const;
  // The first attempt's request and the five redirects the downloader follows all loop back.
  const firstStartFaults = [
    ['redirects past the limit (the catch-all kind)', { kind: 'redirectLoop' } as const, 6],
    ['an error status', { kind: 'status', status: 500 } as const, 1],
  ] as const;
  // Pairs each of the three ways to start a save with both faults, which makes six cases.
  it.each(starts.flatMap(([name, start]) => firstStartFaults.map(([why, fault, times]) => [name, why, fault, times, start] as const)))(
    '%s: a first start failing with %s and a second that works gives only the completion message',
    async (_name, _why, fault, times, start) => {
      // The fault lasts for just as many requests as the first attempt makes, so the second
      // attempt meets a healthy server. The redirect loop takes six, the first request and five
      // redirects; the error status takes one.
      stand.server.setFault('/media/clip.mp4', fault, times);
      const { page } = homePage();
      await start(page);
      await page.whenIdle();
      expect(shown).toEqual([completed(path)]);
      expect(folder()).toEqual(['Savora_tiktok_1.mp4']);
      // The first attempt's requests plus one for the second: 6 + 1 = 7 for the redirects, 1 + 1 =
      // 2 for the status.
      expect(stand.server.requests()).toHaveLength(times + 1);
    },
  );

  it.each([
    ['the catch-all kind', { kind: 'redirectLoop' } as const, CONNECTION_TIMED_OUT_MESSAGE],
    ['an error status', { kind: 'status', status: 500 } as const, FETCH_FAILED_MESSAGE],
  ])('both starts failing, the first with %s: its message once, the dialog closed, no file', async (_n, fault, message) => {
    // Without a count the fault stays, so both attempts run into it.
    stand.server.setFault('/media/clip.mp4', fault);
    const { page, dialog } = homePage();
    await page.downloadFile12(clipUrl(), path);
    await page.whenIdle();
    expect(shown).toEqual([message]);
    // One `show` for two attempts: the second goes on under the dialog that the first one opened.
    expect(dialog.calls.filter((c) => c === 'show')).toHaveLength(1);
    expect(dialog.showing).toBe(false);
    expect(folder()).toEqual([]);
  });

  it.each([
    ['breaks off', { kind: 'truncate' } as const],
    ['ends short of its length', { kind: 'shortBody' } as const],
    ['stalls', { kind: 'slow', delayMs: 400, chunkBytes: 4096 } as const],
  ])('a body that %s after the start: the failure message, no file', async (_n, fault) => {
    // Has to lie below the 400 ms between the slow reply's pieces, or that transfer would not
    // count as stalled. It is set before the start, and `afterEach` restores it.
    transferLimits.stallMs = 150;
    stand.server.setFault('/media/clip.mp4', fault);
    const { page, dialog } = homePage();
    await page.downloadFile12(clipUrl(), path);
    await page.whenIdle();
    expect(shown).toEqual([FETCH_FAILED_MESSAGE]);
    expect(dialog.showing).toBe(false);
    // `folder` lists hidden names too, so this also rules out a partly written file.
    expect(folder()).toEqual([]);
  });

  // Only web addresses are fetched. An empty address, a local file and a content address are
  // refused before any request, with the same message as a failed download.
  it.each(['', 'file:///data/secret.mp4', 'content://media/1'])('refuses the address %j without a request', async (address) => {
    const { page } = homePage();
    await page.downloadFile12(address, path);
    await page.whenIdle();
    expect(shown).toEqual([FETCH_FAILED_MESSAGE]);
    expect(stand.server.requests()).toHaveLength(0);
  });

  it('two saves in the same millisecond keep both files', async () => {
    const { page } = homePage();
    await Promise.all([page.downloadFile12(clipUrl(), path), page.downloadFile12(clipUrl(), path)]);
    await page.whenIdle();
    // The second save gets " (1)" in front of the extension. It is listed first because a space
    // sorts before a dot.
    expect(folder()).toEqual(['Savora_tiktok_1 (1).mp4', 'Savora_tiktok_1.mp4']);
  });

  describe('a quality row', () => {
    it.each([true, false])('isDirect %s: progress on the page, then the completion message and the bar cleared', async (isDirect) => {
      const { page } = homePage();
      const seen: boolean[] = [];
      // Notes the flag at every change of the state; the end state alone could not show that the
      // bar had ever been up.
      page.listen(() => seen.push(page.isDownloading));
      await page.downloadFileFB(clipUrl(), path, isDirect);
      await page.whenIdle();
      expect(seen).toContain(true);
      expect(page.isDownloading).toBe(false);
      // Only the flag hides the bar; the figure keeps its last value, 1 for a complete file.
      expect(page.downloadProgress).toBe(1);
      expect(shown).toEqual([completed(path)]);
      expect(bytesOf('Savora_tiktok_1.mp4').equals(clip)).toBe(true);
    });

    // The same 203 reply splits the two roads: the file downloader takes it as a success, the HTTP
    // client does not.
    it.each([
      ['by the file downloader, is saved', true, true],
      ['through the HTTP client, which keeps only a 200, gives the failure message', false, false],
    ])('a row answered with a success status other than 200, %s; the bar is cleared', async (_name, isDirect, saved) => {
      const { page } = homePage();
      await page.downloadFileFB(`${stand.base}/rows/accepted`, path, isDirect);
      await page.whenIdle();
      expect(shown).toEqual([saved ? completed(path) : FETCH_FAILED_MESSAGE]);
      expect(folder()).toEqual(saved ? ['Savora_tiktok_1.mp4'] : []);
      expect(page.isDownloading).toBe(false);
    });

    it('a reply without a length: progress without a figure', async () => {
      const { page } = homePage();
      // A set keeps each different figure once. A single null at the end means that no made-up
      // figure, such as 0, was shown during the transfer.
      const figures = new Set<number | null>();
      page.listen(() => {
        if (page.isDownloading) figures.add(page.downloadProgress);
      });
      await page.downloadFileFB(`${stand.base}/rows/unannounced`, path, true);
      await page.whenIdle();
      expect([...figures]).toEqual([null]);
      expect(shown).toEqual([completed(path)]);
    });

    it('both attempts failing: the message once and the bar cleared', async () => {
      stand.server.setFault('/media/clip.mp4', { kind: 'status', status: 404 });
      const { page } = homePage();
      // Raised by hand, so that the false at the end must come from the failing flow and not from
      // a flag that was never set.
      page.isDownloading = true;
      await page.downloadFileFB(clipUrl(), path, false);
      await page.whenIdle();
      expect(shown).toEqual([FETCH_FAILED_MESSAGE]);
      expect(page.isDownloading).toBe(false);
    });
  });
});

describe('the quality sheet', () => {
  // Copies the values. The limits object is shared with the conversion code, so `afterEach` writes
  // the old values back into it instead of replacing it.
  const intervals = { ...conversionLimits };
  beforeEach(() => {
    conversionLimits.pollIntervalMs = 5;
    // Two polls are answered with "not ready" and the third with "ready", hence the three "/cdl"
    // requests expected below.
    conversionControl.pollsBeforeReady = 2;
  });
  afterEach(() => {
    Object.assign(conversionLimits, intervals);
  });

  /** The Home page after a link's analysis has opened the sheet. */
  async function sheetFor(link: string): Promise<{ page: _DownloadPageMainState; dialog: RecordingDialog }> {
    const home = homePage(link);
    await home.page.getDownloadLinkData();
    expect(home.page.showQualitySheet).toBe(true);
    // Drops the requests and dialog calls of the analysis, so that the tests count only what
    // pressing a row causes. The array is emptied in place because the field is read-only.
    stand.server.clearRequests();
    home.dialog.calls.length = 0;
    return home;
  }

  const paths = (): string[] => stand.server.requests().map((r) => r.path);
  // Files from the sheet carry just the time in milliseconds, without the site tag the dispatcher
  // puts in.
  const savedName = /^Savora_\d{13}\.mp4$/;

  // The fraction becomes a percentage with one decimal, so 0.4567 gives 45.67 and is shown as
  // 45.7. With null the size is unknown, and the caption has no figure.
  it.each([
    [0, 'Downloading 0.0 %'],
    [0.4567, 'Downloading 45.7 %'],
    [1.0, 'Downloading 100.0 %'],
    [null, 'Downloading'],
  ])('captions a progress of %s as %j', (progress, caption) => {
    const { page } = homePage();
    page.downloadProgress = progress;
    expect(page.buildLinearProgress()).toBe(caption);
  });

  it.each([
    [0, '720p', clip],
    [1, '360p', mediaFiles[1]],
  ])('without audio, row %i is fetched from "/download" with its own label', async (index, label, bytes) => {
    const { page } = await sheetFor(`${stand.base}/facebook/watch/7`);
    await page.downloadSelectedFilev1(index);
    await page.whenIdle();
    const request = stand.server.requests().find((r) => r.path === '/conversion/download');
    // The service picks the file by two query values: the analysis id, and the row's label as "t".
    expect([request?.query.get('id'), request?.query.get('t')]).toEqual(['an-b4c810', label]);
    const names = folder();
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(savedName);
    expect(bytesOf(names[0]).equals(bytes)).toBe(true);
    expect(shown).toEqual([completed(`${FOLDER}/${names[0]}`)]);
  });

  it.each([0, 1])('with audio, the direct row %i comes from its own address with no dialog and no conversion', async (index) => {
    const { page, dialog } = await sheetFor(siteFixtureLinks(stand.base).facebook);
    await page.downloadSelectedFilev1(index);
    await page.whenIdle();
    expect(paths()).toEqual([index === 0 ? '/media/clip.mp4' : '/media/clip-portrait.mp4']);
    expect(dialog.calls).not.toContain('show');
    expect(folder()).toHaveLength(1);
  });

  it('with audio, another row is converted: "/convert", the "/cdl" polls until ready, then "/dl"', async () => {
    const { page, dialog } = await sheetFor(siteFixtureLinks(stand.base).facebook);
    await page.downloadSelectedFilev1(2);
    await page.whenIdle();
    // The order matters, as "/dl" may come only after a poll has said "ready". With two polls to
    // wait for, the third "/cdl" is the last.
    expect(paths()).toEqual(['/conversion/convert', '/conversion/cdl', '/conversion/cdl', '/conversion/cdl', '/conversion/dl']);
    expect(stand.server.requests().every((r) => r.query.get('t') === '1080p')).toBe(true);
    expect(dialog.calls.slice(0, 2)).toEqual(['show', 'hide']);
    const names = folder();
    expect(bytesOf(names[0]).equals(clip)).toBe(true);
    expect(shown).toEqual([completed(`${FOLDER}/${names[0]}`)]);
  });

  // An error from "/convert" does not end the save: the flow goes straight to "/dl" and still gets
  // the file.
  it.each([404, 500, 503])('a "/convert" that answers %i skips the polling', async (status) => {
    stand.server.setFault('/conversion/convert', { kind: 'status', status });
    const { page } = await sheetFor(siteFixtureLinks(stand.base).facebook);
    await page.downloadSelectedFilev1(3);
    await page.whenIdle();
    expect(paths()).toEqual(['/conversion/convert', '/conversion/dl']);
    expect(folder()).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['a poll that fails', () => stand.server.setFault('/conversion/cdl', { kind: 'status', status: 500 })],
    ['a poll answered with something else than JSON', () => stand.server.setFault('/conversion/cdl', { kind: 'notJson' })],
    ['a conversion that never gets ready', () => {
      // Readiness never comes, so the time limit of 60 ms is what ends the polling.
      conversionControl.pollsBeforeReady = Infinity;
      conversionLimits.maxPollingMs = 60;
    }],
  ])('%s: the dialog closed, the failure message, no file', async (_name, arrange) => {
    // Runs inside the test, not when the table is built, so that the group's `beforeEach` cannot
    // overwrite the values it sets.
    arrange();
    const { page, dialog } = await sheetFor(siteFixtureLinks(stand.base).facebook);
    await page.downloadSelectedFilev1(2);
    await page.whenIdle();
    expect(dialog.showing).toBe(false);
    expect(shown).toEqual([FETCH_FAILED_MESSAGE]);
    expect(paths()).not.toContain('/conversion/dl');
    expect(folder()).toEqual([]);
  });

  it('a poll larger than the size bound is refused unread: the failure message, no file', async () => {
    stand.server.setFault('/conversion/cdl', { kind: 'huge', bytes: 256 * 1024 * 1024 });
    const { page } = await sheetFor(siteFixtureLinks(stand.base).facebook);
    await page.downloadSelectedFilev1(2);
    await page.whenIdle();
    expect(shown).toEqual([FETCH_FAILED_MESSAGE]);
    expect(stand.log.mock.calls.map((call: unknown[]) => String(call[0]))).toContainEqual(
      expect.stringMatching(/^Refused the reply of http:\/\/127\.0\.0\.1:\d+\/conversion\/cdl: more than \d+ bytes$/),
    );
    // The server had not sent the whole reply when the client gave up, so the body was dropped and
    // not read to its end first.
    expect(stand.server.streamed()[0].complete).toBe(false);
    expect(folder()).toEqual([]);
  });

  it('goes on once the Home page is gone: the file is saved and its message shown', async () => {
    // Four polls before the conversion is ready leave time to close the page in the middle of the
    // polling.
    conversionControl.pollsBeforeReady = 4;
    const { page } = await sheetFor(siteFixtureLinks(stand.base).facebook);
    // Not awaited yet: the page has to be disposed while this call is still under way.
    const pressed = page.downloadSelectedFilev1(2);
    // Waits for the first poll, which shows that the conversion has begun and is not finished.
    while (!paths().includes('/conversion/cdl')) await new Promise((r) => setTimeout(r, 5));
    page.dispose();
    await pressed;
    await page.whenIdle();
    const names = folder();
    expect(names).toHaveLength(1);
    expect(shown).toEqual([completed(`${FOLDER}/${names[0]}`)]);
  });

  it('sends the analysis id and the label as query values, whatever they hold', async () => {
    const { page } = await sheetFor(siteFixtureLinks(stand.base).facebook);
    // Facebook's analysis has four rows, so this one gets index 4. Its label holds "&", "=", "#"
    // and a space, which would break the query apart if they were not encoded; the service must
    // receive it as a single "t".
    page.analysisResult?.videos.push(new VideoRow({ label: '1080p&t=480p #x', url: 'unused', isDirect: false }));
    await page.downloadSelectedFilev1(4);
    await page.whenIdle();
    expect(stand.server.requests().map((r) => [r.path, r.query.getAll('t')])).toContainEqual(['/conversion/dl', ['1080p&t=480p #x']]);
  });

  it('media-info rows are saved from their own addresses', async () => {
    const { page } = await sheetFor(siteFixtureLinks(stand.base).youtube);
    await page.downloadSelectedFilev1(1);
    await page.whenIdle();
    expect(paths()).toEqual(['/media/clip-portrait.mp4']);
    expect(bytesOf(folder()[0]).equals(mediaFiles[1])).toBe(true);
  });

  it('on a system other than Android and iOS only says that it cannot save', async () => {
    const { page } = await sheetFor(siteFixtureLinks(stand.base).facebook);
    // The system is changed after the sheet has opened, so it is pressing the row, and not the
    // analysis, that meets a device unable to save.
    useDevice('web');
    await page.downloadSelectedFilev1(0);
    await page.whenIdle();
    expect(shown).toEqual([english.download_error_platform]);
    expect(stand.server.requests()).toHaveLength(0);
  });

  it('on a system with a download directory of its own (a browser with its file system), a row saves', async () => {
    const { page } = await sheetFor(siteFixtureLinks(stand.base).youtube);
    // What decides is whether the device has a download directory, not the name of its system. The
    // app's own folder is made inside that directory, which gives the same path as on the phone.
    useDevice('web', { device: new NodeDevice({ os: 'web', downloadDirectory: '/storage/emulated/0/Download/' }) });
    await page.downloadSelectedFilev1(1);
    await page.whenIdle();
    expect(folder()).toHaveLength(1);
    expect(bytesOf(folder()[0]).equals(mediaFiles[1])).toBe(true);
    expect(shown).toEqual([`${english.download_complete}${FOLDER}/${folder()[0]}"`]);
  });
});


/**
 * The Node downloader on a disk with `free` bytes left, which cannot be had here for real: the
 * write past them fails as the Node downloader reports a failed write.
 */
class FullDiskDownloader implements FileDownloaderPort {
  constructor(
    private readonly inner: FileDownloaderPort,
    private readonly free: number,
  ) {}

  /**
   * Passes the inner transfer through but lets `done` fail once more than `free` bytes have
   * arrived. `head` stays the inner one, so the start succeeds and the failure falls in the body.
   */
  start(url: string, path: string, onProgress: (received: number, total: number | null) => void): FileTransfer {
    // The promise's body runs at once, so `fail` is set before the inner transfer can report any
    // progress. The exclamation mark tells the type checker so.
    let fail!: (error: TransferError) => void;
    const full = new Promise<number>((_resolve, reject) => (fail = reject));
    // The rejection may come when nobody is waiting on this promise; the empty handler keeps it
    // from being reported as unhandled. `done` gets one below for the same reason.
    full.catch(() => {});
    const transfer = this.inner.start(url, path, (received, total) => {
      onProgress(received, total);
      // Exactly `free` bytes still fit: with 20,000 free, a count of 20,000 passes and 20,001
      // fails.
      if (received <= this.free) return;
      // Comes before the cancel. `done` takes whichever promise settles first, and cancelling
      // could otherwise put its own outcome ahead of the full disk.
      fail(new TransferError('other', noSpaceError().message));
      transfer.cancel();
    });
    const done = Promise.race([full, transfer.done]);
    done.catch(() => {});
    return { head: transfer.head, done, cancel: () => transfer.cancel() };
  }
}

describe('a failure of the phone\'s own storage', () => {
  const clipUrl = (): string => `${stand.base}/media/clip.mp4`;
  const path = `${FOLDER}/Savora_tiktok_1.mp4`;
  let causes: (FailureCause | undefined)[];

  function storagePage(): _DownloadPageMainState {
    const { page } = homePage();
    causes = [];
    // Message and cause are noted together, so the same index in `shown` and `causes` belongs to
    // one call.
    page.context = { localizations: english_, showSnackBar: (m, cause) => (shown.push(m), causes.push(cause)) };
    return page;
  }

  const flows: Record<string, (page: _DownloadPageMainState) => Promise<void>> = {
    downloadFile12: (page) => page.downloadFile12(clipUrl(), path),
    'a direct row': (page) => page.downloadFileFB(clipUrl(), path, true),
    'a row through the HTTP client': (page) => page.downloadFileFB(clipUrl(), path, false),
  };
  // Each entry holds the step that sets up the failure, the key of the expected text and the kind
  // of the expected cause.
  const faults: Record<string, [() => void, string, FailureCause['kind']]> = {
    'a full disk': [
      () => {
        // The new root goes into `files` as well, so that `folder` looks where this downloader
        // writes. The clip is larger than the 20,000 bytes left, so the write breaks off partway.
        const root = mkdtempSync(join(tmpdir(), 'savora-home-'));
        files = new NodeFileSystem(root);
        installPlatform(nodePlatform({ device: new NodeDevice({ os: 'android' }), files, downloader: new FullDiskDownloader(new NodeFileDownloader(root), 20_000) }));
      },
      'download_error_storage_full',
      'storageFull',
    ],
    'a file where the app folder should be': [
      () => {
        mkdirSync(files.real('/storage/emulated/0/Download'), { recursive: true });
        // A plain file takes the folder's path, so the folder cannot be made. `folder` then gives
        // an empty list, because a file cannot be read as a directory.
        writeFileSync(files.real(FOLDER), 'not a folder');
      },
      'download_error_storage',
      'storageUnwritable',
    ],
    // The phone's downloader may fail to create the file before any reply: the start itself fails.
    'a file the phone cannot create': [
      () => {
        const cannotCreate: FileDownloaderPort = {
          start: () => {
            const error = new TransferError('other', '/storage/emulated/0/Download/Savora/.a.part: open failed: EACCES (Permission denied)');
            const failed = Promise.reject(error);
            failed.catch(() => {});
            // The start and the body share one rejected promise, so the transfer fails before any
            // reply has come.
            return { head: failed, done: failed, cancel: () => {} };
          },
        };
        installPlatform(nodePlatform({ device: new NodeDevice({ os: 'android' }), files, downloader: cannotCreate }));
      },
      'download_error_storage',
      'storageUnwritable',
    ],
    'the app folder removed during the save': [
      () => {
        // Sending 8000 bytes every 30 ms stretches the transfer, so that the check every 5 ms can
        // find the partly written file.
        stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 30, chunkBytes: 8000 });
        const removeWhenStarted = setInterval(() => {
          if (!folder().some((name) => name.endsWith('.part'))) return;
          // Stopped before the removal, so that the folder is taken away only once.
          clearInterval(removeWhenStarted);
          rmSync(files.real(FOLDER), { recursive: true, force: true });
        }, 5);
      },
      'download_error_storage',
      'storageUnwritable',
    ],
  };
  // A row through the HTTP client fails before its start is over, so its second attempt makes the folder anew and saves.
  const cases = Object.keys(faults)
    .flatMap((fault) => Object.keys(flows).map((flow) => [fault, flow] as const))
    .filter(([fault, flow]) => !(fault === 'the app folder removed during the save' && flow === 'a row through the HTTP client'));

  it.each(cases)('%s, %s: the storage message, not the link\'s, with its cause, and no file', async (fault, flow) => {
    const [arrange, key, kind] = faults[fault];
    // The device or the server has to be changed before the flow starts, as the flow uses whatever
    // is installed then.
    arrange();
    const page = storagePage();
    await flows[flow](page);
    await page.whenIdle();
    expect(shown).toEqual([english[key]]);
    // A single cause, although a save may make two attempts: the first failure is not announced on
    // its own.
    expect(causes).toEqual([expect.objectContaining({ kind })]);
    expect(page.isDownloading).toBe(false);
    expect(folder()).toEqual([]);
  });

  it('a second attempt that meets the storage shows the storage message, not the first attempt\'s', async () => {
    // One error per attempt, taken from the front. Only the second comes from the storage, and
    // that is the one the user must hear about.
    const failures = [
      new TransferError('other', 'socket hang up'),
      new TransferError('other', '/storage/emulated/0/Download/Savora/.a.part: open failed: EROFS (Read-only file system)'),
    ];
    const failing: FileDownloaderPort = {
      start: () => {
        const failed = Promise.reject(failures.shift() ?? new Error('a third start'));
        failed.catch(() => {});
        return { head: failed, done: failed, cancel: () => {} };
      },
    };
    installPlatform(nodePlatform({ device: new NodeDevice({ os: 'android' }), files, downloader: failing }));
    const page = storagePage();
    await page.downloadFile12(clipUrl(), path);
    await page.whenIdle();
    // An empty list shows that both attempts were made, so the message below is not the first
    // one's.
    expect(failures).toEqual([]);
    expect(shown).toEqual([english.download_error_storage]);
    expect(causes).toEqual([expect.objectContaining({ kind: 'storageUnwritable' })]);
  });

  it('the error message and its cause for a refused connection', async () => {
    const page = storagePage();
    // Nothing is expected to listen on port 1, so the connection is refused at once, without
    // waiting for a time limit.
    await page.downloadFile12('http://127.0.0.1:1/media/clip.mp4', path);
    await page.whenIdle();
    expect(shown).toEqual([CONNECTION_TIMED_OUT_MESSAGE]);
    expect(causes).toEqual([{ kind: 'refused', text: 'connection refused by 127.0.0.1:1' }]);
  });
});

describe('a broken transfer continued', () => {
  const link = (): string => siteFixtureLinks(stand.base).tiktok;
  /** The media address the TikTok fixture resolves to, and the bytes served there. */
  async function served(): Promise<{ path: string; bytes: Buffer }> {
    // Resolves the link by its own rule, as the dispatcher would, so that a test knows the media
    // path before it sets faults on it. The requests this causes are cleared, which lets the tests
    // count from zero.
    const rule = ruleFor(link());
    if (rule.route.kind !== 'address') throw new Error('not an address rule');
    const address = String(await rule.route.resolve(link(), homePage().page.context as ScreenContext));
    const path = new URL(address).pathname;
    stand.server.clearRequests();
    return { path, bytes: readFileSync(join(MEDIA_DIR, path.slice('/media/'.length))) };
  }
  // One entry per request for the file, in order: null for a request for the whole file, or else
  // the range asked for.
  const mediaRanges = (path: string): (string | null)[] => stand.server.requests().filter((r) => r.path === path).map(rangeOf);
  const resolverAsked = (): number => stand.server.requests().filter((r) => r.path === '/tiktok-resolver/results').length;
  // Also checks that the finished file is the only one in the folder, so no partly written file
  // was left behind.
  const savedFile = (): string => {
    const names = folder();
    expect(names).toEqual([expect.stringMatching(/^Savora_tiktok_\d+\.mp4$/)]);
    return names[0];
  };

  it('a body broken at 40 %: the second attempt asks for the rest once, the file equals the served bytes', async () => {
    const media = await served();
    // Rounded down to whole bytes. Of a file of 1001 bytes, 400 would arrive, numbered 0 to 399,
    // and the second attempt would ask for "bytes=400-".
    const at40 = Math.floor(media.bytes.length * 0.4);
    stand.server.setFault(media.path, { kind: 'breakAfter', bytes: at40 });
    const { page } = homePage(link());
    await page.getDownloadLinkData();
    await page.whenIdle();
    const name = savedFile();
    expect(bytesOf(name).equals(media.bytes)).toBe(true);
    expect(mediaRanges(media.path)).toEqual([null, `bytes=${at40}-`]);
    expect(shown).toEqual([completed(`${FOLDER}/${name}`)]);
    const history = await appHistory();
    // Waits for the history's pending writes before its entries are read.
    await history?.flush();
    expect(history?.entries()[0]).toMatchObject({ link: link(), site: 'tiktok', outcome: { kind: 'saved', files: [`${FOLDER}/${name}`] }, partial: null });
  });

  it.each([true, false])('a quality row (isDirect %s) broken at 40 %: continued by the second attempt, the bar cleared', async (isDirect) => {
    const at40 = Math.floor(clip.length * 0.4);
    stand.server.setFault('/media/clip.mp4', { kind: 'breakAfter', bytes: at40 });
    const { page } = homePage();
    const path = `${FOLDER}/Savora_1.mp4`;
    await page.downloadFileFB(`${stand.base}/media/clip.mp4`, path, isDirect);
    await page.whenIdle();
    expect(bytesOf('Savora_1.mp4').equals(clip)).toBe(true);
    expect(folder()).toEqual(['Savora_1.mp4']);
    // The second request starts where the first broke off, so the first 40 % are not sent again,
    // whichever of the two clients is used.
    expect(mediaRanges('/media/clip.mp4')).toEqual([null, `bytes=${at40}-`]);
    expect(shown).toEqual([completed(path)]);
    expect(page.isDownloading).toBe(false);
  });

  it('a server that ignores Range: a whole new download and a correct file', async () => {
    const media = await served();
    stand.server.setFault(media.path, { kind: 'breakAfter', bytes: 1000 });
    stand.server.setFault(media.path, { kind: 'ignoreRange' });
    const { page } = homePage(link());
    await page.getDownloadLinkData();
    await page.whenIdle();
    expect(bytesOf(savedFile()).equals(media.bytes)).toBe(true);
    // The plain 200 to the range request is dropped, then the file is fetched whole.
    expect(mediaRanges(media.path)).toEqual([null, 'bytes=1000-', null]);
  });

  it('an address that expired on the retry is resolved again from the link, once', async () => {
    const media = await served();
    stand.server.setFault(media.path, { kind: 'breakAfter', bytes: 1000 });
    // Lasts for one request: the first try at continuing is refused, and the one after the link
    // has been resolved again goes through.
    stand.server.setFault(media.path, { kind: 'status', status: 403 }, 1);
    const { page } = homePage(link());
    await page.getDownloadLinkData();
    await page.whenIdle();
    expect(bytesOf(savedFile()).equals(media.bytes)).toBe(true);
    // Once for the first address and once more after the 403.
    expect(resolverAsked()).toBe(2);
    expect(mediaRanges(media.path)).toEqual([null, 'bytes=1000-', 'bytes=1000-']);

    // Still expired after that: the failure message, the link asked no third time.
    stand.server.clearRequests();
    stand.server.clearFaults();
    // A new root leaves the file saved above out of the second half, and `shown` is renewed for
    // the same reason.
    useDevice();
    shown = [];
    stand.server.setFault(media.path, { kind: 'breakAfter', bytes: 1000 });
    // Without a count the refusal stays, so the newly resolved address is turned down as well.
    stand.server.setFault(media.path, { kind: 'status', status: 410 });
    const again = homePage(link());
    await again.page.getDownloadLinkData();
    await again.page.whenIdle();
    expect(shown).toEqual([FETCH_FAILED_MESSAGE]);
    expect(resolverAsked()).toBe(2);
  });

  it('"try again" after both attempts broke continues the kept file; the history keeps it across a restart', async () => {
    const media = await served();
    stand.server.setFault(media.path, { kind: 'truncate' });
    const { page } = homePage(link());
    await page.getDownloadLinkData();
    await page.whenIdle();
    expect(shown).toEqual([FETCH_FAILED_MESSAGE]);
    const [part] = folder();
    // The partly written file is hidden: a dot before the final name and ".part" after it. Unlike
    // the engine's tests, this save came from a link, which a later try can resolve again.
    expect(folder()).toEqual([expect.stringMatching(/^\.Savora_tiktok_\d+\.mp4\.part$/)]);
    const history = await appHistory();
    await history?.flush();
    const failed = history?.entries()[0];
    expect(failed).toMatchObject({ link: link(), outcome: { kind: 'failed', message: FETCH_FAILED_MESSAGE }, partial: { part: `${FOLDER}/${part}`, total: media.bytes.length } });
    // Gives the cause only for a failed entry; any other outcome would yield a value that cannot
    // match the text.
    expect(failed?.outcome.kind === 'failed' && failed.outcome.cause).toMatch(/broke off/);
    // A restart reads the same entry back.
    const reopened = await DownloadHistory.open(history?.path ?? '');
    expect(reopened.entries()[0]).toEqual(failed);

    // The length has to be read now, since the file is gone under this name once the next try has
    // finished it.
    const kept = bytesOf(part).length;
    stand.server.clearFaults();
    stand.server.clearRequests();
    shown = [];
    await page.tryAgain(link());
    await page.whenIdle();
    const name = savedFile();
    expect(bytesOf(name).equals(media.bytes)).toBe(true);
    // A single request, beginning at the first byte not yet on the disk; nothing is fetched twice.
    expect(mediaRanges(media.path)).toEqual([`bytes=${kept}-`]);
    expect(shown).toEqual([completed(`${FOLDER}/${name}`)]);
    // The newest entry comes first. The old failure stays in the list but loses its partial file,
    // which has become the saved one and can no longer be continued.
    expect(history?.entries().map((e) => [e.outcome.kind, e.partial])).toEqual([['saved', null], ['failed', null]]);
  });

  // The last column starts the save where the sheet has to be used. Instagram saves during the
  // dispatch itself, so nothing is left to press.
  it.each<[string, string, (page: _DownloadPageMainState) => Promise<void>]>([
    ['a quality row', 'facebook', (page) => page.downloadSelectedFilev1(1)],
    ['Instagram', 'instagram', async () => {}],
    ['a media-info row', 'other', (page) => page.downloadSelectedFilev1(0)],
  ])('the transfers store lists %s with its site, and forgets it once saved', async (_case, site, press) => {
    // Slows the media down, so that the transfers stay in the store long enough to be seen there.
    stand.server.setFault(/^\/media\//, { kind: 'slow', delayMs: 20, chunkBytes: 1024 });
    const sites = new Set<string | null>();
    const stop = transfersInFlight.subscribe((list) => list.forEach((t) => sites.add(t.site)));
    const { page } = homePage(siteFixtureLinks(stand.base)[site]);
    await page.getDownloadLinkData();
    await press(page);
    await page.whenIdle();
    stop();
    // One entry means that each transfer listed carried this site, and none was listed without
    // one.
    expect([...sites]).toEqual([site]);
    expect(transfersInFlight.list()).toEqual([]);
    expect(folder().length).toBeGreaterThan(0);
  });

  it('the transfers store shows a save under way and its cancel removes it', async () => {
    const media = await served();
    stand.server.setFault(media.path, { kind: 'slow', delayMs: 30, chunkBytes: 256 });
    const { page } = homePage(link());
    const seen: { name: string; site: string | null; received: number; total: number | null }[][] = [];
    const stop = transfersInFlight.subscribe((list) => seen.push(list.map(({ name, site, received, total }) => ({ name, site, received, total }))));
    await page.getDownloadLinkData();
    // Waits until the transfer is listed and has received something, so that the cancel meets a
    // running transfer and not one about to start.
    while (transfersInFlight.list().length === 0 || transfersInFlight.list()[0].received === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const [running] = transfersInFlight.list();
    expect(running).toMatchObject({ name: expect.stringMatching(/^Savora_tiktok_\d+\.mp4$/), site: 'tiktok', total: media.bytes.length });
    expect(running.startedAt).toBeLessThanOrEqual(Date.now());
    expect(transfersInFlight.cancel(running.id)).toBe(true);
    await page.whenIdle();
    stop();
    expect(transfersInFlight.list()).toEqual([]);
    // The last notice given to the listeners is an empty list, so a screen that follows the store
    // drops the row too.
    expect(seen[seen.length - 1]).toEqual([]);
    // The user cancelled: nothing is wrong with the link, and nothing says so.
    expect(shown).toEqual([]);
    // Cancelling removes the partly written file as well, whereas a save broken by the server
    // keeps it for another try.
    expect(folder()).toEqual([]);
    const history = await appHistory();
    await history?.flush();
    // The history still gets an entry for the link, with an outcome of its own instead of a
    // failure.
    expect(history?.entries().find((e) => e.link === link())?.outcome).toEqual({ kind: 'cancelled' });
  });
});
