import { fixtureText, sendText } from '../http';
import type { Route } from '../types';
import { fixtureForLink, linkFixtures } from './link_fixtures';
import { mediaInfoRoutes } from './mediainfo';

/**
 * The media-info service's descriptions of ESPN and IMDb posts, from the `links.json` tables of
 * their own fixture folders. Every other request goes on to the media-info route itself.
 */

const FOLDERS = ['espn', 'imdb'];
const tables = FOLDERS.map((folder) => ({ folder, links: linkFixtures(folder) }));
const mediaInfo = (() => {
  const route = mediaInfoRoutes.find((r) => r.path === '/mediainfo/api/info');
  if (!route) throw new Error('the media-info route is missing');
  return route;
})();

/** Link of a fixture ESPN clip, as the app is given it. */
export function espnVideoLink(baseUrl: string, id = '1'): string {
  return `${baseUrl}/espn/video/${id}`;
}

/** Link of a fixture IMDb trailer, as the app is given it. */
export function imdbVideoLink(baseUrl: string, id = 'vi1'): string {
  return `${baseUrl}/imdb/video/${id}`;
}

export const mediaInfoSiteRoutes: Route[] = [
  {
    method: 'GET',
    path: mediaInfo.path,
    handler: (req, res) => {
      const link = req.url.searchParams.get('url');
      if (link !== null && req.url.searchParams.get('flatten') === 'True') {
        for (const { folder, links } of tables) {
          const fixture = fixtureForLink(links, link);
          if (!fixture) continue;
          const body = fixtureText(`${folder}/${fixture.file}`, req.baseUrl).split('"{{URL}}"').join(JSON.stringify(link));
          sendText(res, fixture.status ?? 200, body, 'application/json; charset=utf-8');
          return;
        }
      }
      return mediaInfo.handler(req, res);
    },
  },
];
