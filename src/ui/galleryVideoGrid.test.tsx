import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { useEffect, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { MEDIA_DIR } from '../../devserver/http';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { NodeDevice, NodeFileSystem, nodePlatform } from '../platform/node';
import { theme } from '../utils/utils';
import { GalleryVideosGrid } from './galleryVideoGrid';
import { VideoPlaying } from '../utils/videoPlaying';
import { useNavigator, type PageBuilder, type RouteHandle } from './navigation';

const FOLDER = '/storage/emulated/0/Download/Savora/';
const BANNER = `Android 11 don't support Deletion You Have to Delete it manually located in \nDirectory: '${FOLDER}'`;

let files: NodeFileSystem;
/** The paths of the pages pushed onto the navigator, in order. */
let opened: (string | undefined)[];

/** Keeps the path of each player page the gallery pushes, instead of drawing the player. */
function RecordPushes() {
  const navigator = useNavigator();
  useEffect(() => {
    const push = jest.spyOn(navigator, 'push').mockImplementation((page: PageBuilder): RouteHandle => {
      const element = (typeof page === 'function' ? page() : page) as ReactElement<{ path?: string }>;
      opened.push(element.type === VideoPlaying ? element.props.path : 'not the player');
      return { id: -1, kind: 'page', isActive: false, popped: Promise.resolve(), close: () => false };
    });
    return () => push.mockRestore();
  }, [navigator]);
  return null;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  theme.mainColor = 0xffc60000;
  opened = [];
});
afterEach(() => jest.restoreAllMocks());

/** The app folder holding copies of these media files, under these names, in this order. */
function fill(entries: Record<string, string>): void {
  mkdirSync(files.real(FOLDER), { recursive: true });
  for (const [name, source] of Object.entries(entries)) copyFileSync(join(MEDIA_DIR, source), files.real(FOLDER + name));
}

function setUp(sdkLevel: number, entries: Record<string, string>): void {
  const platform = nodePlatform({ device: new NodeDevice({ os: 'android', androidSdkLevel: sdkLevel }) });
  files = platform.files as NodeFileSystem;
  installPlatform(platform);
  fill(entries);
}

async function openGallery(): Promise<void> {
  render(
    <MyApp
      home={
        <>
          <GalleryVideosGrid folder={{ path: FOLDER }} />
          <RecordPushes />
        </>
      }
    />,
  );
  await screen.findByTestId('gallery-videos-grid');
}

const tile = (position: number) => screen.getByTestId(`gallery-tile-${position}`);
const layer = (position: number) => screen.getByTestId(`gallery-tile-layer-${position}`);
const checked = (position: number) => screen.getByTestId(`gallery-checkbox-${position}`).props.accessibilityState.checked as boolean;
// Counts, not element lists: a failed check prints what it got, and printing elements is slow.
const tileCount = () => screen.queryAllByTestId(/^gallery-tile-\d+$/).length;
const pictureCount = () => screen.queryAllByTestId(/^gallery-thumbnail-\d+$/).length;

/** Waits until every tile is there and has made its attempt at a thumbnail. */
async function settled(tiles: number, withPictures = tiles): Promise<void> {
  await waitFor(() => expect([tileCount(), pictureCount()]).toEqual([tiles, withPictures]), { timeout: 10_000 });
}

/** Taps each tile in turn; gives the paths of the pages they opened. */
function openEach(tiles: number): (string | undefined)[] {
  opened = [];
  for (let i = 0; i < tiles; i += 1) fireEvent.press(tile(i));
  return opened;
}

/**
 * A test that takes the tab off screen as soon as it is done: the grid's list batches its
 * updates on a timer, which would otherwise fire between the test and the clean-up.
 */
function check(name: string, test: () => Promise<void>): void {
  it(name, async () => {
    await test();
    screen.unmount();
  });
}

describe('the Downloads tab', () => {
  check('keeps a progress tile for a ".mp4" that is a picture, and the tiles after it show and open their own videos', async () => {
    setUp(30, { 'a.mp4': 'clip.mp4', 'b.mp4': 'photo.jpg', 'c.mp4': 'clip-portrait.mp4', 'd.mp4': 'clip.mp4' });
    await openGallery();
    await settled(4, 3);
    expect(screen.getByTestId('gallery-tile-progress-1')).toBeTruthy();
    expect([0, 2, 3].every((i) => screen.queryByTestId(`gallery-thumbnail-${i}`) !== null)).toBe(true);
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
    expect(openEach(2)).toEqual([`${FOLDER}a.mp4`, `${FOLDER}b.mp4`]);
    fireEvent.press(screen.getByTestId('gallery-banner-close'));
    expect(screen.queryByText(BANNER)).toBeNull();
  });
});

describe('selecting and deleting at SDK level 29', () => {
  const names = ['a', 'b', 'c', 'd'];
  const paths = names.map((name) => `${FOLDER}${name}.mp4`);
  beforeEach(() => setUp(29, { 'a.mp4': 'clip.mp4', 'b.mp4': 'clip-portrait.mp4', 'c.mp4': 'clip.mp4', 'd.mp4': 'clip-portrait.mp4' }));

  check('long press, tap, tap again and "Yes" delete the one file left selected; the grid is rebuilt one tile shorter', async () => {
    await openGallery();
    await settled(4);
    fireEvent(tile(1), 'longPress');
    expect(screen.getByText('Are you sure you want to delete')).toBeTruthy();
    expect([0, 1, 2, 3].map(checked)).toEqual([false, true, false, false]);
    fireEvent.press(layer(2));
    expect([0, 1, 2, 3].map(checked)).toEqual([false, true, true, false]);
    fireEvent.press(layer(1));
    expect([0, 1, 2, 3].map(checked)).toEqual([false, false, true, false]);
    expect(StyleSheet.flatten(layer(2).props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.8)');
    expect(StyleSheet.flatten(layer(1).props.style).backgroundColor).toBe('rgba(0, 0, 0, 0.4)');
    expect(opened).toEqual([]);

    await act(async () => fireEvent.press(screen.getByText('Yes')));
    await settled(3);
    expect(readdirSync(files.real(FOLDER)).sort()).toEqual(['a.mp4', 'b.mp4', 'd.mp4']);
    expect(screen.queryByTestId('gallery-delete-bar')).toBeNull();
    expect(screen.queryByTestId('gallery-tile-layer-0')).toBeNull();
    expect(openEach(3)).toEqual([paths[0], paths[1], paths[3]]);
  });

  check('keeps every file on cancel and removes the checkboxes', async () => {
    await openGallery();
    await settled(4);
    fireEvent(tile(0), 'longPress');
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
    fireEvent(layer(0), 'longPress');
    fireEvent(layer(2), 'longPress');
    expect([0, 1, 2, 3].map(checked)).toEqual([false, false, true, false]);
    expect(screen.queryByText(BANNER)).toBeNull();
  });

  check('shows a message naming a file that cannot be deleted', async () => {
    mkdirSync(files.real(`${FOLDER}b2.mp4`));
    await openGallery();
    await settled(5, 4);
    fireEvent(tile(2), 'longPress');
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    expect(await screen.findByText('Could not delete b2.mp4')).toBeTruthy();
    expect(screen.getByTestId('gallery-delete-bar')).toBeTruthy();
  });
});
