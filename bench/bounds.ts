/**
 * What a hostile reply can make the app hold or open, measured from outside: the stand-in runs
 * here and plays the faults, and each case runs the app's own request in a client process of
 * its own (`bench/bounds_client.ts`), whose peak resident memory is its figure.
 *
 *   npm run bench:bounds
 *   npm run bench:bounds -- --client /path/to/an/older/tree/.bench/bounds_client.js
 *
 * Cases: the media-info service's real reply (the client's own footprint), a 200 MB JSON reply from the media-info service, the Twitter resolver, Instagram and
 * the conversion service, eight media-info replies of 200 MB at once, a 100 MB post page; and
 * an Instagram carousel of 5,000 children, each picture taking some 60 ms, with the most
 * requests and connections open at once at the server. The bodies are made as they are sent,
 * so the server holds none of them. MiB are 2^20 bytes.
 *
 * The client is bundled with esbuild and run on plain node, as the app runs compiled; the
 * stand-in here runs under tsx.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { StandIn } from '../devserver/server';
import type { BenchCall } from './bounds_client';

const MB = 1 << 20;

interface Case {
  readonly label: string;
  readonly call: BenchCall;
  readonly path: string;
  readonly bytes: number;
  readonly times?: number;
}

const CASES: readonly Case[] = [
  // No fault: what the client process holds anyway.
  { label: 'media-info, its real reply', call: 'mediaInfo', path: '', bytes: 0 },
  { label: 'media-info, 200 MB', call: 'mediaInfo', path: '/mediainfo/api/info', bytes: 200 * MB },
  { label: 'Twitter resolver, 200 MB', call: 'twitter', path: '/twitter-resolver/twittervideodownloadv2/index.php', bytes: 200 * MB },
  { label: 'Instagram description, 200 MB', call: 'instagram', path: '/instagram/p/PH0T01/', bytes: 200 * MB },
  { label: 'conversion analysis, 200 MB', call: 'conversion', path: '/conversion/analyze', bytes: 200 * MB },
  { label: 'media-info, 8 x 200 MB at once', call: 'mediaInfo', path: '/mediainfo/api/info', bytes: 200 * MB, times: 8 },
  { label: 'post page, 100 MB', call: 'page', path: '/sharechat/post/1', bytes: 100 * MB },
];

interface ClientReport {
  readonly maxRssMiB?: number;
  readonly outcomes?: readonly string[];
  readonly saved?: number;
  readonly error?: string;
}

function argument(name: string): string | null {
  const at = process.argv.indexOf(name);
  return at === -1 ? null : (process.argv[at + 1] ?? null);
}

const client = argument('--client') ?? join(__dirname, '..', '.bench', 'bounds_client.js');

function runClient(job: object): Promise<ClientReport> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [client, JSON.stringify(job)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => (output += text));
    child.on('error', reject);
    child.on('close', () => {
      const line = output.trim().split('\n').pop() ?? '';
      try {
        resolve(JSON.parse(line) as ClientReport);
      } catch {
        resolve({ error: `no report (${line.slice(0, 120)})` });
      }
    });
  });
}

function outcomeOf(report: ClientReport): string {
  if (report.error) return report.error;
  const kinds = [...new Set(report.outcomes ?? [])];
  return kinds.join('; ');
}

async function main(): Promise<void> {
  const server = new StandIn();
  const base = await server.start();
  console.log(`client: ${client}`);
  console.log('');
  console.log('case                               peak RSS   sent by the server   outcome');
  try {
    for (const c of CASES) {
      server.clearFaults();
      server.clearRequests();
      if (c.bytes > 0) server.setFault(c.path, { kind: 'huge', bytes: c.bytes });
      const report = await runClient({ base, call: c.call, times: c.times ?? 1 });
      const sent = server.streamed().reduce((sum, s) => sum + s.sent, 0) / MB;
      const rss = report.maxRssMiB === undefined ? '?' : `${report.maxRssMiB} MiB`;
      console.log(`${c.label.padEnd(34)} ${rss.padStart(8)}   ${`${sent.toFixed(1)} MiB`.padStart(18)}   ${outcomeOf(report).slice(0, 110)}`);
    }

    server.clearFaults();
    server.clearRequests();
    // About 60 ms a picture, as on a real network, so that transfers started together overlap.
    server.setFault('/media/photo.jpg', { kind: 'slow', delayMs: 20, chunkBytes: 4096 });
    server.resetPeaks();
    const started = Date.now();
    const report = await runClient({ base, call: 'carousel', times: 1, post: 'MANY5000' });
    const seconds = (Date.now() - started) / 1000;
    const peaks = server.peaks();
    const asked = server.requests().filter((r) => r.path === '/media/photo.jpg').length;
    console.log('');
    console.log('Instagram carousel of 5,000 children');
    console.log(`  most requests at once: ${peaks.requests}; most connections at once: ${peaks.connections}`);
    console.log(`  pictures asked for: ${asked >= 200 ? 'at least 200 (the stand-in remembers the latest 200)' : asked}; files saved: ${report.saved ?? '?'}`);
    console.log(`  peak RSS of the client: ${report.maxRssMiB ?? '?'} MiB; ${seconds.toFixed(1)} s`);
    console.log(`  messages: ${outcomeOf(report).slice(0, 200)}`);
  } finally {
    await server.stop();
  }
}

void main();
