/**
 * The client side of `npm run bench:bounds`: one process that runs one of the app's requests
 * (or a few at once) against a server, then prints one JSON line: its peak resident memory and
 * how each request ended. It uses only the site modules' public operations, so the same file
 * can be bundled against an older tree to measure it the same way.
 *
 *   node .bench/bounds_client.js '{"base": "http://127.0.0.1:PORT", "call": "mediaInfo", "times": 1}'
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pointAtStandIn } from '../src/config/settings';
import { installPlatform } from '../src/platform';
import { NodeDevice, NodeFileDownloader, NodeFileSystem, nodePlatform } from '../src/platform/node';
import type { ScreenContext } from '../src/utils/utils';
import { DlPhpApi } from '../src/web_services/dlphp_api';
import { SavoraApi } from '../src/web_services/facebookapi';
import { InstagramLinkDownloader } from '../src/web_services/instagram';
import { ShareChatVideoDownloader } from '../src/web_services/sharechat';
import { TwitterVideoDownloader } from '../src/web_services/twitter';

export type BenchCall = 'mediaInfo' | 'twitter' | 'instagram' | 'conversion' | 'page' | 'carousel';

interface Job {
  readonly base: string;
  readonly call: BenchCall;
  readonly times: number;
  /** The carousel's shortcode, for "carousel". */
  readonly post?: string;
}

const job = JSON.parse(process.argv[2] ?? '{}') as Job;
const root = mkdtempSync(join(tmpdir(), 'savora-bench-bounds-'));
const messages: string[] = [];
const context: ScreenContext = { localizations: null, showSnackBar: (message) => messages.push(message) };

async function instagram(link: string): Promise<string> {
  const downloader = new InstagramLinkDownloader();
  await downloader.downloadVideo(link, context);
  await downloader.whenDone();
  return messages.join(' | ');
}

function run(call: BenchCall): Promise<unknown> {
  const { base } = job;
  switch (call) {
    case 'mediaInfo':
      return DlPhpApi.downloadVideo(`${base}/youtube/watch?v=1`);
    case 'twitter':
      return TwitterVideoDownloader.downloadVideo(`${base}/twitter/user/status/1`);
    case 'instagram':
      return instagram(`${base}/instagram/p/PH0T01/`);
    case 'conversion':
      return SavoraApi.downloadVideo(`${base}/facebook/watch/1`);
    case 'page':
      return ShareChatVideoDownloader.downloadVideo(`${base}/sharechat/post/1`);
    case 'carousel':
      return instagram(`${base}/instagram/p/${job.post ?? 'MANY5000'}/`);
  }
}

async function main(): Promise<void> {
  pointAtStandIn(job.base);
  const files = new NodeFileSystem(root);
  installPlatform(nodePlatform({ device: new NodeDevice({ os: 'android', root }), files, downloader: new NodeFileDownloader(root) }));
  // The app's own console lines (a reply body among them) are not the figure.
  console.log = () => {};
  const outcomes = await Promise.all(
    Array.from({ length: job.times }, () =>
      run(job.call).then(
        (value) => (typeof value === 'string' ? value.slice(0, 160) : value === null ? 'null' : 'a result'),
        (error: unknown) => `rejected: ${(error as Error)?.message ?? String(error)}`.slice(0, 160),
      ),
    ),
  );
  let saved = 0;
  try {
    saved = readdirSync(files.real('/storage/emulated/0/Download/Savora')).length;
  } catch {
    saved = 0;
  }
  const maxRssMiB = process.resourceUsage().maxRSS / 1024;
  process.stdout.write(`${JSON.stringify({ maxRssMiB: Math.round(maxRssMiB), outcomes, saved })}\n`);
}

main()
  .catch((error: unknown) => {
    process.stdout.write(`${JSON.stringify({ error: String(error) })}\n`);
    process.exitCode = 1;
  })
  .finally(() => rmSync(root, { recursive: true, force: true }));
