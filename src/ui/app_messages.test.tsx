/** @jest-environment node */
// The node environment: the save goes to the stand-in over real HTTP.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { siteFixtureLinks } from '../../devserver/site_links';
import { standInForTests } from '../../devserver/testing';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { iUtils, theme } from '../utils/utils';
import { MainScreen } from './mainscreen';

const english = JSON.parse(readFileSync(join(__dirname, '..', '..', 'lib', 'lang', 'en.json'), 'utf8')) as Record<string, string>;
const stand = standInForTests();

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  theme.mainColor = 0xffc60000;
  iUtils.isConnected = true;
});
afterEach(() => jest.restoreAllMocks());

it('shows the message of a save that ends while the Downloads tab is up, above the tab bar', async () => {
  installPlatform(nodePlatform());
  // A body that takes most of a second: the user has left Home before it ends.
  stand.server.setFault('/media/clip.mp4', { kind: 'slow', delayMs: 100, chunkBytes: 8192 });
  render(<MyApp home={<MainScreen />} />);
  fireEvent.changeText(await screen.findByTestId('link-field'), siteFixtureLinks(stand.base).tiktok);
  await act(async () => fireEvent.press(screen.getByTestId('download-button')));
  while (!stand.server.requests().some((r) => r.path === '/media/clip.mp4')) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  fireEvent.press(screen.getByLabelText('Downloads'));
  expect(screen.queryByTestId('download-page-main')).toBeNull();

  const message = await screen.findByText(new RegExp(`^${english.download_complete}.*Savora_tiktok_\\d+\\.mp4"$`), {}, { timeout: 5000 });
  expect(screen.getByTestId('gallery-videos-grid')).toBeTruthy();
  // The snack bar's wrapper is the nearest ancestor with a bottom offset.
  let node = message.parent;
  while (node && StyleSheet.flatten(node.props.style)?.bottom === undefined) node = node.parent;
  expect(StyleSheet.flatten(node?.props.style)?.bottom).toBe(75);
  screen.unmount();
});
