import { fixtureText, sendJson, sendText } from '../http';
import type { Route } from '../types';
import { fixtureForLink, linkFixtures } from './link_fixtures';

/** The app's conversion service: "/analyze" turns a post link into quality rows. */

const analyses = linkFixtures('conversion');

export const conversionRoutes: Route[] = [
  {
    method: 'POST',
    path: '/conversion/analyze',
    handler: (req, res) => {
      let request: unknown;
      try {
        request = JSON.parse(req.body.toString('utf8'));
      } catch {
        sendJson(res, 400, { error: 'the body must be JSON' });
        return;
      }
      const { q, source } = (typeof request === 'object' && request !== null ? request : {}) as { q?: unknown; source?: unknown };
      if (typeof q !== 'string' || source !== 'mobile') {
        sendJson(res, 400, { error: 'expected {"q": link, "source": "mobile"}' });
        return;
      }
      const fixture = fixtureForLink(analyses, q);
      if (!fixture) {
        // What the service says about a link it cannot analyse.
        sendJson(res, 200, { data: { hasError: true, message: 'Could not analyse this link' } });
        return;
      }
      sendText(res, fixture.status ?? 200, fixtureText(`conversion/${fixture.file}`, req.baseUrl), 'application/json; charset=utf-8');
    },
  },
];
