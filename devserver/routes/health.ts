/*
 * Answers GET /health with a fixed JSON body, whatever the request holds.
 */
import { sendJson } from '../http';
import type { Route } from '../types';

export const healthRoutes: Route[] = [
  { method: 'GET', path: '/health', handler: (_req, res) => sendJson(res, 200, { ok: true, name: 'savora-stand-in' }) },
];
