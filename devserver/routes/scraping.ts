import { fixtureText, sendHtml } from '../http';
import { parseMultipart } from '../multipart';
import type { Route, StandInRequest } from '../types';
import { fixtureForLink, linkFixtures, type LinkFixture } from './link_fixtures';
import type { ServerResponse } from 'node:http';

/**
 * The sites whose pages the app reads: the TikTok and Likee resolver sites (a form post of the
 * link, answered with a result page of download links) and the public post pages of LinkedIn,
 * ShareChat, Roposo, Josh and Mitron's web player. Each folder's `links.json` maps a post link's
 * path to its page.
 */

/** One working post link per site, for tests and for typing into the app. */
export function scrapingLinks(baseUrl: string) {
  return {
    tiktok: `${baseUrl}/tiktok/@savora/video/1`,
    /** A TikTok post whose video is a generated body of 5 MiB. */
    tiktokBig: `${baseUrl}/tiktok/@savora/video/5mb`,
    likee: `${baseUrl}/likee/v/1`,
    linkedin: `${baseUrl}/linkedin/posts/1`,
    sharechat: `${baseUrl}/sharechat/post/1`,
    roposo: `${baseUrl}/roposo/story/1`,
    josh: `${baseUrl}/josh/video/1`,
    mitron: `${baseUrl}/mitron.tv/video/1`,
    /** A shared link of Mitron's API: the video id follows the "=". */
    mitronApi: `${baseUrl}/api.mitron.tv/share?id=1`,
  };
}

function sendFixture(res: ServerResponse, req: StandInRequest, folder: string, fixture: LinkFixture | null): void {
  if (!fixture) {
    sendHtml(res, 404, '<!DOCTYPE html><html><body><h1>Not found</h1></body></html>');
    return;
  }
  sendHtml(res, fixture.status ?? 200, fixtureText(`${folder}/${fixture.file}`, req.baseUrl));
}

/** A resolver site: POST <path> with the post link in the form field "id". */
function resolver(path: string, folder: string): Route {
  const results = linkFixtures(folder);
  return {
    method: 'POST',
    path,
    handler: (req, res) => {
      const form = parseMultipart(req.headers['content-type'], req.body);
      const link = form?.fields.find(([name]) => name === 'id')?.[1];
      if (link === undefined) {
        sendHtml(res, 400, '<!DOCTYPE html><html><body>expected a multipart form with the field "id"</body></html>');
        return;
      }
      sendFixture(res, req, folder, fixtureForLink(results, link));
    },
  };
}

/** A site's public post pages, found by the request's own path. */
function postPages(path: RegExp, folder: string): Route {
  const pages = linkFixtures(folder);
  return {
    method: 'GET',
    path,
    handler: (req, res) => sendFixture(res, req, folder, fixtureForLink(pages, req.url.href)),
  };
}

export const scrapingRoutes: Route[] = [
  resolver('/tiktok-resolver/results', 'tiktok'),
  resolver('/likee-resolver/results', 'likee'),
  postPages(/^\/linkedin\/posts\/[^/]+\/?$/, 'linkedin'),
  postPages(/^\/sharechat\/post\/[^/]+\/?$/, 'sharechat'),
  postPages(/^\/roposo\/story\/[^/]+\/?$/, 'roposo'),
  postPages(/^\/josh\/video\/[^/]+\/?$/, 'josh'),
  postPages(/^\/mitron\.tv\/video\/[^/]+\/?$/, 'mitron'),
];
