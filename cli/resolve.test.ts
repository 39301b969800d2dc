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
    expect([code, lines(out)]).toEqual([status, lines(printed(stand.base))]);
    if (status !== 0) expect(err).toMatch(/^error: /m);
    expect(stand.server.requests().filter((r) => r.path.startsWith('/media/'))).toEqual([]);
  });
});
