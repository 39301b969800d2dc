import { sendJson, sendText } from '../http';
import type { Route } from '../types';
import { parseMultipart } from '../multipart';
import { postFixture } from './post_fixtures';

/**
 * The Twitter resolver service: a form with the status id in "id" lists the tweet's videos. For a
 * tweet it has no video of, it answers 200 with an empty body.
 */

/** Link of a fixture tweet, as the app is given it. */
export function tweetLink(baseUrl: string, id = '1'): string {
  return `${baseUrl}/twitter/user/status/${id}`;
}

export const twitterRoutes: Route[] = [
  {
    method: 'POST',
    path: '/twitter-resolver/twittervideodownloadv2/index.php',
    handler: async (req, res) => {
      const id = parseMultipart(req.headers['content-type'], req.body)?.fields.find(([name]) => name === 'id')?.[1];
      if (id === undefined) {
        sendJson(res, 400, { error: 'expected a multipart form with the field "id"' });
        return;
      }
      sendText(res, 200, postFixture('twitter', 'status-', id, req.baseUrl) ?? '', 'application/json; charset=utf-8');
    },
  },
];
