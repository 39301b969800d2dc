/**
 * The measurements of `npm run bench:gallery` (bench/gallery.ts runs this file under jest-expo,
 * since the screen needs React Native's test renderer). For folders of 10, 100 and 1,000 small
 * videos, each with a device of its own: the Downloads tab is rendered with the Node adapters
 * (real files, thumbnails by ffmpeg), timed from its creation to the first drawn tile and to the
 * end of its thumbnail run, with the peak resident memory of the process meanwhile. Then the
 * 1,000 folder is visited again, counting the pictures made anew.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react-native';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MEDIA_DIR } from '../devserver/http';
import { installPlatform } from '../src/platform';
import { FfmpegThumbnails, NodeDevice, NodeFileSystem, nodePlatform } from '../src/platform/node';
import { GalleryVideosGrid } from '../src/ui/galleryVideoGrid';
import { Navigator } from '../src/ui/navigation';

// GALLERY_BENCH_SIZES=10,100 for a quick look.
const SIZES: number[] = String(process.env.GALLERY_BENCH_SIZES ?? '10,100,1000').split(',').map(Number);
const MB = 1 << 20;
const RSS_SAMPLE_MS = 10;

export interface VisitFigures {
  videos: number;
  firstTilesMs: number;
  allThumbnailsMs: number;
  /** Resident memory when the tab was created (after a full collection), and its peak while the tab ran. */
  startRssMb: number;
  peakRssMb: number;
  /** Heap still in use once the tab is gone and garbage collected: what a visit leaves behind. */
  heapAfterMb: number;
  newPictures: number;
}

export interface GalleryBenchResult {
  visits: VisitFigures[];
  secondVisit: VisitFigures;
  peakRssMb: number;
}

/** A file system that says when a folder is listed: the gallery lists its temporary folder once its run is over. */
class WatchedFiles extends NodeFileSystem {
  onList: (path: string) => void = () => {};
  override async ls(path: string): Promise<string[]> {
    const names = await super.ls(path);
    this.onList(path);
    return names;
  }
}

const work = mkdtempSync(join(tmpdir(), 'savora-bench-gallery-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// A full collection before each visit, so that its memory figures are not the garbage of the last.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function now(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}

/** Folder of `count` copies of the small portrait clip, under the device root; gives its device path. */
function makeFolder(files: NodeFileSystem, count: number): string {
  const folder = `/storage/emulated/0/Download/Savora-${count}/`;
  mkdirSync(files.real(folder), { recursive: true });
  for (let i = 0; i < count; i += 1) {
    copyFileSync(join(MEDIA_DIR, 'clip-portrait.mp4'), files.real(`${folder}Savora_bench_${String(i).padStart(4, '0')}.mp4`));
  }
  return folder;
}

async function visit(files: WatchedFiles, device: NodeDevice, folder: string, videos: number): Promise<VisitFigures> {
  const thumbnails = new FfmpegThumbnails(files.root);
  installPlatform(nodePlatform({ files, device, thumbnails }));
  const temporary = await device.temporaryDirectory();
  const finished = new Promise<void>((resolve) => {
    files.onList = (path) => {
      if (path === temporary) resolve();
    };
  });
  // The run's updates come from real file and ffmpeg work, outside any act() scope; the test
  // library's clean-up turns the act environment back on.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  collect();
  const startRss = process.memoryUsage.rss();
  let peak = startRss;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), RSS_SAMPLE_MS);
  try {
    const start = now();
    render(<Navigator home={<GalleryVideosGrid folder={{ path: folder }} />} />);
    await waitFor(() => expect(screen.queryByTestId('gallery-tile-0')).not.toBeNull(), { interval: 1, timeout: 60_000 });
    const firstTilesMs = now() - start;
    await finished;
    const allThumbnailsMs = now() - start;
    peak = Math.max(peak, process.memoryUsage.rss());
    clearInterval(sampler);
    cleanup();
    collect();
    return {
      videos,
      firstTilesMs,
      allThumbnailsMs,
      startRssMb: startRss / MB,
      peakRssMb: peak / MB,
      heapAfterMb: process.memoryUsage().heapUsed / MB,
      newPictures: thumbnails.written.length,
    };
  } finally {
    clearInterval(sampler);
    cleanup();
  }
}

it(
  'gallery',
  async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // React Native's jest preset makes performance.now a jest.fn, which keeps a record of every
    // call: React's scheduler asks it about once per component it renders, so the records would
    // be most of the memory measured here.
    performance.now = () => Date.now();

    const files = new WatchedFiles(join(work, 'device'));
    // A first, unreported visit warms the code paths up, so that the smallest folder is not charged for it.
    const warmUp = new NodeDevice({ root: join(work, 'app-warm-up') });
    await visit(files, warmUp, makeFolder(files, 3), 3);

    const folders = SIZES.map((count) => ({ count, folder: makeFolder(files, count), device: new NodeDevice({ root: join(work, `app-${count}`) }) }));
    const visits: VisitFigures[] = [];
    for (const { count, folder, device } of folders) {
      visits.push(await visit(files, device, folder, count));
      process.stderr.write(`gallery bench: ${count} videos done\n`);
    }
    const largest = folders[folders.length - 1];
    const secondVisit = await visit(files, largest.device, largest.folder, largest.count);
    const result: GalleryBenchResult = {
      visits,
      secondVisit,
      peakRssMb: Math.max(...visits.map((v) => v.peakRssMb), secondVisit.peakRssMb),
    };
    const out = process.env.GALLERY_BENCH_OUT;
    if (out) writeFileSync(out, JSON.stringify(result));
    else process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
  },
  30 * 60 * 1000,
);
