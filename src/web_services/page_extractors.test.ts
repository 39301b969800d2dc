import { scrapingLinks, scrapingRoutes } from '../../devserver/routes/scraping';
import { expectServedMedia, standInForTests } from '../../devserver/testing';
import type { ScreenContext } from '../utils/utils';
import { JoshVideoDownloader } from './josh';
import { LikeeVideoDownloader } from './likee';
import { LinkedInVideoDownloader } from './linkedin';
import { MitronVideoDownloader } from './mitron';
import { RoposoVideoDownloader } from './ropso';
import { ShareChatVideoDownloader } from './sharechat';
import { TiktokVideoDownloader } from './tiktok';

type Links = ReturnType<typeof scrapingLinks>;

const context: ScreenContext = { localizations: null, showSnackBar: () => undefined };

describe('the page-reading extractors against the stand-in', () => {
  const standIn = standInForTests();
  const { server } = standIn;
  let links: Links;

  beforeAll(() => {
    links = scrapingLinks(standIn.base);
  });

  const printed = (): string[] => standIn.log.mock.calls.map((call: unknown[]) => String(call[0]));

  /**
   * Every post link of the page-reading sites on the stand-in (`scrapingLinks`), with the module
   * that reads it and the file it leads to. Keyed by the links' own names, so the type check
   * fails while a site added there has no row here.
   */
  const rows: Record<keyof Links, [site: string, resolve: (l: Links) => Promise<string | null>, file: string]> = {
    tiktok: ['TikTok', (l) => TiktokVideoDownloader.downloadVideo(l.tiktok), 'clip.mp4'],
    tiktokBig: ['TikTok (5 MiB)', (l) => TiktokVideoDownloader.downloadVideo(l.tiktokBig), 'generated/5242880.mp4'],
    likee: ['Likee', (l) => LikeeVideoDownloader.downloadVideo(l.likee, context), 'clip.mp4'],
    linkedin: ['LinkedIn', (l) => LinkedInVideoDownloader.downloadVideo(l.linkedin), 'clip.mp4'],
    sharechat: ['ShareChat', (l) => ShareChatVideoDownloader.downloadVideo(l.sharechat), 'clip.mp4'],
    roposo: ['Roposo', (l) => RoposoVideoDownloader.downloadVideo(l.roposo), 'clip.mp4'],
    josh: ['Josh', (l) => JoshVideoDownloader.downloadVideo(l.josh), 'clip.mp4'],
    mitron: ['Mitron (web player link)', (l) => MitronVideoDownloader.downloadVideo(l.mitron), 'clip.mp4'],
    mitronApi: ['Mitron (API link)', (l) => MitronVideoDownloader.downloadVideo(l.mitronApi), 'clip.mp4'],
  };

  it.each(Object.values(rows))('%s: the fixture link resolves to a file the stand-in serves', async (_site, resolve, file) => {
    const address = await resolve(links);
    expect(address).toBe(`${standIn.base}/media/${file}`);
    const media = await expectServedMedia(address, 'video/mp4');
    if (!file.startsWith('generated/')) expect(media.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('has a row for every page-reading site the stand-in answers: each of its page routes has a link here', () => {
    expect(Object.keys(rows).sort()).toEqual(Object.keys(links).sort());
    const all = Object.values(links).map((link) => new URL(link));
    for (const route of scrapingRoutes) {
      // A post page answers at the link's own path; a resolver site ("/<site>-resolver/...") takes the site's links.
      const site = String(route.path).match(/^\/([a-z]+)-resolver\//)?.[1];
      const answered = all.some((url) =>
        site !== undefined ? url.pathname.startsWith(`/${site}/`) : route.path instanceof RegExp ? route.path.test(url.pathname) : route.path === url.pathname,
      );
      expect({ route: String(route.path), answered }).toEqual({ route: String(route.path), answered: true });
    }
  });

  describe('the pages fetched with a plain GET', () => {
    // Start line, the lines printed for a 2xx other than 200, and whether an unreadable page
    // is swallowed (null) or ends the operation with an error.
    const members: [string, (link: string) => Promise<string | null>, keyof Links, string[], string[], 'null' | 'rejects'][] = [
      ['LinkedIn', (l) => LinkedInVideoDownloader.downloadVideo(l), 'linkedin', ['working on linkedin '], ['response.reasonPhrase', 'Non-Authoritative Information'], 'null'],
      ['ShareChat', (l) => ShareChatVideoDownloader.downloadVideo(l), 'sharechat', ['working on share Chat'], ['response.reasonPhrase', 'Non-Authoritative Information'], 'null'],
      ['Roposo', (l) => RoposoVideoDownloader.downloadVideo(l), 'roposo', ['working on Roposo'], ['response.reasonPhrase', 'Non-Authoritative Information'], 'null'],
      ['Mitron', (l) => MitronVideoDownloader.downloadVideo(l), 'mitron', ['working on Mitron'], ['Non-Authoritative Information'], 'rejects'],
    ];

    it.each(members)('%s: prints its start line, and its status lines for a 2xx other than 200', async (_site, run, key, start, statusLines) => {
      server.setFault(new URL(links[key]).pathname, { kind: 'status', status: 203 });
      await expect(run(links[key])).resolves.toBeNull();
      expect(printed()).toEqual([...start, ...statusLines]);
    });

    it.each(members)('%s: an error status or a broken connection ends with an error', async (_site, run, key) => {
      const path = new URL(links[key]).pathname;
      server.setFault(path, { kind: 'status', status: 404 }, 1);
      await expect(run(links[key])).rejects.toMatchObject({ response: { status: 404 } });
      server.setFault(path, { kind: 'status', status: 500 }, 1);
      await expect(run(links[key])).rejects.toMatchObject({ response: { status: 500 } });
      server.setFault(path, { kind: 'truncate' }, 1);
      await expect(run(links[key])).rejects.toThrow();
      await expect(run(`http://127.0.0.1:1/${key}/post/1`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    });

    it.each(members)('%s: an empty page gives null without a word', async (_site, run, key, start) => {
      const empty = `${standIn.base}${new URL(links[key]).pathname.replace(/[^/]+$/, 'empty')}`;
      await expect(run(empty)).resolves.toBeNull();
      expect(printed()).toEqual(start);
    });

    it.each(members)('%s: a page that is not HTML gives null, or an error where the member lets failures through', async (_site, run, key, _start, _status, unreadable) => {
      server.setFault(new URL(links[key]).pathname, { kind: 'notHtml' });
      if (unreadable === 'null') await expect(run(links[key])).resolves.toBeNull();
      else await expect(run(links[key])).rejects.toThrow();
    });
  });
});
