/**
 * What the command line does under hard use, over real connections to a stand-in in this
 * process, with real files. `npx tsx bench/hard_use.ts [race|gaps|trickle]...` (all by default):
 * - race: RUNS `savora` processes of LINKS links each, at once, into one folder; every link has
 *   media of its own, so a file that holds another link's bytes (or a mix) is a mismatch;
 * - gaps: one link whose body pauses 7 s between pieces, after the flow's own axios requests
 *   (the stall bound is 30 s, so it must be saved);
 * - trickle: one link whose body brings one byte a second (it must end, as stalled, at the
 *   throughput floor's window, not run on).
 * Environment: RUNS (4), LINKS (50), JOBS (8), TRICKLE_LIMIT_S (100).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sendJson } from '../devserver/http';
import { allRoutes } from '../devserver/routes';
import { StandIn } from '../devserver/server';
import type { Route } from '../devserver/types';

const project = join(__dirname, '..');
const RUNS = Number(process.env.RUNS ?? 4);
const LINKS = Number(process.env.LINKS ?? 50);
const JOBS = Number(process.env.JOBS ?? 8);
const TRICKLE_LIMIT_MS = Number(process.env.TRICKLE_LIMIT_S ?? 100) * 1000;
const MEDIA_BYTES = 256 * 1024;

/** The media of link `id`: its id over and over, so that every byte says whose it is. */
function mediaOf(id: string): Buffer {
  const unit = Buffer.from(`<${id}>`);
  const body = Buffer.alloc(MEDIA_BYTES);
  for (let at = 0; at < MEDIA_BYTES; at += unit.length) unit.copy(body, at);
  return body;
}

/** A media-info service of its own: link ".../hard/<id>" is a video at ".../hard-media/<id>.mp4". */
const routes: Route[] = [
  {
    method: 'GET',
    path: '/hard-info/api/info',
    handler: (req, res) => {
      const link = req.url.searchParams.get('url') ?? '';
      const id = /\/hard\/([\w-]+)$/.exec(link)?.[1] ?? 'none';
      const url = `${req.baseUrl}/hard-media/${id}.mp4`;
      sendJson(res, 200, {
        url: link,
        videos: [{ ext: 'mp4', title: id, format: 'mp4', formats: [{ ext: 'mp4', format: 'mp4', protocol: 'http', url }], url }],
      });
    },
  },
  {
    method: 'GET',
    path: /^\/hard-media\/[\w-]+\.mp4$/,
    handler: (req, res) => {
      const id = /\/hard-media\/([\w-]+)\.mp4$/.exec(req.url.pathname)?.[1] ?? '';
      const body = mediaOf(id);
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': body.length });
      // In four pieces a little apart, as a real server's would overlap.
      let piece = 0;
      const next = (): void => {
        if (res.destroyed) return;
        const size = body.length / 4;
        res.write(body.subarray(piece * size, (piece + 1) * size));
        piece += 1;
        if (piece < 4) setTimeout(next, 15);
        else res.end();
      };
      next();
    },
  },
];

interface Report {
  readonly link: string;
  readonly outcome: string;
  readonly files: readonly { readonly path: string }[];
  readonly message: string | null;
}

function savora(base: string, dir: string, links: readonly string[]): Promise<{ code: number | null; reports: Report[]; ms: number }> {
  const started = Date.now();
  const child = spawn(process.execPath, [join(project, 'cli/savora.js'), '--dir', dir, '--json', '--jobs', String(JOBS), ...links], {
    cwd: project,
    env: { ...process.env, EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL: base, EXPO_PUBLIC_SAVORA_MEDIA_INFO_BASE_URL: `${base}/hard-info` },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  const timer = setTimeout(() => child.kill('SIGKILL'), TRICKLE_LIMIT_MS);
  return new Promise((resolve) => {
    child.on('close', (code) => {
      clearTimeout(timer);
      const reports = out
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Report);
      resolve({ code, reports, ms: Date.now() - started });
    });
  });
}

async function race(base: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'savora-race-'));
  const runs = Array.from({ length: RUNS }, (_, r) => Array.from({ length: LINKS }, (_, i) => `${base}/hard/r${r}-${i}`));
  const results = await Promise.all(runs.map((links) => savora(base, dir, links)));
  const folder = join(dir, 'Savora');
  const names = readdirSync(folder);
  const visible = names.filter((name) => !name.startsWith('.'));
  const expected = new Map(runs.flat().map((link) => [link, mediaOf(link.slice(link.lastIndexOf('/') + 1))]));
  let reportedSaved = 0;
  let mismatches = 0;
  let missing = 0;
  for (const report of results.flatMap((result) => result.reports)) {
    for (const file of report.files) {
      reportedSaved += 1;
      let bytes: Buffer;
      try {
        bytes = readFileSync(file.path);
      } catch {
        missing += 1;
        continue;
      }
      if (!bytes.equals(expected.get(report.link) ?? Buffer.alloc(0))) mismatches += 1;
    }
  }
  const failed = results.flatMap((result) => result.reports).filter((report) => report.outcome !== 'saved').length;
  console.log(
    `race: ${RUNS} runs x ${LINKS} links, --jobs ${JOBS}: exit ${results.map((r) => r.code).join(',')}; ` +
      `${visible.length} files, ${reportedSaved} reported saved, ${mismatches} with another link's bytes, ` +
      `${missing} reported but missing, ${failed} links failed, ${names.length - visible.length} hidden files left`,
  );
  rmSync(dir, { recursive: true, force: true });
}

/** One link of the usual stand-in post whose media body plays `fault`. */
async function oneFaultyLink(name: string, server: StandIn, base: string, fault: { delayMs: number; chunkBytes: number }): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), `savora-${name}-`));
  server.setFault('/media/clip.mp4', { kind: 'slow', ...fault });
  // The "other site" post: the media-info service (axios) first, then the transfer.
  const child = spawn(process.execPath, [join(project, 'cli/savora.js'), '--dir', dir, '--json', `${base}/othersite/video/1`], {
    cwd: project,
    env: { ...process.env, EXPO_PUBLIC_SAVORA_STAND_IN_BASE_URL: base },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const started = Date.now();
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
  let killed = false;
  const timer = setTimeout(() => {
    killed = true;
    child.kill('SIGKILL');
  }, TRICKLE_LIMIT_MS);
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  clearTimeout(timer);
  server.clearFaults();
  const report = out.split('\n').find((line) => line.startsWith('{'));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const outcome = killed
    ? `still running at ${seconds} s (killed)`
    : `exit ${code} after ${seconds} s: ${report ? (JSON.parse(report) as Report).outcome : 'no report'}`;
  const files = readdirSync(join(dir, 'Savora'), { withFileTypes: true }).map((entry) => entry.name);
  console.log(`${name}: pieces of ${fault.chunkBytes} B every ${fault.delayMs / 1000} s: ${outcome}; folder: [${files.join(', ')}]`);
  rmSync(dir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  const cases = chosen.length > 0 ? chosen : ['race', 'gaps', 'trickle'];
  const server = new StandIn([...routes, ...allRoutes]);
  const base = await server.start({ port: 0 });
  try {
    // One after the other: the faults are set on the one media path.
    for (const name of cases) {
      if (name === 'race') await race(base);
      else if (name === 'gaps') await oneFaultyLink('gaps', server, base, { delayMs: 7000, chunkBytes: 16 * 1024 });
      else if (name === 'trickle') await oneFaultyLink('trickle', server, base, { delayMs: 1000, chunkBytes: 1 });
      else throw new Error(`unknown case ${name}`);
    }
  } finally {
    await server.stop();
  }
}

void main();
