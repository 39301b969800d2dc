/** What the relay's tests share: a relay of their own, and servers that count who reached them. */
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { relayConfig, serviceSettings, type RelayConfig } from './config';
import { Relay } from './server';
import type { RelayStore } from './store';

/** A relay on a free loopback port with `overrides` over the default settings, its services on `standIn`. */
export async function startRelay(standIn: string, overrides: Partial<RelayConfig> = {}, store?: RelayStore): Promise<{ relay: Relay; base: string }> {
  const config: RelayConfig = { ...relayConfig({}), allowOrigins: [standIn], ...overrides };
  const relay = new Relay({ config, services: serviceSettings({ SAVORA_STAND_IN_BASE_URL: standIn }), store });
  const base = await relay.start(0, '127.0.0.1');
  return { relay, base };
}

/** A port that counts every connection made to it and answers none: nothing may ever reach it. */
export interface Trap {
  readonly port: number;
  connections(): number;
  close(): Promise<void>;
}

function listen(server: Server, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve((server.address() as AddressInfo).port));
  });
}

export async function trap(): Promise<Trap> {
  let count = 0;
  const server = createServer((socket) => {
    count += 1;
    socket.destroy();
  });
  const port = await listen(server, '127.0.0.1');
  // The same port on IPv6's loopback, where the machine has one.
  const six = createServer((socket) => {
    count += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => {
    six.once('error', () => resolve());
    six.listen(port, '::1', () => resolve());
  });
  return {
    port,
    connections: () => count,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => (six.listening ? six.close(() => resolve()) : resolve()));
    },
  };
}

/** A small HTTP server of the test's own on 127.0.0.1. */
export async function httpServer(handle: (request: IncomingMessage, response: ServerResponse) => void): Promise<{ base: string; close(): Promise<void> }> {
  const server = createHttpServer(handle);
  const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
  return {
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface ApiReply {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
}

/** POST /api/v1/resolve with `{"link"}`. */
export async function resolveThrough(base: string, link: string, headers: Record<string, string> = {}): Promise<ApiReply> {
  const reply = await fetch(`${base}/api/v1/resolve`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify({ link }) });
  return { status: reply.status, headers: reply.headers, body: await reply.json() };
}
