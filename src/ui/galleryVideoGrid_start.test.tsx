import { act, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync } from 'node:fs';
import { StyleSheet } from 'react-native';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { NodeFileSystem, nodePlatform } from '../platform/node';
import { GalleryVideosGrid } from './galleryVideoGrid';

// The first moments of the tab, on fake timers. In a file of their own: after a test on fake
// timers, later renders of the same file that wait on real work (thumbnails) stop being committed.

const FOLDER = '/storage/emulated/0/Download/Savora/';
const SORRY = 'Sorry, no downloaded videos could be found.';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openGallery(folderExists: boolean): Promise<void> {
  const platform = nodePlatform();
  if (folderExists) mkdirSync((platform.files as NodeFileSystem).real(FOLDER), { recursive: true });
  installPlatform(platform);
  render(<MyApp home={<GalleryVideosGrid folder={{ path: FOLDER }} />} />);
  await screen.findByTestId('gallery-videos-grid');
}

it('shows an empty grid at once for an empty folder, under its bar', async () => {
  await openGallery(true);
  await waitFor(() => expect(screen.getByTestId('gallery-grid')).toBeTruthy(), { timeout: 100 });
  expect(screen.queryAllByTestId(/^gallery-tile-/)).toHaveLength(0);
  expect(screen.queryByText(SORRY)).toBeNull();
  expect(StyleSheet.flatten(screen.getByText('Downloads').props.style).color).toBe('rgba(83, 86, 96, 1)');
});

it('shows only the loading indicator for 400 ms, then the sorry text, for a folder that cannot be listed', async () => {
  await openGallery(false);
  await act(() => jest.advanceTimersByTimeAsync(399));
  expect(screen.getByTestId('gallery-loading')).toBeTruthy();
  expect(screen.queryByText('Downloads')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(screen.getByText(SORRY)).toBeTruthy();
  expect(screen.queryByTestId('gallery-loading')).toBeNull();
  expect(screen.getByText('Downloads')).toBeTruthy();
});
