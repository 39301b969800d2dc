import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fixtureText, MEDIA_DIR } from '../../devserver/http';
import type { Route } from '../../devserver/server';
import { standInForTests } from '../../devserver/testing';
import type { Fault } from '../../devserver/types';
import { configure } from '../config/settings';
import { installPlatform } from '../platform';
import { MemoryPreferences, MemorySecureStore, NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform } from '../platform/node';
import type { ScreenContext } from '../utils/utils';
import { carouselLimits, InstagramLinkDownloader, instagramJsonAddress, mayCarryLogin } from './instagram';
import { requestLimits } from './service_request';

/**
 * The trailing space belongs to the message, since the tests compare whole strings.
 */
const PRIVATE = 'This Account is private and you are not LoggedIn in this App ';
const FAILURE = 'Can not fetch data for the link provided. Try again with another link.';
const FOLDER = '/storage/emulated/0/Download/Savora';
/**
 * The digits are captured because they are a time in milliseconds, which the carousel test checks
 * against the clock.
 */
const STEM = /^Savora_(\d+)$/;

const english = JSON.parse(readFileSync(join(__dirname, '..', '..', 'lib', 'lang', 'en.json'), 'utf8')) as Record<string, string>;
/**
 * The expected text is the translation, then the path, then a closing quote added here. Taking the
 * translation from the language file keeps the tests in step with its wording.
 */
const completed = (path: string): string => `${english.download_complete}${path}"`;
const media = (name: string): Buffer => readFileSync(join(MEDIA_DIR, name));

describe('instagramJsonAddress', () => {
  let previous: ReturnType<typeof configure>;
  beforeAll(() => {
    // `configure` returns a value that is handed back to it in `afterAll`, so these hosts do not
    // leak into the downloader tests.
    previous = configure({ instagramHost: 'www.instagram.com', standInBaseUrl: 'http://127.0.0.1:8787' });
  });
  afterAll(() => configure(previous));

  // The expected rewriting: the host becomes the configured one, `reel` and `tv` become `p`, the
  // query is dropped, and the fragment's text is joined to the path before `?__a=1` is added. So
  // `/reel/ABC/?utm_source=ig#x` gives `/p/ABC/x?__a=1`. A missing final slash is not supplied, as
  // the TV case shows.
  it.each([
    ['a post', 'https://www.instagram.com/p/ABC/', 'https://www.instagram.com/p/ABC/?__a=1'],
    ['a reel with a share marker', 'https://www.instagram.com/reel/ABC/?igshid=x1y2', 'https://www.instagram.com/p/ABC/?__a=1'],
    ['a TV post', 'https://www.instagram.com/tv/ABC', 'https://www.instagram.com/p/ABC?__a=1'],
    ['another host over plain HTTP, asked over HTTPS', 'http://m.instagram.com:8080/p/ABC/', 'https://www.instagram.com/p/ABC/?__a=1'],
    ['a fragment, "#" dropped', 'https://instagram.com/p/ABC/#comments', 'https://www.instagram.com/p/ABC/comments?__a=1'],
    ['an empty fragment', 'https://instagram.com/p/ABC/#', 'https://www.instagram.com/p/ABC/?__a=1'],
    ['a query and a fragment', 'https://instagram.com/reel/ABC/?utm_source=ig#x', 'https://www.instagram.com/p/ABC/x?__a=1'],
  ])('%s', (_name, link, address) => {
    expect(instagramJsonAddress(link)).toBe(address);
  });

  it('refuses a text that is not an address', () => {
    expect(() => instagramJsonAddress('instagram.com/p/ABC/')).toThrow();
  });

  // Plain HTTP is used just where host and port both equal those of `standInBaseUrl`. Port 8787
  // matches and keeps `http`; 8788 on the same machine gets `https`.
  it.each([
    ['the stand-in playing Instagram', '127.0.0.1:8787', 'http://127.0.0.1:8787/p/ABC/?__a=1'],
    ['another port of the stand-in\'s machine', '127.0.0.1:8788', 'https://127.0.0.1:8788/p/ABC/?__a=1'],
  ])('asks %s over the scheme of its setting', (_name, host, address) => {
    const before = configure({ instagramHost: host });
    try {
      expect(instagramJsonAddress('https://www.instagram.com/p/ABC/')).toBe(address);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave this host in place for
      // the cases that follow.
      configure(before);
    }
  });

  it.each([
    ['HTTPS', 'https://www.instagram.com/p/ABC/?__a=1', true],
    ['plain HTTP to Instagram', 'http://www.instagram.com/p/ABC/?__a=1', false],
    ['plain HTTP to the stand-in', 'http://127.0.0.1:8787/p/ABC/?__a=1', true],
    ['plain HTTP to another port of its machine', 'http://127.0.0.1:8788/p/ABC/?__a=1', false],
    ['a text that is no address', 'www.instagram.com/p/ABC/', false],
  ])('lets the login cookie go over %s: %s', (_name, address, allowed) => {
    expect(mayCarryLogin(address)).toBe(allowed);
  });
});

/** Descriptions the fixtures lack, built from them. */
const extraRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/instagram\/p\/(FILEADDR1|NOADDR1|NOLENGTH1)\/$/,
    handler: (req, res) => {
      // The path starts with a slash, so the first part is empty: `/instagram/p/NOADDR1/` splits
      // into `''`, `instagram`, `p`, `NOADDR1`, `''`, and the shortcode is at index 3.
      const shortcode = req.url.pathname.split('/')[3];
      let body: string;
      if (shortcode === 'NOADDR1') {
        const post = JSON.parse(fixtureText('instagram/carousel.json', req.baseUrl)) as {
          graphql: { shortcode_media: { edge_sidecar_to_children: { edges: { node: Record<string, unknown> }[] } } };
        };
        // The third child loses its address while the first two keep theirs, so the failure comes
        // after two transfers have begun.
        delete post.graphql.shortcode_media.edge_sidecar_to_children.edges[2].node.display_url;
        body = JSON.stringify(post);
      } else if (shortcode === 'FILEADDR1') {
        // Swaps the picture's address for a `file:` one, leaving the rest of the description
        // valid.
        body = fixtureText('instagram/photo.json', req.baseUrl).split(`${req.baseUrl}/media/photo.jpg`).join('file:///etc/hostname');
      } else {
        // Sends the video's address to the route below, which announces no length.
        body = fixtureText('instagram/video.json', req.baseUrl).split(`${req.baseUrl}/media/clip.mp4`).join(`${req.baseUrl}/nolength/clip.mp4`);
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(body);
    },
  },
  {
    method: 'GET',
    path: '/nolength/clip.mp4',
    handler: (_req, res) => {
      // Written in pieces, so the reply goes chunked and announces no length.
      res.writeHead(200, { 'content-type': 'video/mp4' });
      res.write(media('clip.mp4'));
      res.end();
    },
  },
];

describe('InstagramLinkDownloader', () => {
  const standIn = standInForTests(extraRoutes);
  const { server } = standIn;
  // Replaced by each `install`, so `saved` and `bytesOf` look into the folder of the running test.
  let files: NodeFileSystem;
  let shown: string[];
  const context: ScreenContext = {
    // The screen's table for English, as the app root loads it from lib/lang/en.json.
    localizations: { translate: (key: string) => english[key] ?? null } as unknown as ScreenContext['localizations'],
    // The arrow looks up `shown` on each call, so messages land in the new array that `beforeEach`
    // assigns even though this object is made once.
    showSnackBar: (message) => shown.push(message),
  };
  const defaultTimeout = requestLimits.timeoutMs;

  // Puts a new platform in place, with the device, file system and downloader all on the same
  // temporary root. Login values go to the secure store and `preferences` to the plain one, so a
  // test can tell which of them is read. A test that needs such values calls this again before its
  // download, replacing the platform from `beforeEach`.
  function install(secrets: Record<string, string> = {}, preferences: Record<string, string> = {}): void {
    const root = mkdtempSync(join(tmpdir(), 'savora-instagram-'));
    files = new NodeFileSystem(root);
    installPlatform(
      nodePlatform({
        device: new NodeDevice({ os: 'android', root }),
        preferences: new MemoryPreferences(preferences),
        files,
        downloader: new NodeFileDownloader(root),
        secureStore: new MemorySecureStore(secrets),
      }),
    );
  }

  beforeEach(() => {
    shown = [];
    install();
  });
  afterEach(() => {
    // The timeout is shared by the whole module; a shortened one would carry over into later
    // tests.
    requestLimits.timeoutMs = defaultTimeout;
  });

  const link = (shortcode: string): string => `${standIn.base}/instagram/p/${shortcode}/`;

  /** Runs one link to the end of its last transfer. */
  async function download(postLink: string): Promise<void> {
    const downloader = new InstagramLinkDownloader();
    await downloader.downloadVideo(postLink, context);
    // The transfers report after `downloadVideo` has shown its own messages, so the folder and the
    // messages are read only once this has resolved.
    await downloader.whenDone();
  }

  /** The names in the app folder, hidden ones included; none when it was never made. */
  function saved(): string[] {
    try {
      return readdirSync(files.real(FOLDER)).sort();
    } catch {
      // A missing folder counts as empty, which lets the failure tests expect `[]` whether or not
      // the folder was made.
      return [];
    }
  }
  const bytesOf = (name: string): Buffer => readFileSync(files.real(`${FOLDER}/${name}`));
  const consoleLines = (): string[] => standIn.log.mock.calls.map((call: unknown[]) => call.join(' '));
  // Leaves out the description request of the one post that the transfer tests use, so what
  // remains are the media requests.
  const mediaRequests = () => server.requests().filter((r) => r.path !== '/instagram/p/V1DE01/');

  it('saves a carousel under one stem numbered by child, in reply order', async () => {
    const before = Date.now();
    await download(link('CAR0USEL1'));

    const names = saved();
    // The child's number follows the time directly, with no separator, so the suffix is cut off by
    // length. `Savora_17000.mp4` would give the stem `Savora_1700` and the time 1700, where a
    // pattern for digits would read 17000.
    const stem = names[0].slice(0, -'0.mp4'.length);
    // A stem of another shape gives `NaN`, which fails both comparisons below.
    const time = Number(STEM.exec(stem)?.[1]);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
    expect(names).toEqual([`${stem}0.mp4`, `${stem}1.jpg`, `${stem}2.jpg`]);
    expect(bytesOf(names[0]).equals(media('clip.mp4'))).toBe(true);
    expect(bytesOf(names[1]).equals(media('photo.jpg'))).toBe(true);
    expect(bytesOf(names[2]).equals(media('photo.jpg'))).toBe(true);

    expect(shown.slice(0, 2)).toEqual(['Download Started', 'Download Completed']);
    // Transfers overlap and may finish in any order, so the messages are sorted. The names are
    // sorted already and share a prefix, which makes the two lists line up.
    expect(shown.slice(2).sort()).toEqual(names.map((name) => completed(`${FOLDER}/${name}`)));

    const address = `${link('CAR0USEL1')}?__a=1`;
    // The whole console output is compared: one `working if ` for the video child, a `working else
    // ` for each of the two pictures, and one completion line per transfer. An extra line, such as
    // one for progress, would fail the test.
    expect(standIn.log.mock.calls).toEqual([
      ['working on Instagram'],
      [`urlis on paste:${link('CAR0USEL1')}`],
      [`urlis:${address}`],
      [fixtureText('instagram/carousel.json', standIn.base)],
      ['working if '],
      ['working else '],
      ['working else '],
      ['Download Completed'],
      ['Download Completed'],
      ['Download Completed'],
    ]);
    const [description] = server.requests();
    expect(description.path).toBe('/instagram/p/CAR0USEL1/');
    // No login was installed, so the request must carry no cookie header.
    expect(description.rawHeaders.some((h) => h.toLowerCase() === 'cookie')).toBe(false);
  });

  it.each([
    ['a picture', 'p/PH0T01/', '.jpg', 'photo.jpg', '/instagram/p/PH0T01/'],
    ['a video', 'p/V1DE01/', '.mp4', 'clip.mp4', '/instagram/p/V1DE01/'],
    ['a reel shared with a marker, asked for as a post', 'reel/V1DE01/?igshid=ab12', '.mp4', 'clip.mp4', '/instagram/p/V1DE01/'],
  ])('saves %s as one file', async (_name, linkPath, extension, file, path) => {
    await download(`${standIn.base}/instagram/${linkPath}`);
    const names = saved();
    expect(names).toHaveLength(1);
    // The doubled backslash escapes the dot that `extension` begins with, turning `.jpg` into
    // `\.jpg` in the pattern.
    expect(names[0]).toMatch(new RegExp(`^Savora_\\d+\\${extension}$`));
    expect(bytesOf(names[0]).equals(media(file))).toBe(true);
    expect(shown).toEqual(['Download Started', 'Download Completed', completed(`${FOLDER}/${names[0]}`)]);
    const [description] = server.requests();
    expect(description.path).toBe(path);
    // The share marker is gone from the query; `__a` is all that is sent.
    expect([...description.query]).toEqual([['__a', '1']]);
  });

  // The post without dash information differs from the others: its description is readable, so the
  // start message is already out when the failure is found. The rest fail before that message.
  it.each<[string, string, Fault | null, string[]]>([
    ['a video without dash information', 'N0DASH1', null, ['Download Started', PRIVATE]],
    ['a private post without a login', 'PR1VATE1', null, [PRIVATE]],
    ['an unknown post (404)', 'NOSUCH', null, [PRIVATE]],
    ['a reply that is not JSON', 'PH0T01', { kind: 'notJson' }, [PRIVATE]],
    ['an error status', 'PH0T01', { kind: 'status', status: 500 }, [PRIVATE]],
    ['a reply that never comes', 'PH0T01', { kind: 'hang' }, [PRIVATE]],
    ['a reply that drips past the deadline', 'PH0T01', { kind: 'slow', delayMs: 40, chunkBytes: 200 }, [PRIVATE]],
  ])('ends %s in the private-account message, saving nothing', async (_name, shortcode, fault, messages) => {
    // Short enough for the hanging reply to end quickly. In the dripping case each pause of 40 ms
    // is far below 400, so it takes a limit on the whole reply, not on the gaps, to end it.
    requestLimits.timeoutMs = 400;
    if (fault) server.setFault(`/instagram/p/${shortcode}/`, fault);
    await download(link(shortcode));
    expect(shown).toEqual(messages);
    expect(saved()).toEqual([]);
  });

  it('keeps the transfers already started when a later child has no address', async () => {
    await download(link('NOADDR1'));
    const names = saved();
    expect(names).toHaveLength(2);
    // The private-account message takes the place of `Download Completed`, yet both transfers
    // begun earlier still run to the end and report their files.
    expect(shown.slice(0, 2)).toEqual(['Download Started', PRIVATE]);
    expect(shown.slice(2).sort()).toEqual(names.map((name) => completed(`${FOLDER}/${name}`)));
  });

  it('requests no address that is not a web address', async () => {
    await download(link('FILEADDR1'));
    // `Download Completed` appears although nothing was saved: it tells that the post has been
    // worked through, while the outcome of a transfer arrives as a message of its own.
    expect(shown).toEqual(['Download Started', 'Download Completed', FAILURE]);
    expect(server.requests().map((r) => r.path)).toEqual(['/instagram/p/FILEADDR1/']);
  });

  describe('a carousel of many children', () => {
    // A copy is needed, since the tests change `carouselLimits` in place and a mere reference
    // would change with it.
    const defaults = { ...carouselLimits };
    afterEach(() => Object.assign(carouselLimits, defaults));
    // The parameter `saved` hides the helper of that name inside this function.
    const left = (saved: number, count: number): string => english.download_children_left.replace('{saved}', String(saved)).replace('{left}', String(count));
    /** The child numbers of the pictures asked for, in the order they reached the stand-in. */
    const childrenAsked = (): number[] => server.requests().filter((r) => r.path === '/media/photo.jpg').map((r) => Number(r.query.get('child')));

    it('saves them all, at most four at a time, each started in its turn', async () => {
      // Each picture takes some 40 ms, so the transfers overlap.
      server.setFault('/media/photo.jpg', { kind: 'slow', delayMs: 10, chunkBytes: 4096 });
      // Clears the earlier peaks, so that the figures read below belong to this download alone.
      server.resetPeaks();
      await download(link('MANY30'));

      // Sorting puts child 0 first, so cutting `0.jpg` off that name leaves the common stem.
      const stem = saved()[0].slice(0, -'0.jpg'.length);
      expect(stem).toMatch(STEM);
      // Both sides are sorted as text, where `10.jpg` comes before `2.jpg`; the numeric order of
      // the generated list would not match.
      expect(saved()).toEqual(Array.from({ length: 30 }, (_, i) => `${stem}${i}.jpg`).sort());
      expect(saved().every((name) => bytesOf(name).equals(media('photo.jpg')))).toBe(true);
      expect(server.peaks().requests).toBeLessThanOrEqual(4);
      // The upper bound alone would also hold for transfers run one after another, so at least two
      // must have overlapped.
      expect(server.peaks().requests).toBeGreaterThanOrEqual(2);
      // Started in reply order: no child reached the stand-in ahead of the places before it.
      childrenAsked().forEach((child, position) => expect(Math.abs(child - position)).toBeLessThan(4));
      expect(shown.slice(0, 2)).toEqual(['Download Started', 'Download Completed']);
      // Two messages for the post and one for each of the 30 files.
      expect(shown).toHaveLength(32);
    });

    // With 8 children and a bound of 5, children 0 to 4 are saved and the message names 5 saved
    // and 3 left. At exactly 5 there is nothing to tell, so `null` stands for no message.
    it.each([
      ['more children than the bound: the first ones, and how many were left', 8, 5, left(5, 3)],
      ['exactly as many as the bound: all, without a word', 5, 5, null],
    ])('saves %s', async (_name, children, max, message) => {
      carouselLimits.maxChildren = max;
      await download(link(`MANY${children}`));
      const kept = Math.min(children, max);
      expect(saved()).toHaveLength(kept);
      // Sorted by number because overlapping requests may arrive slightly out of turn; the aim is
      // that the first `kept` children were asked for, once each.
      expect([...childrenAsked()].sort((a, b) => a - b)).toEqual(Array.from({ length: kept }, (_, i) => i));
      expect(shown.slice(0, 2)).toEqual(['Download Started', 'Download Completed']);
      if (message) expect(shown[2]).toBe(message);
      expect(shown.filter((m) => m.startsWith(english.download_complete))).toHaveLength(kept);
      // For 8 children this makes 2 + 5 + 1 = 8 messages, and for 5 it makes 2 + 5 = 7.
      expect(shown).toHaveLength(2 + kept + (message ? 1 : 0));
    });

    it('keeps to 100 files and four at a time by default', async () => {
      server.resetPeaks();
      await download(link('MANY101'));
      expect(saved()).toHaveLength(100);
      // The fixture has 101 children, one past the default bound, so one is reported as left.
      expect(shown[2]).toBe(left(100, 1));
      expect(server.peaks().requests).toBeLessThanOrEqual(4);
    });
  });

  describe('with login values', () => {
    const loggedIn = { isLoggedIn: 'true', ds_user_id: '4410', sessionid: '4410%3Aab12' };
    const cookieSent = (): string | undefined => {
      const headers = server.requests()[0].rawHeaders;
      // `rawHeaders` alternates names and values, so names sit at even places and a value that
      // reads `cookie` is not mistaken for one. The value follows its name.
      const at = headers.findIndex((h, i) => i % 2 === 0 && h.toLowerCase() === 'cookie');
      return at === -1 ? undefined : headers[at + 1];
    };

    it('sends the secure store\'s cookie and never prints it', async () => {
      install(loggedIn);
      await download(link('PR1VATE1'));
      expect(cookieSent()).toBe('ds_user_id=4410; sessionid=4410%3Aab12');
      expect(saved()).toEqual([expect.stringMatching(/^Savora_\d+\.jpg$/)]);
      expect(shown).toEqual(['Download Started', 'Download Completed', completed(`${FOLDER}/${saved()[0]}`)]);
      const lines = consoleLines();
      expect(lines).toContain(fixtureText('instagram/private.json', standIn.base));
      // The reply itself is still printed, but not the `urlis:` line with the address. The pattern
      // does not match the `urlis on paste:` line, which may remain.
      expect(lines.filter((line) => /sessionid|ds_user_id|4410%3Aab12|urlis:/.test(line))).toEqual([]);
    });

    it('never sends it in the clear to a host other than the stand-in', async () => {
      install(loggedIn);
      // The stand-in now counts as another host: it is asked over HTTPS, which it does not speak.
      configure({ standInBaseUrl: 'http://192.0.2.1:8787' });
      await download(`http://127.0.0.1:${new URL(standIn.base).port}/instagram/p/PR1VATE1/`);
      // The HTTPS attempt fails before any HTTP request forms, so an empty list also shows that no
      // plain HTTP request followed it.
      expect(server.requests()).toEqual([]);
      expect(shown).toEqual([PRIVATE]);
    });

    it.each([
      ['only in the plain preferences', {}, loggedIn, undefined],
      ['with "isLoggedIn" other than "true"', { ...loggedIn, isLoggedIn: 'yes' }, {}, undefined],
      ['without a session id', { isLoggedIn: 'true', ds_user_id: '4410' }, {}, 'ds_user_id=4410; sessionid=null'],
    ])('counts no login %s', async (_name, secrets, preferences, cookie) => {
      install(secrets, preferences);
      await download(link('PR1VATE1'));
      expect(cookieSent()).toBe(cookie);
      expect(shown).toEqual([PRIVATE]);
    });
  });

  describe('transfers', () => {
    const clip = '/media/clip.mp4';

    // The columns after the fault are how many times it strikes, the last message expected and the
    // number of media requests. A fault that strikes once leaves the second attempt to succeed;
    // `Infinity` spoils that one too, and the count of 2 shows there is no third. Status 203 ends
    // after a single request.
    it.each<[string, Fault, number, (path: string) => string, number]>([
      ['a body that breaks off once is fetched again', { kind: 'truncate' }, 1, (path) => completed(path), 2],
      ['an error status once is fetched again', { kind: 'status', status: 500 }, 1, (path) => completed(path), 2],
      ['a body that always breaks off ends in the failure message', { kind: 'truncate' }, Infinity, () => FAILURE, 2],
      ['an error status every time ends in the failure message', { kind: 'status', status: 503 }, Infinity, () => FAILURE, 2],
      ['a success status other than 200 is not kept nor fetched again', { kind: 'status', status: 203 }, Infinity, () => FAILURE, 1],
    ])('%s', async (_name, fault, times, last, requests) => {
      server.setFault(clip, fault, times);
      await download(link('V1DE01'));
      const names = saved();
      // Whatever happened, the folder holds only whole files.
      expect(names).toEqual(names.length ? [expect.stringMatching(/^Savora_\d+\.mp4$/)] : []);
      if (names.length) expect(bytesOf(names[0]).equals(media('clip.mp4'))).toBe(true);
      // Stays empty when nothing was saved; the failure rows ignore the path they are given.
      const finalPath = names.length ? `${FOLDER}/${names[0]}` : '';
      expect(shown).toEqual(['Download Started', 'Download Completed', last(finalPath)]);
      expect(mediaRequests().map((r) => r.path)).toEqual(Array(requests).fill(clip));
    });

    it('prints the second attempt\'s progress in tens, with a fractional digit', async () => {
      server.setFault(clip, { kind: 'truncate' }, 1);
      await download(link('V1DE01'));
      const progress = consoleLines().filter((line) => line.startsWith('Downloading: '));
      expect(progress).toContain('Downloading: 100.0');
      // Accepts `0.0`, `10.0` and so on up to `100.0`, and rejects figures between the tens or
      // without the decimal.
      for (const line of progress) expect(line).toMatch(/^Downloading: (0|[1-9]0|100)\.0$/);
      // This is the console line, not the message on the screen. The second attempt reports its
      // progress instead, whereas first attempts that succeed print this line, as the carousel
      // test shows.
      expect(consoleLines()).not.toContain('Download Completed');
    });

    it('prints no progress for a reply without a length', async () => {
      // Breaking off the first attempt matters: progress is expected from a second attempt, so a
      // download that succeeded at once would prove nothing here.
      server.setFault('/nolength/clip.mp4', { kind: 'truncate' }, 1);
      await download(link('NOLENGTH1'));
      expect(saved()).toHaveLength(1);
      expect(shown[2]).toBe(completed(`${FOLDER}/${saved()[0]}`));
      expect(consoleLines().filter((line) => line.startsWith('Downloading: '))).toEqual([]);
    });

    it('a file where the app folder should be: the storage message for the file, not the link\'s', async () => {
      mkdirSync(files.real('/storage/emulated/0/Download'), { recursive: true });
      // A plain file takes the folder's name, so the description is fetched as usual and the
      // trouble first appears when the transfer wants to save.
      writeFileSync(files.real(FOLDER), 'not a folder');
      await download(link('V1DE01'));
      expect(shown).toEqual(['Download Started', 'Download Completed', english.download_error_storage]);
    });

    it('reports the free name the saver took beside a taken one', async () => {
      const downloader = new InstagramLinkDownloader();
      await downloader.downloadVideo(link('V1DE01'), context);
      await downloader.whenDone();
      const taken = saved()[0];
      // Called directly with a path that already exists. It takes no screen context, so it has to
      // be the same downloader that was given one through `downloadVideo`; awaiting it is enough,
      // without `whenDone`.
      await downloader.downloadfile12(`${standIn.base}${clip}`, `${FOLDER}/${taken}`);
      const names = saved();
      expect(names).toHaveLength(2);
      const other = names.find((name) => name !== taken) ?? '';
      // The message must name the file actually written, not the path that was asked for.
      expect(shown.at(-1)).toBe(completed(`${FOLDER}/${other}`));
      expect(bytesOf(taken).equals(media('clip.mp4'))).toBe(true);
    });
  });
});
