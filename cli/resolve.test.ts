import { siteFixtureLinks } from '../devserver/site_links';
import { standInForTests } from '../devserver/testing';
import { resolveCommand } from './resolve';

const stand = standInForTests();

describe('npm run resolve -- <link>', () => {
  it.each([
    ['an address rule: the media address', (b: string) => siteFixtureLinks(b).tiktok, 0, (b: string) => `${b}/media/clip.mp4\n`],
    [
      'Instagram: every address its downloader would fetch, nothing fetched',
      (b: string) => siteFixtureLinks(b).instagram,
      0,
      (b: string) => `${b}/media/clip.mp4\n${b}/media/photo.jpg\n`,
    ],
    [
      'Facebook: the quality rows',
      (b: string) => siteFixtureLinks(b).facebook,
      0,
      (b: string) => ['HD(720)\tclip.mp4', 'SD\tclip-portrait.mp4', '1080p\tclip.mp4', '480p\tclip-portrait.mp4'].map((r) => r.replace('\t', `\t${b}/media/`)).join('\n') + '\n',
    ],
    ['a post the site does not have: the error, exit 1', (b: string) => `${b}/tiktok/@savora/video/404`, 1, () => ''],
  ])('%s', async (_name, link, status, printed) => {
    let out = '';
    let err = '';
    const code = await resolveCommand([link(stand.base)], { write: (t: string) => (out += t) }, { write: (t: string) => (err += t) });
    // Instagram's transfers start in whatever order their name checks end.
    const lines = (text: string): string[] => text.split('\n').sort();
    // Splitting keeps the final newline in the comparison: "a\n" gives "a" and an empty string, so
    // an answer without it would not match.
    expect([code, lines(out)]).toEqual([status, lines(printed(stand.base))]);
    // The `m` flag is needed because the line naming the site and its module comes before the
    // error.
    if (status !== 0) expect(err).toMatch(/^error: /m);
    expect(stand.server.requests().filter((r) => r.path.startsWith('/media/'))).toEqual([]);
  });

  it.each([
    ['the resolver page', (b: string) => siteFixtureLinks(b).tiktok, 'POST', '/tiktok-resolver/results', 0],
    ['a page under an error status', (b: string) => `${b}/sharechat/post/404`, 'GET', '/sharechat/post/404', 1],
  ])('--show-reply prints %s as it came', async (_name, link, method, path, status) => {
    let out = '';
    let err = '';
    const code = await resolveCommand(['--show-reply', link(stand.base)], { write: (t: string) => (out += t) }, { write: (t: string) => (err += t) });
    expect(code).toBe(status);
    // Method and path pick one reply out of the other text in `err`. The lazy body group stops at
    // the first end marker, and may span lines.
    const reply = new RegExp(`^--- reply: (\\d+) ${method} ${stand.base}${path} \\(([^)]*)\\)\n([\\s\\S]*?)\n--- end of reply$`, 'm').exec(err);
    expect(reply).not.toBeNull();
    const [, shownStatus, type, body] = reply!;
    if (method === 'GET') {
      // A page read by GET can be fetched again and compared whole; the POST reply is only checked
      // for its status and the media address.
      const again = await fetch(link(stand.base));
      expect([Number(shownStatus), type]).toEqual([again.status, again.headers.get('content-type')]);
      expect(body).toBe(await again.text());
    } else {
      expect([shownStatus, body]).toEqual(['200', expect.stringContaining(`${stand.base}/media/clip.mp4`)]);
    }
    // Replies go to `err`, so `out` must still hold the answer alone.
    if (status === 0) expect(out).toBe(`${stand.base}/media/clip.mp4\n`);
  });
});
