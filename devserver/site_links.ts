import { chingariPostLink } from './routes/chingari';
import { espnVideoLink, imdbVideoLink } from './routes/mediainfo_sites';
import { mojPostLink } from './routes/moj';
import { scrapingLinks } from './routes/scraping';
import { takaTakPostLink } from './routes/takatak';
import { tweetLink } from './routes/twitter';

/**
 * One working post link per site the app recognises, keyed by the site's name, all answered by
 * the stand-in at `baseUrl`: typed into the app, each one ends in a saved file or a quality sheet.
 */
export function siteFixtureLinks(baseUrl: string): Readonly<Record<string, string>> {
  const pages = scrapingLinks(baseUrl);
  return {
    instagram: `${baseUrl}/instagram/p/CAR0USEL1/`,
    twitter: tweetLink(baseUrl),
    facebook: `${baseUrl}/facebook/watch/1`,
    roposo: pages.roposo,
    chingari: chingariPostLink(baseUrl),
    moj: mojPostLink(baseUrl),
    sharechat: pages.sharechat,
    mitron: pages.mitron,
    likee: pages.likee,
    takatak: takaTakPostLink(baseUrl),
    josh: pages.josh,
    linkedin: pages.linkedin,
    imdb: imdbVideoLink(baseUrl),
    espn: espnVideoLink(baseUrl),
    tiktok: pages.tiktok,
    youtube: `${baseUrl}/youtube/watch?v=1`,
    other: `${baseUrl}/othersite/video/1`,
  };
}
