import { sendJson, sendText } from '../http';
import type { Route } from '../types';
import { mediaRoutes } from './media';
import { postFixture } from './post_fixtures';

/**
 * Chingari's post API ("/post/post_details/<id>") and its media host. Media addresses in the
 * replies are paths on the media host; the host serves the stand-in's files by their last path
 * segment, so "/post/1/p1024/clip.mp4" is clip.mp4.
 */

const serveMedia = mediaRoutes[0].handler;

/** Link of a fixture post, as the app is given it: the post id follows the "=". */
export function chingariPostLink(baseUrl: string, id = '1'): string {
  return `${baseUrl}/chingari/share/post?id=${id}`;
}

export const chingariRoutes: Route[] = [
  {
    method: 'GET',
    path: /^\/chingari-api\/post\/post_details\/[^/]*$/,
    handler: (req, res) => {
      let id: string;
      try {
        id = decodeURIComponent(req.url.pathname.slice('/chingari-api/post/post_details/'.length));
      } catch {
        id = '';
      }
      const post = postFixture('chingari', 'post-', id, req.baseUrl);
      if (post === null) {
        sendJson(res, 404, { status: 404, message: 'Post not found' });
        return;
      }
      sendText(res, 200, post, 'application/json; charset=utf-8');
    },
  },
  {
    method: 'GET',
    path: /^\/chingari-media\/(?:[^/]+\/)*[^/]+$/,
    handler: (req, res) => {
      const name = req.url.pathname.slice(req.url.pathname.lastIndexOf('/') + 1);
      return serveMedia({ ...req, url: new URL(`/media/${name}`, req.url) }, res);
    },
  },
];
