/*
 * Exercises the gallery state without a view, over real files in a Node file system and with
 * pictures made by the ffmpeg thumbnailer. `setUp` installs a platform whose parts the tests reach
 * through the shared variables `files`, `device`, `thumbnails` and `logs`, renewed before each
 * test. `fill` must come after `setUp`, since it writes through the current `files`; `visit` then
 * lists the folder and waits for its thumbnails. Tests about timing, redraws or transfers build
 * the state themselves, because `visit` skips `initState` and so starts no loading timer and no
 * transfer subscription. The last group saves from a local test server to watch transfers enter
 * and leave the list.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { MEDIA_DIR } from '../../devserver/http';
import { standInForTests } from '../../devserver/testing';
import { installPlatform } from '../platform';
import { FfmpegThumbnails, NodeDevice, NodeFileSystem, nodePlatform } from '../platform/node';
import type { OperatingSystem, ThumbnailsPort } from '../platform/types';
import { startSaving, temporaryName } from '../utils/media_saver';
import { _GalleryVideosGridState, isPicture, thumbnailName } from './galleryVideoGrid_state';

/**
 * Ends in a slash, so `FOLDER + name` is the full path that the state itself builds for a listed
 * name.
 */
const FOLDER = '/storage/emulated/0/Download/Savora/';
const CLIP = join(MEDIA_DIR, 'clip.mp4');
const PORTRAIT = join(MEDIA_DIR, 'clip-portrait.mp4');
const PHOTO = join(MEDIA_DIR, 'photo.jpg');
/** A 1 by 1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/** A file system whose listing comes in an order no sort gives: newest name first. */
class ReversedListing extends NodeFileSystem {
  override async ls(path: string): Promise<string[]> {
    // With equal modification times the state's stable sort keeps the listing order, so a reversed
    // listing shows up in the result, where a second sort by name would hide it.
    return (await super.ls(path)).reverse();
  }
}

/** The real thumbnailer, watched: how many pictures it makes, and never two at once. */
class WatchedThumbnails implements ThumbnailsPort {
  /**
   * Counts calls that returned, even with null; a call that throws is left out.
   */
  made = 0;
  running = 0;
  /**
   * The peak of `running`: it stays 1 as long as each call ends before the next one begins.
   */
  mostAtOnce = 0;
  constructor(private readonly inner: ThumbnailsPort) {}

  async videoThumbnail(...args: Parameters<ThumbnailsPort['videoThumbnail']>): Promise<string | null> {
    // Raised before the first await, so a second call that begins meanwhile sees 2.
    this.running += 1;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
    try {
      const picture = await this.inner.videoThumbnail(...args);
      this.made += 1;
      return picture;
    } finally {
      // In `finally`, since ffmpeg fails on purpose in some tests; a count left raised would make
      // the next call look like an overlap.
      this.running -= 1;
    }
  }
}

let files: NodeFileSystem;
let device: NodeDevice;
let thumbnails: WatchedThumbnails;
let logs: string[];

function setUp(options: { os?: OperatingSystem; sdkLevel?: number; reversed?: boolean } = {}): void {
  const platform = nodePlatform();
  // The file system and the thumbnailer get the same root, so that a picture written by one is
  // found by the other when the state checks whether it exists.
  const root = (platform.files as NodeFileSystem).root;
  files = options.reversed ? new ReversedListing(root) : new NodeFileSystem(root);
  device = new NodeDevice({ os: options.os ?? 'android', androidSdkLevel: options.sdkLevel ?? 29 });
  thumbnails = new WatchedThumbnails(new FfmpegThumbnails(root));
  // The watched parts come after the spread and so replace the platform's own.
  installPlatform({ ...platform, files, device, thumbnails });
}

beforeEach(() => {
  logs = [];
  // Arguments are joined into text, so the number 4 is recorded as '4'.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  // The default phone is Android with SDK level 29; a test that needs another calls `setUp` again
  // before it writes files.
  setUp();
});
afterEach(() => jest.restoreAllMocks());

/** A modification time well in the past, so that no file written by a test is newer by accident. */
const EARLIER = Date.UTC(2025, 0, 1);

/**
 * Puts files into the app folder, each a copy of a real file or given bytes, the first the
 * newest, a second apart (or all of one time), so that the tab lists them in this order.
 */
function fill(entries: Record<string, string | Buffer>, { sameTime = false } = {}): void {
  // With `recursive`, a folder that already exists is no error, and an empty `entries` still
  // creates the folder.
  mkdirSync(files.real(FOLDER), { recursive: true });
  Object.entries(entries).forEach(([name, source], i) => {
    const target = files.real(FOLDER + name);
    // A string is the path of a file to copy, a Buffer the content itself.
    if (typeof source === 'string') copyFileSync(source, target);
    else writeFileSync(target, source);
    // The third entry (i = 2) is dated 2000 ms before the first, so newest first gives back the
    // order of `entries`.
    const time = new Date(sameTime ? EARLIER : EARLIER - i * 1000);
    // Has to follow the writing, which would set the time to now.
    utimesSync(target, time, time);
  });
}

/** A gallery whose listing and thumbnail run have finished. */
async function visit(): Promise<_GalleryVideosGridState> {
  const state = new _GalleryVideosGridState({ path: FOLDER });
  // Without `initState` nothing else reads the device, and until this is done a long press would
  // show the folder banner instead of selecting.
  await state.getOsVersion();
  // Resolves only after the thumbnail run and the removal of old pictures, so tests can check the
  // temporary folder right away.
  await state._setVideoList();
  return state;
}

async function temporaryFolder(): Promise<string> {
  // The device gives a path as the app sees it; `files.real` turns it into one that Node's own
  // functions can open.
  return files.real((await device.temporaryDirectory()) as string);
}

function isJpeg(devicePath: string): boolean {
  const bytes = readFileSync(files.real(devicePath));
  // A JPEG file begins with the bytes FF D8 FF.
  return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** Whether each thumbnail is the picture named after the video at its position (a picture being its own). */
function paired(state: _GalleryVideosGridState): boolean {
  // Also true for an absent or empty list, so tests that rely on it check the list's content as
  // well.
  return (state.videoList ?? []).every((path, i) => {
    const thumbnail = state.thumbnailList[i];
    if (isPicture(path)) return thumbnail === path;
    const info = statSync(files.real(path));
    // The expected name is worked out afresh from the file on disk, so a thumbnail shifted by one
    // position or made from an older version of the video does not match.
    return thumbnail !== undefined && thumbnail !== null && basename(thumbnail) === thumbnailName(path, info.size, info.mtimeMs);
  });
}

describe('listing the app folder', () => {
  it('lists only names ending in ".mp4", ".jpg" and ".png", files of one time in the listing order, with a JPEG of each video in the temporary directory', async () => {
    setUp({ reversed: true });
    // Of the eleven names four pass the filter: other capitals, other endings and the names of
    // unfinished transfers drop out.
    fill(
      {
        'a.mp4': CLIP,
        'b.MP4': CLIP,
        'c.mkv': CLIP,
        'd.jpg': PHOTO,
        'e.mp4': PORTRAIT,
        [basename(temporaryName(`${FOLDER}f.mp4`))]: CLIP,
        [basename(temporaryName(`${FOLDER}f.jpg`))]: PHOTO,
        'g.mp4.tmp': CLIP,
        'h.JPG': PHOTO,
        'i.jpeg': PHOTO,
        'j.png': PNG,
      },
      { sameTime: true },
    );
    const state = await visit();
    expect(state.videoList).toEqual(['j.png', 'e.mp4', 'd.jpg', 'a.mp4'].map((name) => FOLDER + name));
    expect(state.thumbnailList).toHaveLength(4);
    // Position 0 is the PNG, so the JPEG check starts at 1; position 2 is the photo itself.
    expect([1, 2, 3].every((i) => isJpeg(state.thumbnailList[i]!))).toBe(true);
    expect(paired(state)).toBe(true);
    // Only the two videos reach the thumbnailer, while the count of started thumbnails below
    // includes the two pictures and so equals the list's length.
    expect(thumbnails.made).toBe(2);
    expect(state.thumbnailsStarted).toBe(4);
    expect(state.loading).toBe(false);
    // A video logs a second line as its thumbnail is asked for; a picture logs its position only.
    expect(logs).toEqual([
      '4',
      'videoList.length^^^^',
      `>>>>0 ${FOLDER}j.png`,
      `>>>>1 ${FOLDER}e.mp4`,
      '^>^>^>^',
      `>>>>2 ${FOLDER}d.jpg`,
      `>>>>3 ${FOLDER}a.mp4`,
      '^>^>^>^',
    ]);
  });

  it('lists videos and pictures newest first by modification time, and a file it cannot read the time of last', async () => {
    setUp({ reversed: true });
    fill({ 'b.jpg': PHOTO, 'd.mp4': CLIP, 'a.png': PNG, 'c.mp4': PORTRAIT });
    // A link to a missing target: the listing names it but reading its time fails, so it sorts
    // with time -1, after the real files. Being a ".jpg", it also needs no thumbnail and is not
    // read again by `paired`.
    symlinkSync(files.real(`${FOLDER}gone.jpg`), files.real(`${FOLDER}0-broken.jpg`));
    // One picture made newest of all after the others.
    const now = new Date();
    // `fill` dated this one 2 seconds before the first, which would place it third.
    utimesSync(files.real(`${FOLDER}a.png`), now, now);
    const state = await visit();
    expect(state.videoList).toEqual(['a.png', 'b.jpg', 'd.mp4', 'c.mp4', '0-broken.jpg'].map((name) => FOLDER + name));
    expect(paired(state)).toBe(true);
    const opened: string[] = [];
    state.openPlayer = (path) => opened.push(`player ${path}`);
    state.openPicture = (path) => opened.push(`picture ${path}`);
    [0, 2, 1].forEach((position) => state.tapTile(position));
    expect(opened).toEqual([`picture ${FOLDER}a.png`, `player ${FOLDER}d.mp4`, `picture ${FOLDER}b.jpg`]);
  });

  it('leaves the list absent for a folder that cannot be listed', async () => {
    // Nothing was filled in, so the app folder does not exist.
    const state = await visit();
    expect(state.videoList).toBeNull();
    expect(state.thumbnailList).toEqual([]);
  });

  it('keeps no picture for a ".mp4" that is not a video, and goes on with the next one', async () => {
    fill({ 'a.mp4': CLIP, 'b.mp4': PHOTO, 'c.mp4': Buffer.alloc(0), 'd.mp4': PORTRAIT });
    const state = await visit();
    // A video without a picture still adds a null, which keeps the later thumbnails at the
    // positions of their videos.
    expect(state.thumbnailList.map((path) => path !== null)).toEqual([true, false, false, true]);
    const opened: string[] = [];
    state.openPlayer = (path) => opened.push(path);
    // Position 1 has no thumbnail, yet its tile still opens the player.
    [3, 1, 0].forEach((position) => state.tapTile(position));
    expect(opened).toEqual([`${FOLDER}d.mp4`, `${FOLDER}b.mp4`, `${FOLDER}a.mp4`]);
  });
});

describe('thumbnails across visits', () => {
  it('reuses the pictures of unchanged videos and removes those of videos that are gone or changed', async () => {
    fill({ 'a.mp4': CLIP, 'b.mp4': PORTRAIT, 'c.mp4': CLIP });
    const first = await visit();
    expect(thumbnails.made).toBe(3);
    const tmp = await temporaryFolder();
    // Cleaning up needs both the prefix and the ".jpg" ending: this name lacks the first, the next
    // one the second, so both files must stay.
    writeFileSync(join(tmp, 'not-ours.jpg'), 'x');
    writeFileSync(join(tmp, 'thumb_notes.txt'), 'x');

    await files.unlink(`${FOLDER}b.mp4`);
    // The same name with other content: its old picture is stale.
    utimesSync(files.real(`${FOLDER}c.mp4`), new Date(2020, 0, 1), new Date(2020, 0, 1));
    const second = await visit();
    // Three from the first visit plus one for the changed c.mp4; a.mp4 keeps its picture.
    expect(thumbnails.made).toBe(4);
    expect(second.thumbnailList[0]).toBe(first.thumbnailList[0]);
    // With b.mp4 gone, c.mp4 has moved from position 2 to 1.
    expect(second.thumbnailList[1]).not.toBe(first.thumbnailList[2]);
    expect(paired(second)).toBe(true);
    expect(readdirSync(tmp).sort()).toEqual([basename(second.thumbnailList[0]!), basename(second.thumbnailList[1]!), 'not-ours.jpg', 'thumb_notes.txt'].sort());
  });

  it('makes a new picture when the old one was removed behind its back', async () => {
    fill({ 'a.mp4': CLIP });
    const first = await visit();
    // The video is unchanged, so the second visit works out the same name, finds no file there and
    // makes the picture again.
    await files.unlink(first.thumbnailList[0]!);
    const second = await visit();
    expect(thumbnails.made).toBe(2);
    expect(isJpeg(second.thumbnailList[0]!)).toBe(true);
  });
});

describe('the loading indicator', () => {
  /**
   * Lets the file system's answers in while the timers are fake (jest fakes every clock, so the
   * bound is in turns: enough for a thread pool slowed by a loaded machine).
   */
  async function settle(until: () => boolean = () => false): Promise<void> {
    // Each turn yields to the event loop so that finished file operations can report. Without a
    // condition, or with one that never holds, all 5000 turns pass and the caller's own checks
    // decide.
    for (let i = 0; i < 5000 && !until(); i += 1) await new Promise((resolve) => setImmediate(resolve));
  }

  it.each<[string, boolean, number]>([
    ['a folder that cannot be listed: the indicator alone until 400 ms, then the view\'s sorry text (no list)', false, 400],
    ['an empty folder: no indicator once it is listed, long before 400 ms', true, 0],
  ])('%s', async (_name, folderExists, indicatorMs) => {
    if (folderExists) fill({});
    // `setImmediate` stays real because `settle` depends on it; `setTimeout` is faked, so the
    // loading timer fires only when the test advances the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const state = new _GalleryVideosGridState({ path: FOLDER });
    try {
      // Starts both the 400 ms timer and the listing, and waits for neither.
      state.initState();
      await settle(() => state.videoList !== null);
      const loadingAt = (ms: number): boolean => {
        jest.advanceTimersByTime(ms);
        // A view calls this at each build; for an empty list 0 thumbnails started equals 0 files,
        // which ends the loading without the timer.
        state.prepareBuild();
        return state.loading;
      };
      expect(state.videoList).toEqual(folderExists ? [] : null);
      if (indicatorMs > 0) {
        // At 399 ms the indicator still shows; the one further millisecond below fires the timer.
        expect(loadingAt(indicatorMs - 1)).toBe(true);
        expect(loadingAt(1)).toBe(false);
      } else {
        expect(loadingAt(0)).toBe(false);
      }
    } finally {
      // Comes before the return to real timers, so that the pending timeout is cleared by the same
      // fake clock that made it.
      state.dispose();
      jest.useRealTimers();
    }
  });

  /** A thumbnailer that makes nothing until `release`: the run stays at its first picture. */
  class HeldThumbnails implements ThumbnailsPort {
    asked = 0;
    release: () => void = () => {};
    /**
     * Must stay below `release`: fields are initialised in order, and the other way round the
     * empty function would overwrite the resolver, leaving the run held for good.
     */
    private readonly held = new Promise<void>((resolve) => (this.release = resolve));
    async videoThumbnail(): Promise<string | null> {
      this.asked += 1;
      await this.held;
      return null;
    }
  }

  it.each([
    [1, false],
    [2, true],
  ])('with %i video(s), a build once the first picture is asked for shows the indicator: %s', async (videos, indicator) => {
    const held = new HeldThumbnails();
    // Replaces only the thumbnailer; `files` stays the one that `fill` writes to.
    installPlatform({ ...nodePlatform(), files, device, thumbnails: held });
    fill(Object.fromEntries(Array.from({ length: videos }, (_, i) => [`${i}.mp4`, CLIP])));
    const state = new _GalleryVideosGridState({ path: FOLDER });
    const builds: boolean[] = [];
    // Plays the view: each redraw applies the build rule and records whether the indicator would
    // show.
    state.listen(() => {
      state.prepareBuild();
      builds.push(state.loading);
    });
    const listing = state._setVideoList();
    while (held.asked === 0) await new Promise((resolve) => setTimeout(resolve, 2));
    // With one video, 1 started equals 1 listed and the grid shows; with two, 1 is not 2 and the
    // indicator stays. Without any redraw the initial `loading`, true, would still stand.
    expect(builds.at(-1) ?? true).toBe(indicator);
    // The run has to finish inside the test, so it is released and awaited.
    held.release();
    await listing;
  });
});

describe('selecting', () => {
  beforeEach(() => {
    setUp({ sdkLevel: 29 });
    fill({ 'a.mp4': CLIP, 'b.mp4': PORTRAIT, 'c.mp4': CLIP });
  });

  it('cancel forgets the selection: the next long press selects only its own tile, and "Yes" deletes only that', async () => {
    const state = await visit();
    state.longPressTile(0);
    state.tapTile(1);
    // Had the first two paths stayed selected, the deletion below would remove them as well.
    state.cancelSelection();
    expect([state.selectionMode, state.selection]).toEqual([false, []]);
    state.longPressTile(2);
    expect(state.selection).toEqual([`${FOLDER}c.mp4`]);
    await state.deleteSelected();
    expect(readdirSync(files.real(FOLDER)).sort()).toEqual(['a.mp4', 'b.mp4']);
  });

  it('stays in selection mode when the last selected tile is tapped off', async () => {
    const state = await visit();
    state.longPressTile(1);
    state.tapTile(1);
    expect([state.selectionMode, state.selection]).toEqual([true, []]);
  });

  it.each([
    ['scrolled past the strip', 900, [40]],
    ['with the strip in view', 20, []],
  ])('a long press %s brings the delete strip into view once: a later move of the strip leaves the list alone', async (_name, scrolled, wanted) => {
    const state = await visit();
    const scrolls: number[] = [];
    const leave = state.reachList((offset) => scrolls.push(offset));
    state.listScrolled(scrolled);
    state.longPressTile(2);
    // Scrolled to 900, the strip at 40 is out of sight and the list moves to 40; scrolled to 20 it
    // is in view. Either way this first layout uses up the request, so the move to 90 does nothing
    // although 900 is past it.
    state.stripLaidOut(40);
    state.stripLaidOut(90);
    expect(scrolls).toEqual(wanted);
    // A selection begun anew is brought into view anew; a list gone scrolls nothing.
    state.cancelSelection();
    state.longPressTile(1);
    // After this the scroll function is an empty one, so the new selection's request reaches no
    // list and `scrolls` stays as it was.
    leave();
    state.stripLaidOut(40);
    expect(scrolls).toEqual(wanted);
  });
});

describe('deleting', () => {
  it('deletes selected pictures as it does videos, and lists the folder again without them', async () => {
    setUp({ sdkLevel: 29 });
    fill({ 'a.jpg': PHOTO, 'b.mp4': CLIP, 'c.png': PNG, 'd.jpg': PHOTO });
    const state = await visit();
    const opened: string[] = [];
    state.openPicture = (path) => opened.push(path);
    state.longPressTile(0);
    // In selection mode a tap toggles the tile instead of opening the picture, which the empty
    // `opened` confirms.
    state.tapTile(2);
    expect(state.selection).toEqual([`${FOLDER}a.jpg`, `${FOLDER}c.png`]);
    await state.deleteSelected();
    expect(opened).toEqual([]);
    expect(readdirSync(files.real(FOLDER)).sort()).toEqual(['b.mp4', 'd.jpg']);
    expect(state.videoList).toEqual([`${FOLDER}b.mp4`, `${FOLDER}d.jpg`]);
    expect(paired(state)).toBe(true);
    expect([state.selectionMode, state.selection]).toEqual([false, []]);
  });

  it('during a thumbnail run: the earlier run stops adding, one picture is made at a time, and tiles stay paired', async () => {
    setUp({ sdkLevel: 29 });
    fill({ 'a.mp4': CLIP, 'b.mp4': PORTRAIT, 'c.mp4': CLIP, 'd.mp4': PORTRAIT, 'e.mp4': CLIP });
    const state = new _GalleryVideosGridState({ path: FOLDER });
    await state.getOsVersion();
    let deletion: Promise<void> | undefined;
    let started = false;
    state.listen(() => {
      // Waits for the first thumbnail to be added. `started` is needed because selecting and
      // deleting redraw too and would enter this listener again while the length is still 1.
      if (started || state.thumbnailList.length !== 1) return;
      started = true;
      state.longPressTile(1);
      deletion = state.deleteSelected();
    });
    // Returns once the first run has stopped, which may be before the deletion has listed the
    // folder again; hence the separate wait for `deletion`.
    await state._setVideoList();
    expect(started).toBe(true);
    await deletion;
    expect(state.videoList).toEqual(['a', 'c', 'd', 'e'].map((name) => `${FOLDER}${name}.mp4`));
    expect(state.thumbnailList).toHaveLength(4);
    expect(paired(state)).toBe(true);
    // The second run waits for the first one's current picture before it begins its own.
    expect(thumbnails.mostAtOnce).toBe(1);
    expect(state.selectionMode).toBe(false);
    expect(state.selection).toEqual([]);
  });

  it('stops at a file that cannot be deleted, names it in a message and does not list again', async () => {
    fill({ 'a.mp4': CLIP, 'c.mp4': CLIP });
    // A directory with a video's name is listed like a file, but `unlink` fails on it.
    mkdirSync(files.real(`${FOLDER}b.mp4`));
    // Between the two files, so that it lists second.
    utimesSync(files.real(`${FOLDER}b.mp4`), new Date(EARLIER - 500), new Date(EARLIER - 500));
    const state = await visit();
    const messages: string[] = [];
    state.context = { showSnackBar: (text) => messages.push(text) };
    state.longPressTile(0);
    state.tapTile(1);
    state.tapTile(2);
    await state.deleteSelected();
    expect(messages).toEqual(['Could not delete b.mp4']);
    // Deletion follows the order of selection: a.mp4 is gone, b.mp4 fails, and c.mp4 is never
    // tried.
    expect(readdirSync(files.real(FOLDER)).sort()).toEqual(['b.mp4', 'c.mp4']);
    expect(state.videoList).toHaveLength(3);
    // This line is logged by each successful listing, so a single one means that only the visit
    // listed the folder.
    expect(logs.filter((line) => line === 'videoList.length^^^^')).toHaveLength(1);
  });
});

// The columns are the system, the SDK level given to the device, the level the state keeps, and
// what a long press does. Without an Android level the state keeps 30, whatever the device was
// given.
it.each<[OperatingSystem, number, number, 'selects' | 'shows the folder banner']>([
  ['android', 29, 29, 'selects'],
  ['android', 33, 33, 'shows the folder banner'],
  ['ios', 29, 30, 'shows the folder banner'],
  // The web build's files lie in the browser's own storage: the app deletes them itself.
  ['web', 33, 30, 'selects'],
  ['other', 29, 30, 'shows the folder banner'],
])('on %s with SDK level %i stores %i, and a long press %s', async (os, sdkLevel, stored, press) => {
  setUp({ os, sdkLevel });
  const state = new _GalleryVideosGridState({ path: FOLDER });
  let redraws = 0;
  state.listen(() => (redraws += 1));
  await state.getOsVersion();
  expect(state.sdkLevel).toBe(stored);
  expect(redraws).toBe(1);
  // Set by hand: a long press looks only at the list, so no file has to exist.
  state.videoList = [`${FOLDER}/Savora_1.mp4`];
  state.longPressTile(0);
  expect([state.selectionMode, state.folderBanner]).toEqual(press === 'selects' ? [true, false] : [false, true]);
});

/** Polls `condition` until it holds (or fails the test after a few seconds). */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!condition()) {
    // Throwing here ends the wait with a clear message instead of leaving it to the test's own
    // time limit.
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the transfers under way', () => {
  const stand = standInForTests();
  const clipLength = statSync(CLIP).size;

  /** The tab on screen over the folder holding "old.mp4", with a slowed transfer of the clip to "new.mp4" running. */
  async function slowTransfer(): Promise<{ state: _GalleryVideosGridState; finished: Promise<string> }> {
    fill({ 'old.mp4': CLIP });
    const state = new _GalleryVideosGridState({ path: FOLDER });
    // Needed here, unlike in `visit`, because it subscribes the state to the transfers.
    state.initState();
    // The first listing has to be complete, so that a later change of the list can only come from
    // the transfer.
    await until(() => state.thumbnailList.length === 1);
    // Slowed so that the tests can look at the transfer, or cancel it, before it is complete.
    stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 40, chunkBytes: 2048 });
    const saving = await startSaving(`${stand.base}/media/clip.mp4`, `${FOLDER}new.mp4`, { site: 'tiktok' });
    // Keeps a cancelled transfer from counting as an unhandled rejection; the promise returned
    // below still rejects for a test that awaits it.
    saving.finished.catch(() => {});
    await until(() => (state.transfers[0]?.received ?? 0) > 0);
    return { state, finished: saving.finished };
  }

  it('lists a transfer with its name, site and progress while it runs, then drops it and lists its file at once', async () => {
    const { state, finished } = await slowTransfer();
    expect(state.transfers).toEqual([expect.objectContaining({ name: 'new.mp4', site: 'tiktok', total: clipLength })]);
    expect(state.transfers[0].received).toBeLessThan(clipLength);
    expect(state.videoList).toEqual([`${FOLDER}old.mp4`]);
    await finished;
    // The end of a transfer starts a new listing that nobody awaits, so the test polls for its
    // result.
    await until(() => state.videoList?.length === 2);
    expect(state.transfers).toEqual([]);
    // The new file carries the present time, the old one that of `EARLIER`, so the new one comes
    // first.
    expect(state.videoList).toEqual([`${FOLDER}new.mp4`, `${FOLDER}old.mp4`]);
    state.dispose();
  });

  it('cancel stops the transfer: it leaves the list and nothing of it stays in the folder', async () => {
    const { state, finished } = await slowTransfer();
    // Taken before the cancel, so that an attempt to fetch the clip again would raise the count.
    const asked = stand.server.requests().length;
    state.cancelTransfer(state.transfers[0].id);
    await expect(finished).rejects.toMatchObject({ kind: 'cancel' });
    await until(() => state.transfers.length === 0);
    expect(readdirSync(files.real(FOLDER))).toEqual(['old.mp4']);
    await until(() => state.thumbnailList.length === 1);
    expect(state.videoList).toEqual([`${FOLDER}old.mp4`]);
    // Nothing asked for it again.
    expect(stand.server.requests().length).toBe(asked);
    state.dispose();
  });

  it('stops listening when the tab leaves the screen', async () => {
    const { state, finished } = await slowTransfer();
    state.dispose();
    const seen = state.transfers;
    await finished;
    // Compares the array itself, not its content: a state still subscribed would have replaced it
    // when the transfer left the list.
    expect(state.transfers).toBe(seen);
  });
});
