import { fixtureText, sendHtml, sendText } from '../http';
import type { Route, StandInRequest } from '../types';

/**
 * Instagram's post descriptions: "/p/<shortcode>/?__a=1", also under "/instagram" so that a
 * fixture link such as "<base>/instagram/p/CAR0USEL1/" keeps its path when the app swaps the host.
 * Only "/p/" is answered: the app itself rewrites "/reel/" and "/tv/" links to it.
 */

const posts: Record<string, string> = {
  CAR0USEL1: 'carousel.json',
  PH0T01: 'photo.json',
  V1DE01: 'video.json',
  N0DASH1: 'video-no-dash.json',
};
const PRIVATE_POST = 'PR1VATE1';
/** "MANY<n>": a carousel of n pictures, child i at "/media/photo.jpg?child=i" (n up to 100,000). */
const MANY_POST = /^MANY(\d{1,6})$/;
const MAX_MANY = 100_000;

/** The carousel fixture with its children replaced by `count` copies of its second (a picture). */
function manyChildren(count: number, baseUrl: string): string {
  const post = JSON.parse(fixtureText('instagram/carousel.json', baseUrl)) as {
    graphql: { shortcode_media: { edge_sidecar_to_children: { edges: { node: Record<string, unknown> }[] } } };
  };
  const children = post.graphql.shortcode_media.edge_sidecar_to_children;
  const picture = children.edges[1];
  children.edges = Array.from({ length: count }, (_, i) => ({ node: { ...picture.node, display_url: `${baseUrl}/media/photo.jpg?child=${i}` } }));
  return JSON.stringify(post);
}

function hasSession(req: StandInRequest): boolean {
  const cookie = req.headers.cookie ?? '';
  const session = /(?:^|;\s*)sessionid=([^;]*)/.exec(cookie)?.[1];
  return session !== undefined && session !== '' && session !== 'null';
}

export const instagramRoutes: Route[] = [
  {
    method: 'GET',
    path: /^(?:\/instagram)?\/p\/[A-Za-z0-9_-]+\/?$/,
    handler: (req, res) => {
      if (req.url.searchParams.get('__a') !== '1') {
        sendText(res, 400, 'the stand-in serves post descriptions only (?__a=1)');
        return;
      }
      const shortcode = req.url.pathname.replace(/\/+$/, '').split('/').pop() ?? '';
      if (shortcode === PRIVATE_POST) {
        // Without a login Instagram answers a private post with its login page.
        if (hasSession(req)) sendText(res, 200, fixtureText('instagram/private.json', req.baseUrl), 'application/json; charset=utf-8');
        else sendHtml(res, 200, fixtureText('instagram/login.html', req.baseUrl));
        return;
      }
      const many = MANY_POST.exec(shortcode);
      if (many && Number(many[1]) <= MAX_MANY) {
        sendText(res, 200, manyChildren(Number(many[1]), req.baseUrl), 'application/json; charset=utf-8');
        return;
      }
      const file = Object.prototype.hasOwnProperty.call(posts, shortcode) ? posts[shortcode] : undefined;
      if (!file) {
        sendHtml(res, 404, '<!DOCTYPE html><title>Page not found • Instagram</title><p>Sorry, this page isn\'t available.</p>');
        return;
      }
      sendText(res, 200, fixtureText(`instagram/${file}`, req.baseUrl), 'application/json; charset=utf-8');
    },
  },
];
