import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES_DIR, fixtureText, sendJson, sendText } from '../http';
import type { Route, StandInRequest } from '../types';
import { fixtureForLink, linkFixtures } from './link_fixtures';
import { mediaRoutes } from './media';

/**
 * The app's conversion service: "/analyze" turns a post link into quality rows; "/convert"
 * starts converting one row ("?id=<analysis id>&t=<label>"), "/cdl" tells whether it is ready
 * ({"code": 200} once ready, {"code": 202} before), "/dl" serves the converted file and
 * "/download" the file of an analysis without a separate audio track.
 */

const analyses = linkFixtures('conversion');

/** The ids of the fixture analyses: only these can be converted. */
const analysisIds: ReadonlySet<string> = new Set(
  readdirSync(join(FIXTURES_DIR, 'conversion'))
    .filter((f) => f.endsWith('.json') && f !== 'links.json')
    .map((f) => (JSON.parse(fixtureText(`conversion/${f}`, '')) as { data?: { _id?: unknown } }).data?._id)
    .filter((id): id is string => typeof id === 'string'),
);

/** How many "/cdl" polls a conversion answers "not yet" before it is ready. Tests change it. */
export const conversionControl = { pollsBeforeReady: 2 };

/** Polls answered so far, by id and label; a new "/convert" starts again. */
const polls = new Map<string, number>();

/** The media file a converted row is served as: the portrait clip for small labels. */
function fileForLabel(label: string): string {
  return /^(360|480|240|144)p$|^SD$/.test(label) ? 'clip-portrait.mp4' : 'clip.mp4';
}

function conversionOf(req: StandInRequest): { key: string; label: string } | null {
  const id = req.url.searchParams.get('id');
  const label = req.url.searchParams.get('t');
  if (id === null || label === null || !analysisIds.has(id)) return null;
  return { key: `${id}\u0000${label}`, label };
}

const media = mediaRoutes[0];

/** Serves the row's file through the media route, so faults and HEAD work the same. */
function serveRowFile(req: StandInRequest, res: Parameters<Route['handler']>[1]): void | Promise<void> {
  const conversion = conversionOf(req);
  if (!conversion) {
    sendJson(res, 404, { error: 'no such analysis or row' });
    return;
  }
  const url = new URL(`/media/${fileForLabel(conversion.label)}`, req.url);
  return media.handler({ ...req, url }, res);
}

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
  {
    method: 'GET',
    path: '/conversion/convert',
    handler: (req, res) => {
      const conversion = conversionOf(req);
      if (!conversion) {
        sendJson(res, 404, { error: 'no such analysis or row' });
        return;
      }
      polls.set(conversion.key, 0);
      sendJson(res, 200, { status: 'converting' });
    },
  },
  {
    method: 'GET',
    path: '/conversion/cdl',
    handler: (req, res) => {
      const conversion = conversionOf(req);
      if (!conversion) {
        sendJson(res, 404, { error: 'no such analysis or row' });
        return;
      }
      const answered = polls.get(conversion.key) ?? 0;
      polls.set(conversion.key, answered + 1);
      sendJson(res, 200, { code: answered >= conversionControl.pollsBeforeReady ? 200 : 202 });
    },
  },
  { method: 'GET', path: '/conversion/dl', handler: serveRowFile },
  { method: 'GET', path: '/conversion/download', handler: serveRowFile },
];
