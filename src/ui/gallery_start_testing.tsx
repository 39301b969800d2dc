import { act, render, screen, waitFor } from '@testing-library/react-native';
import { mkdirSync } from 'node:fs';
import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { NodeFileSystem, nodePlatform } from '../platform/node';
import { GalleryVideosGrid } from './galleryVideoGrid';

// The first moments of the tab, on fake timers, for tests that keep one such test per file: after
// a test on fake timers, later renders of the same file that wait on real work stop being committed.

export const FOLDER = '/storage/emulated/0/Download/Savora/';
export const SORRY = 'Sorry, no downloaded videos could be found.';

let openGate: (() => void) | null = null;

/** Holds the tab back until the app around it is up, so that only the tab runs on fake timers. */
function Gate({ children }: { children: ReactElement }) {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    openGate = () => setOpen(true);
  }, []);
  return open ? children : <View testID="gate" />;
}

/** The app with the gallery as its home; from the gallery's start on, the timers are fake. */
export async function openGalleryOnFakeTimers(folderExists: boolean): Promise<void> {
  openGate = null;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const platform = nodePlatform();
  if (folderExists) mkdirSync((platform.files as NodeFileSystem).real(FOLDER), { recursive: true });
  installPlatform(platform);
  render(
    <MyApp
      home={
        <Gate>
          <GalleryVideosGrid folder={{ path: FOLDER }} />
        </Gate>
      }
    />,
  );
  // The app loads its translations from disk first: on a busy machine that takes real time.
  await screen.findByTestId('gate', {}, { timeout: 20_000 });
  // The gate hands over its opener from an effect, which React runs after the frame is drawn: on
  // a busy machine that can come after the gate is found, and fake timers would then hold it back.
  await waitFor(() => expect(openGate).not.toBeNull(), { timeout: 20_000 });
  jest.useFakeTimers();
  act(() => openGate?.());
  await screen.findByTestId('gallery-videos-grid');
}
