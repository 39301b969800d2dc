/*
 * Checks the About page as a user meets it: pushed over a small settings page, read, and closed
 * again by its back arrow. A platform is installed before the page is rendered, so the page's
 * state finds the launcher and package information the test chose. The store button's cases swap
 * those two ports to reach a launch, an address no app takes, a failed launch and missing package
 * information.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { MemoryPreferences, nodePlatform, ScriptedLauncher } from '../platform/node';
import type { LauncherPort, PackageInfoPort } from '../platform/types';
import { colorToCss, theme } from '../utils/utils';
import { AboutUs } from './about_us';
import { Navigator, useNavigator } from './navigation';

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.savora.downloader';

let logs: string[];
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  // Shared by the whole app, so it is set anew here; the title test expects this value back
  // through colorToCss.
  theme.mainColor = 0xff4caf50;
});
afterEach(() => jest.restoreAllMocks());

function SettingsProbe() {
  const navigator = useNavigator();
  return (
    <Pressable testID="open-about" onPress={() => navigator.push(() => <AboutUs />)}>
      <Text>settings page</Text>
    </Pressable>
  );
}

function openAboutUs(): void {
  render(<Navigator home={<SettingsProbe />} />);
  fireEvent.press(screen.getByTestId('open-about'));
}

describe('the About page', () => {
  it('shows the title in the accent colour, and its back arrow closes the page', () => {
    installPlatform(nodePlatform());
    openAboutUs();
    expect(screen.getByText('About Us')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Savora').props.style).color).toBe(colorToCss(0xff4caf50));
    // The page below stays mounted but hidden, and a plain query skips hidden elements; without
    // the option the lookup itself would throw.
    expect(screen.getByText('settings page', { includeHiddenElements: true })).not.toBeVisible();
    fireEvent.press(screen.getByTestId('about-us-back'));
    expect(screen.queryByTestId('about-us')).toBeNull();
    expect(screen.getByText('settings page')).toBeVisible();
  });

  it.each([
    ['en', 'arrow-left'],
    ['ar', 'arrow-right'],
  ] as const)('in "%s" points its back arrow to the start of the line (%s)', async (code, arrow) => {
    const preferences = new MemoryPreferences();
    await preferences.setString('languageCode', code);
    installPlatform(nodePlatform({ preferences }));
    render(<MyApp home={<SettingsProbe />} />);
    fireEvent.press(await screen.findByTestId('open-about'));
    // The icon font draws an icon as one character, so the arrow's direction is read from its code
    // point in the glyph map.
    expect(screen.getByTestId('about-us-back-arrow')).toHaveTextContent(String.fromCodePoint(glyphs[arrow]));
  });

  const noPackage: PackageInfoPort = { packageInfo: () => Promise.reject(new Error('no installed package')) };
  // Says that an app takes the address and then fails to open it, which tells a failed launch from
  // an address nobody takes.
  const refusing: LauncherPort = { canOpen: async () => true, open: async () => false };
  it.each<[string, ScriptedLauncher | LauncherPort, PackageInfoPort | null, boolean]>([
    ['opens the store page', new ScriptedLauncher(), null, true],
    ['says it could not launch when no app takes the address', new ScriptedLauncher(() => false), null, false],
    ['says it could not launch when the launch fails', refusing, null, false],
    ['says it could not launch without the package information', new ScriptedLauncher(), noPackage, false],
  ])('the store button %s', async (_, launcher, packageInfo, opens) => {
    // A null packageInfo spreads to nothing, so nodePlatform keeps its own default.
    installPlatform(nodePlatform({ launcher, ...(packageInfo && { packageInfo }) }));
    openAboutUs();
    await act(async () => fireEvent.press(screen.getByTestId('about-us-store')));
    // ScriptedLauncher records what it opened; the plain refusing port has no such list to check.
    if (launcher instanceof ScriptedLauncher) expect(launcher.opened).toEqual(opens ? [STORE_PAGE] : []);
    if (opens) expect(screen.queryByText('Could not launch url at this time')).toBeNull();
    else expect(await screen.findByText('Could not launch url at this time')).toBeTruthy();
    expect(screen.getByTestId('about-us')).toBeTruthy();
  });
});
