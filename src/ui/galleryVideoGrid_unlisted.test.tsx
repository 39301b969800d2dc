/*
 * Pins the tab's start on an unlistable folder by stepping the fake clock that the helper
 * installs.
 */
import { act, screen } from '@testing-library/react-native';
import { openGalleryOnFakeTimers, SORRY } from './gallery_start_testing';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

it('shows only the loading indicator for 400 ms, then the sorry text, for a folder that cannot be listed', async () => {
  await openGalleryOnFakeTimers(false);
  // The failed listing leaves `loading` true, so only the 400 ms timer ends it: 399 is one short,
  // one more fires it.
  await act(() => jest.advanceTimersByTimeAsync(399));
  expect(screen.getByTestId('gallery-loading')).toBeTruthy();
  expect(screen.queryByText('Downloads')).toBeNull();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(screen.getByText(SORRY)).toBeTruthy();
  expect(screen.queryByTestId('gallery-loading')).toBeNull();
  expect(screen.getByText('Downloads')).toBeTruthy();
});
