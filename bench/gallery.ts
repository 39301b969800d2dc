/**
 * What the Downloads tab costs as its folder grows: folders of 10, 100 and 1,000 small videos,
 * listed with the Node adapters and rendered with the test renderer. Prints, per size, the time
 * from creating the tab to its first drawn tile and to the end of its thumbnail run, and the
 * peak resident memory of the process (jest's own included) while it runs; then a second visit
 * of the 1,000 folder, which must make no new picture. Target: 1,000 videos within 1.5x the
 * time of 10 to the first tile.
 *
 *   npm run bench:gallery
 *
 * The screen needs React Native's test renderer, which runs only under jest-expo: the
 * measurements are in gallery.bench.tsx, run here through jest with a config of their own (kept
 * out of `npm test`). Thumbnails are made by ffmpeg (Debian's package). MB here are 2^20 bytes.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GalleryBenchResult, VisitFigures } from './gallery.bench';

const TARGET_RATIO = 1.5;

const project = join(__dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'savora-bench-gallery-out-'));
const out = join(work, 'result.json');

let result: GalleryBenchResult;
try {
  const jest = spawnSync(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', 'bench/jest.bench.config.js', '--runInBand', '--silent'],
    { cwd: project, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, GALLERY_BENCH_OUT: out } },
  );
  if (jest.status !== 0) {
    console.error(`gallery: the benchmark failed (jest exited with ${jest.status ?? jest.signal})`);
    process.exit(1);
  }
  result = JSON.parse(readFileSync(out, 'utf8')) as GalleryBenchResult;
} finally {
  rmSync(work, { recursive: true, force: true });
}

const ms = (value: number) => `${Math.round(value)} ms`;
const line = (label: string, v: VisitFigures) =>
  `${label.padEnd(22)} first tiles ${ms(v.firstTilesMs).padStart(8)}, all thumbnails ${ms(v.allThumbnailsMs).padStart(9)}, ` +
  `new pictures ${String(v.newPictures).padStart(4)}, memory ${v.startRssMb.toFixed(0)} MB at start, peak ${v.peakRssMb.toFixed(0)} MB, ` +
  `heap left ${v.heapAfterMb.toFixed(0)} MB`;

for (const v of result.visits) console.log(line(`${v.videos} videos`, v));
console.log(line(`${result.secondVisit.videos} videos, again`, result.secondVisit));

const small = result.visits[0];
const large = result.visits[result.visits.length - 1];
const ratio = large.firstTilesMs / small.firstTilesMs;
console.log(`target: ${large.videos}/${small.videos} within ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}; second visit new pictures: ${result.secondVisit.newPictures === 0 ? '0 (met)' : `${result.secondVisit.newPictures} (NOT met)`}`);
console.log(`gallery: ${large.videos}/${small.videos} first-tiles ratio ${ratio.toFixed(2)}x, peak ${result.peakRssMb.toFixed(0)} MB`);
