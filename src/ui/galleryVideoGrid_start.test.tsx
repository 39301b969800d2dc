/*
 * Checks the start of the Downloads tab on an empty folder: within 100 ms the grid is there
 * without tiles under its bar, and the sorry text, which belongs to a null list, is absent.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { openGalleryOnFakeTimers, SORRY } from './gallery_start_testing';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('shows an empty grid at once for an empty folder, under its bar', async () => {
  await openGalleryOnFakeTimers(true);
  await waitFor(() => expect(screen.getByTestId('gallery-grid')).toBeTruthy(), { timeout: 100 });
  expect(screen.queryAllByTestId(/^gallery-tile-/)).toHaveLength(0);
  expect(screen.queryByText(SORRY)).toBeNull();
  expect(StyleSheet.flatten(screen.getByText('Downloads').props.style).color).toBe('rgba(83, 86, 96, 1)');
});
