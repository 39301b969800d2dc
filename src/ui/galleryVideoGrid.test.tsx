/*
 * Drives the Downloads tab inside the whole app on a Node-backed platform, with media files copied
 * into a real folder on disk. A test first calls setUp, which installs the platform and fills the
 * folder, then openGallery, which renders the tab, then settled, which waits until tiles and
 * thumbnails have reached the expected counts. Only after that are positions meaningful, because
 * tiles are addressed by their place in the grid. The shared `files`, `shareSheet` and `opened`
 * let a test compare what the screen did with what happened on disk, in the share sheet and on the
 * navigator.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { copyFileSync, existsSync, mkdirSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { useEffect, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { MEDIA_DIR } from '../../devserver/http';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { fileUri } from '../platform/file_uri';
import { MemoryPreferences, NodeDevice, NodeFileSystem, nodePlatform, RecordingShareSheet } from '../platform/node';
import { PicturePage } from './picturePage';
import { theme } from '../utils/utils';
import { GalleryVideosGrid } from './galleryVideoGrid';
import { VideoPlaying } from '../utils/videoPlaying';
import { useNavigator, type PageBuilder, type RouteHandle } from './navigation';

const FOLDER = '/storage/emulated/0/Download/Savora/';
const BANNER = `Android 11 don't support Deletion You Have to Delete it manually located in \nDirectory: '${FOLDER}'`;

/**
 * Replaced by each setUp; fill and stamp go through it to turn an Android path into the real path
 * on this machine.
 */
let files: NodeFileSystem;
let shareSheet: RecordingShareSheet;
/** The paths of the pages pushed onto the navigator, in order; a picture page's as "picture <path>". */
let opened: (string | undefined)[];

/** Keeps the path of each player or picture page the gallery pushes, instead of drawing it. */
function RecordPushes() {
  // Works as a sibling of the grid: the grid's callbacks look up `push` on the navigator at the
  // moment of a tap, so a spy placed after the first render is still the one they call.
  const navigator = useNavigator();
  useEffect(() => {
    const push = jest.spyOn(navigator, 'push').mockImplementation((page: PageBuilder): RouteHandle => {
      // The page is built but never rendered. Its element type tells which page it is and its
      // props carry the path, which is all the tests compare.
      const element = (typeof page === 'function' ? page() : page) as ReactElement<{ path?: string }>;
      opened.push(element.type === VideoPlaying ? element.props.path : element.type === PicturePage ? `picture ${element.props.path}` : 'not the player');
      // An inert handle that counts as already closed, so a caller that waits for `popped` goes on
      // at once.
      return { id: -1, kind: 'page', isActive: false, popped: Promise.resolve(), close: () => false };
    });
    // Undoes the spy on unmount, so the navigator gets its own push back.
    return () => push.mockRestore();
  }, [navigator]);
  return null;
}

beforeEach(() => {
  // Silences the log for the test; the restoreAllMocks in afterEach brings it back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The theme is one object shared by the whole module graph, so the accent is set before every
  // test.
  theme.mainColor = 0xffc60000;
  opened = [];
});
afterEach(() => jest.restoreAllMocks());

/** A modification time well in the past: the files of a test are a second apart from there on. */
const EARLIER = Date.UTC(2025, 0, 1);

/** Sets a file's modification time to `seconds` before EARLIER. */
function stamp(name: string, seconds: number): void {
  // A larger `seconds` means an older file and so a later tile: 0 gives EARLIER itself, 2 gives
  // two seconds before it. Fractions work too, which lets a file be placed between two others.
  const time = new Date(EARLIER - seconds * 1000);
  utimesSync(files.real(FOLDER + name), time, time);
}

/** The app folder holding copies of these media files, under these names, the first the newest, so listed in this order. */
function fill(entries: Record<string, string>): void {
  // Created even when there are no entries, so that setUp with {} gives an empty folder and not a
  // missing one. The grid shows something different for each.
  mkdirSync(files.real(FOLDER), { recursive: true });
  // Object.entries keeps the order in which names like these were written, so the index doubles as
  // the age in seconds: with a.mp4 and b.mp4, a is stamped 0 and b 1, and a becomes tile 0.
  Object.entries(entries).forEach(([name, source], i) => {
    copyFileSync(join(MEDIA_DIR, source), files.real(FOLDER + name));
    stamp(name, i);
  });
}

/**
 * Must run before openGallery, since the app takes its device, preferences and files from the
 * installed platform. The SDK level decides what a long press does: the tests expect selection at
 * 29 and the folder banner at 30.
 */
function setUp(sdkLevel: number, entries: Record<string, string>, language = 'en'): void {
  shareSheet = new RecordingShareSheet();
  const platform = nodePlatform({
    device: new NodeDevice({ os: 'android', androidSdkLevel: sdkLevel }),
    preferences: new MemoryPreferences({ languageCode: language }),
    shareSheet,
  });
  // Assigned before fill, which needs it to find the real folder.
  files = platform.files as NodeFileSystem;
  installPlatform(platform);
  fill(entries);
}

/** The app on the gallery; with `record`, the pages it opens are only recorded. */
async function openGallery(record = true): Promise<void> {
  render(
    <MyApp
      home={
        <>
          <GalleryVideosGrid folder={{ path: FOLDER }} />
          {record ? <RecordPushes /> : null}
        </>
      }
    />,
  );
  // This test ID is on the loading view as well as on the loaded one, so the gallery may still be
  // loading when this returns. Tests that need tiles call settled next.
  await screen.findByTestId('gallery-videos-grid');
}

const tile = (position: number) => screen.getByTestId(`gallery-tile-${position}`);
const layer = (position: number) => screen.getByTestId(`gallery-tile-layer-${position}`);
/**
 * Throws outside selection mode, because the checkboxes are only drawn there.
 */
const checked = (position: number) => screen.getByTestId(`gallery-checkbox-${position}`).props.accessibilityState.checked as boolean;
// Counts, not element lists: a failed check prints what it got, and printing elements is slow.
const tileCount = () => screen.queryAllByTestId(/^gallery-tile-\d+$/).length;
/**
 * A tile without a thumbnail draws a progress indicator instead, so this count falls behind the
 * tile count by the number of such tiles.
 */
const pictureCount = () => screen.queryAllByTestId(/^gallery-thumbnail-\d+$/).length;

/** Waits until every tile is there and has made its attempt at a thumbnail. */
async function settled(tiles: number, withPictures = tiles): Promise<void> {
  // Both numbers are compared in one step, so a timeout reports them together. A folder with one
  // file that yields no thumbnail is settled at, say, [4, 3].
  await waitFor(() => expect([tileCount(), pictureCount()]).toEqual([tiles, withPictures]), { timeout: 10_000 });
}

/** Taps each tile in turn; gives the paths of the pages they opened. */
function openEach(tiles: number): (string | undefined)[] {
  // Drops what earlier taps recorded. The spy reads the variable at each push and does not hold on
  // to the old array, so it fills the new one.
  opened = [];
  for (let i = 0; i < tiles; i += 1) fireEvent.press(tile(i));
  return opened;
}

/**
 * A test that takes the tab off screen as soon as it is done: the grid's list batches its
 * updates on a timer, which would otherwise fire between the test and the clean-up.
 */
function check(name: string, test: () => Promise<void>): void {
  // The unmount comes after the awaited body, so it is skipped when the body throws.
  it(name, async () => {
    await test();
    screen.unmount();
  });
}

describe('the Downloads tab', () => {
  const SORRY = 'Sorry, no downloaded videos could be found.';

  check('an empty folder: an empty grid under its bar, without the sorry text', async () => {
    // The folder exists here, so listing it gives an empty list and not null; that is what keeps
    // the grid and leaves out the sorry text.
    setUp(29, {});
    await openGallery();
    await screen.findByTestId('gallery-grid');
    expect(tileCount()).toBe(0);
    expect(screen.queryByText(SORRY)).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('Downloads').props.style).color).toBe('rgba(83, 86, 96, 1)');
  });

  check('a folder that cannot be listed: the loading indicator alone, then the sorry text under the bar', async () => {
    setUp(29, {});
    // Takes away the folder that setUp has just made, so listing it fails and the state ends with
    // no list at all.
    rmSync(files.real(FOLDER), { recursive: true });
    await openGallery();
    expect(screen.getByTestId('gallery-loading')).toBeTruthy();
    // The loading view is returned on its own, before the top bar is built.
    expect(screen.queryByText('Downloads')).toBeNull();
    expect(await screen.findByText(SORRY)).toBeTruthy();
    expect(screen.queryByTestId('gallery-loading')).toBeNull();
    expect(screen.getByText('Downloads')).toBeTruthy();
  });

  check('keeps a progress tile for a ".mp4" that is a picture, and the tiles after it show and open their own videos', async () => {
    setUp(30, { 'a.mp4': 'clip.mp4', 'b.mp4': 'photo.jpg', 'c.mp4': 'clip-portrait.mp4', 'd.mp4': 'clip.mp4' });
    await openGallery();
    // Four tiles but three thumbnails: b.mp4 holds a JPEG, so no video frame can be taken from it
    // and tile 1 keeps its indicator.
    await settled(4, 3);
    expect(screen.getByTestId('gallery-tile-progress-1')).toBeTruthy();
    expect([0, 2, 3].every((i) => screen.queryByTestId(`gallery-thumbnail-${i}`) !== null)).toBe(true);
    // Guards the shared numbering of thumbnails and paths. If the failed thumbnail were dropped
    // instead of kept as a gap, tile 2 would show or open d.mp4 instead of c.mp4.
    expect(openEach(4)).toEqual(['a', 'b', 'c', 'd'].map((name) => `${FOLDER}${name}.mp4`));
  });

  check('at SDK level 30 shows where the folder is on a long press, never selection mode, and closes the banner', async () => {
    setUp(30, { 'a.mp4': 'clip.mp4', 'b.mp4': 'clip.mp4' });
    await openGallery();
    await settled(2);
    fireEvent(tile(1), 'longPress');
    expect(screen.getByText(BANNER)).toBeTruthy();
    expect(screen.queryByTestId('gallery-delete-bar')).toBeNull();
    expect(screen.queryByTestId('gallery-tile-layer-1')).toBeNull();
    // The banner does not put the grid in another mode: with it open, a tap still opens the video.
    expect(openEach(2)).toEqual([`${FOLDER}a.mp4`, `${FOLDER}b.mp4`]);
    fireEvent.press(screen.getByTestId('gallery-banner-close'));
    expect(screen.queryByText(BANNER)).toBeNull();
  });
});

describe('selecting and deleting at SDK level 29', () => {
  const names = ['a', 'b', 'c', 'd'];
  const paths = names.map((name) => `${FOLDER}${name}.mp4`);
  // Runs after the top-level beforeEach. Tiles 0 to 3 are a, b, c and d, in the same order as
  // `paths`.
  beforeEach(() => setUp(29, { 'a.mp4': 'clip.mp4', 'b.mp4': 'clip-portrait.mp4', 'c.mp4': 'clip.mp4', 'd.mp4': 'clip-portrait.mp4' }));

  check('long press, tap, tap again and "Yes" delete the one file left selected; the grid is rebuilt one tile shorter', async () => {
    await openGallery();
    await settled(4);
    // The selection goes from {b} here to {b, c} after the tap on layer 2, and to {c} after the
    // tap on layer 1.
    fireEvent(tile(1), 'longPress');
    expect(screen.getByText('Are you sure you want to delete')).toBeTruthy();
    expect([0, 1, 2, 3].map(checked)).toEqual([false, true, false, false]);
    fireEvent.press(layer(2));
    expect([0, 1, 2, 3].map(checked)).toEqual([false, true, true, false]);
    fireEvent.press(layer(1));
    expect([0, 1, 2, 3].map(checked)).toEqual([false, false, true, false]);
    expect(StyleSheet.flatten(layer(2).props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.8)');
    expect(StyleSheet.flatten(layer(1).props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.4)');
    // In selection mode taps only change the selection, so no page may have been pushed so far.
    expect(opened).toEqual([]);

    // The async act lets the deletion started by the press run on and update the state before the
    // checks go on.
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    await settled(3);
    expect(readdirSync(files.real(FOLDER)).sort()).toEqual(['a.mp4', 'b.mp4', 'd.mp4']);
    expect(screen.queryByTestId('gallery-delete-bar')).toBeNull();
    expect(screen.queryByTestId('gallery-tile-layer-0')).toBeNull();
    // Tile 2 now stands for d.mp4, which shows that paths and thumbnails lost the same position.
    expect(openEach(3)).toEqual([paths[0], paths[1], paths[3]]);
  });

  check('keeps every file on cancel and removes the checkboxes', async () => {
    await openGallery();
    await settled(4);
    fireEvent(tile(0), 'longPress');
    // Presses the checkbox itself, which has its own handler inside the layer's. Only the
    // innermost one may act: if both did, the tile would be toggled twice and end up unchecked.
    fireEvent.press(screen.getByTestId('gallery-checkbox-3'));
    expect([0, 1, 2, 3].map(checked)).toEqual([true, false, false, true]);
    fireEvent.press(screen.getByTestId('gallery-cancel'));
    expect(screen.queryByTestId('gallery-delete-bar')).toBeNull();
    expect(screen.queryAllByTestId(/^gallery-checkbox-/)).toHaveLength(0);
    expect(paths.every((path) => existsSync(files.real(path)))).toBe(true);
    expect(openEach(4)).toEqual(paths);
  });

  check('changes nothing on a long press in selection mode', async () => {
    await openGallery();
    await settled(4);
    fireEvent(tile(2), 'longPress');
    // The layer has an empty long-press handler. Without it the event would go up to the tile
    // below and reach its long-press action.
    fireEvent(layer(0), 'longPress');
    fireEvent(layer(2), 'longPress');
    expect([0, 1, 2, 3].map(checked)).toEqual([false, false, true, false]);
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  check('shows a message naming a file that cannot be deleted', async () => {
    // A directory with a video's name: it is listed as a tile, gives no thumbnail and cannot be
    // removed as a file, which makes the deletion fail.
    mkdirSync(files.real(`${FOLDER}b2.mp4`));
    // Between b and c, so that it is the third tile.
    stamp('b2.mp4', 1.5);
    await openGallery();
    await settled(5, 4);
    fireEvent(tile(2), 'longPress');
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    expect(await screen.findByText('Could not delete b2.mp4')).toBeTruthy();
    // After a failure the selection mode stays on, so the user can try again or cancel.
    expect(screen.getByTestId('gallery-delete-bar')).toBeTruthy();
  });
});

describe('pictures beside the videos', () => {
  const label = (position: number) => tile(position).props.accessibilityLabel as string;
  const source = (position: number) => screen.getByTestId(`gallery-thumbnail-${position}`).props.source.uri as string;
  const playIcons = () => [0, 1, 2].map((i) => screen.queryByTestId(`gallery-play-${i}`) !== null);

  check('lists a picture and videos newest first, the picture as its own tile without a play icon; a press opens the picture page', async () => {
    // By name a.jpg would come first; by time it is second, so the expected order can only come
    // from the modification times.
    setUp(30, { 'b.mp4': 'clip.mp4', 'a.jpg': 'photo.jpg', 'c.mp4': 'clip-portrait.mp4' });
    await openGallery();
    await settled(3);
    expect([0, 1, 2].map(label)).toEqual(['Video', 'Picture', 'Video']);
    expect(playIcons()).toEqual([true, false, true]);
    // A picture is its own thumbnail, so the source is the file itself. A video's thumbnail is a
    // separate image kept outside the app folder, hence the check on tile 0 that follows.
    expect(source(1)).toBe(fileUri(`${FOLDER}a.jpg`));
    expect(source(0)).not.toContain('Savora');
    expect(openEach(3)).toEqual([`${FOLDER}b.mp4`, `picture ${FOLDER}a.jpg`, `${FOLDER}c.mp4`]);
  });

  check('in Arabic labels the tiles in Arabic', async () => {
    setUp(30, { 'a.png': 'photo.jpg', 'b.mp4': 'clip.mp4' }, 'ar');
    await openGallery();
    await settled(2);
    expect([0, 1].map(label)).toEqual(['صورة', 'فيديو']);
  });

  check('opens the picture page over the tab, shares the picture from it and closes back to the tab', async () => {
    setUp(30, { 'b.mp4': 'clip.mp4', 'a.jpg': 'photo.jpg' });
    // The pushes are not recorded here, so the real picture page opens above the tab.
    await openGallery(false);
    await settled(2);
    fireEvent.press(tile(1));
    expect(screen.getByTestId('picture-image').props.source).toEqual({ uri: fileUri(`${FOLDER}a.jpg`) });
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    // The share sheet gets the plain path, whereas the image on the page was given a file URI.
    expect(shareSheet.shared).toEqual([{ files: [`${FOLDER}a.jpg`] }]);
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByTestId('picture-page')).toBeNull();
    expect(tileCount()).toBe(2);
  });

  check('at SDK level 29 selects a picture by a long press and deletes it with "Yes"', async () => {
    setUp(29, { 'a.jpg': 'photo.jpg', 'b.mp4': 'clip.mp4', 'c.jpg': 'photo.jpg' });
    await openGallery();
    await settled(3);
    fireEvent(tile(2), 'longPress');
    expect([0, 1, 2].map(checked)).toEqual([false, false, true]);
    // Two taps select a.jpg and unselect it again, so "Yes" must delete c.jpg alone.
    fireEvent.press(layer(0));
    fireEvent.press(layer(0));
    expect(opened).toEqual([]);
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    await settled(2);
    expect(readdirSync(files.real(FOLDER)).sort()).toEqual(['a.jpg', 'b.mp4']);
    expect([0, 1].map(label)).toEqual(['Picture', 'Video']);
    expect(openEach(2)).toEqual([`picture ${FOLDER}a.jpg`, `${FOLDER}b.mp4`]);
  });
});
