import type { Agent, request } from 'node:https';

const agents = new Map<boolean, Agent>();

/**
 * Node's HTTPS client, loaded at the first secure address rather than with the module: a
 * transfer thread of the command line that fetches from plain HTTP never loads TLS (some 2 MB of
 * each thread's memory). One agent each for kept and for one-off connections.
 */
export function httpsClient(keepAlive: boolean): { readonly request: typeof request; readonly agent: Agent } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first needed
  const https = require('node:https') as typeof import('node:https');
  let agent = agents.get(keepAlive);
  if (!agent) agents.set(keepAlive, (agent = new https.Agent({ keepAlive })));
  return { request: https.request, agent };
}
