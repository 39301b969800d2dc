import { sendJson, sendText } from '../http';
import type { Route } from '../types';
import { parseMultipart } from '../multipart';
import { postFixture } from './post_fixtures';

/** The MX TakaTak resolver service: a form with the post link in "url" gives the post's open-graph values. */

/** Link of a fixture post, as the app is given it. */
export function takaTakPostLink(baseUrl: string, id = '1'): string {
  return `${baseUrl}/takatak/video/${id}`;
}

function postId(link: string): string | null {
  try {
    return /^\/takatak\/video\/([^/]+)\/?$/.exec(new URL(link).pathname)?.[1] ?? null;
  } catch {
    return null;
  }
}

export const takaTakRoutes: Route[] = [
  {
    method: 'POST',
    path: '/takatak-resolver/MXTakatak-service.php',
    handler: async (req, res) => {
      const link = parseMultipart(req.headers['content-type'], req.body)?.fields.find(([name]) => name === 'url')?.[1];
      if (link === undefined) {
        sendJson(res, 400, { error: 'expected a multipart form with the field "url"' });
        return;
      }
      const id = postId(link);
      const video = id === null ? null : postFixture('takatak', 'video-', id, req.baseUrl);
      if (video === null) {
        sendJson(res, 404, { error: 'video not found', url: link });
        return;
      }
      sendText(res, 200, video, 'application/json; charset=utf-8');
    },
  },
];
