import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { copyFileSync, mkdirSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet } from 'react-native';
import { MEDIA_DIR } from '../../devserver/http';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { FfmpegThumbnails, MemoryPreferences, NodeDevice, NodeFileSystem, nodePlatform } from '../platform/node';
import { colorToCss, theme } from '../utils/utils';
import { GalleryVideosGrid } from './galleryVideoGrid';
import { directionOf } from '../../jest/layout';

const FOLDER = '/storage/emulated/0/Download/Savora/';
const GREEN = 0xff4caf50;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  theme.mainColor = GREEN;
});
afterEach(() => {
  jest.restoreAllMocks();
  theme.mainColor = 0xffc60000;
});

/** An Android 10 phone in `language` whose app folder holds two videos; the Downloads tab open on it. */
async function openGallery(language: string): Promise<void> {
  const preferences = new MemoryPreferences();
  await preferences.setString('languageCode', language);
  const platform = nodePlatform({ preferences, device: new NodeDevice({ os: 'android', androidSdkLevel: 29 }) });
  const files = platform.files as NodeFileSystem;
  mkdirSync(files.real(FOLDER), { recursive: true });
  // One modification time for both: the tab then lists them in the folder's order, a before b.
  const time = new Date(Date.UTC(2025, 0, 1));
  for (const name of ['a.mp4', 'b.mp4']) {
    copyFileSync(join(MEDIA_DIR, 'clip.mp4'), files.real(FOLDER + name));
    utimesSync(files.real(FOLDER + name), time, time);
  }
  installPlatform(platform);
  render(<MyApp home={<GalleryVideosGrid folder={{ path: FOLDER }} />} />);
  // The count, not the elements: printing rendered elements for every miss takes seconds per try.
  await waitFor(() => expect(screen.queryAllByTestId(/^gallery-thumbnail-\d+$/).length).toBe(2), { timeout: 10_000 });
}

describe('the Downloads tab', () => {
  it('asks for JPEG thumbnails of quality 50 at time 0, and tints its tiles and checkboxes with the accent colour', async () => {
    // Watched, not replaced: ffmpeg still makes the pictures.
    const asked = jest.spyOn(FfmpegThumbnails.prototype, 'videoThumbnail');
    await openGallery('en');
    expect(asked.mock.calls.map(([path, options]) => [path, options.quality, options.timeMs])).toEqual([
      [`${FOLDER}a.mp4`, 50, 0],
      [`${FOLDER}b.mp4`, 50, 0],
    ]);
    expect(StyleSheet.flatten(screen.getByTestId('gallery-tile-0').props.style).backgroundColor).toBe(colorToCss(GREEN, 0.2));
    fireEvent(screen.getByTestId('gallery-tile-0'), 'longPress');
    expect(StyleSheet.flatten(screen.getByTestId('gallery-checkbox-0').props.style).borderColor).toBe(colorToCss(GREEN));
    screen.unmount();
  });

  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('in "%s" lays the grid out %s, as the rest of the app', async (language, direction) => {
    await openGallery(language);
    expect(directionOf('gallery-tile-0')).toBe(direction);
    screen.unmount();
  });
});
