import { fixtureText, sendJson, sendText } from '../http';
import type { Route } from '../types';
import { fixtureForLink, linkFixtures } from './link_fixtures';

/** The media-info service: "/api/info?url=<link>&flatten=True" describes the media of a post. */

const descriptions = linkFixtures('mediainfo');

export const mediaInfoRoutes: Route[] = [
  {
    method: 'GET',
    path: '/mediainfo/api/info',
    handler: (req, res) => {
      const link = req.url.searchParams.get('url');
      if (link === null || req.url.searchParams.get('flatten') !== 'True') {
        sendJson(res, 400, { error: 'expected the query url=<link>&flatten=True' });
        return;
      }
      const fixture = fixtureForLink(descriptions, link);
      if (!fixture) {
        sendText(res, 404, fixtureText('mediainfo/unsupported.json', req.baseUrl), 'application/json; charset=utf-8');
        return;
      }
      // The reply names the link it was asked about, exactly as it arrived.
      const body = fixtureText(`mediainfo/${fixture.file}`, req.baseUrl).split('"{{URL}}"').join(JSON.stringify(link));
      sendText(res, fixture.status ?? 200, body, 'application/json; charset=utf-8');
    },
  },
];
