/*
 * Drives the settings screen inside the app root and checks both what it shows and what reaches
 * the preferences, the launcher, the share sheet and the console. install() puts new recording
 * services into the module's variables before each test, and some tests call it again to change
 * how those services answer. Taps start asynchronous work, so a test lets that work finish before
 * it reads the recorded calls. Console output is captured as well, and React's warning about
 * updates outside act() fails the test that caused it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { configure, settings } from '../config/settings';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import {
  MemoryPreferences,
  nodePlatform,
  RecordingShareSheet,
  ScriptedLauncher,
  ScriptedPackageInfo,
} from '../platform/node';
import { colorToCss, theme } from '../utils/utils';
import { MainScreen } from './mainscreen';
import { SettingScreen } from './settingScreen';

const table = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, '../../lib/lang', `${code}.json`), 'utf8')) as Record<string, string>;
const en = table('en');
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.savora.downloader';
/**
 * These strings serve both as keys of the language tables and as the ends of the items' test IDs,
 * and their order is the expected order on screen.
 */
const KEYS = ['Change Language', 'Theme', 'Share with Friends', 'Rate this App', 'How to Use', 'Feedback', 'About Us', 'Privacy Policy'];

let logs: string[];
let preferences: MemoryPreferences;
let launcher: ScriptedLauncher;
let shareSheet: RecordingShareSheet;

/**
 * Replaces the recorders as well as the platform, so calls made before it are no longer in the
 * variables. Tests also call it while a screen is mounted and expect the next tap to reach the new
 * launcher, which holds only if the platform is looked up at the time of the tap.
 */
function install(options: { packageInfo?: ScriptedPackageInfo; openable?: (url: string) => boolean } = {}): void {
  preferences = new MemoryPreferences();
  launcher = new ScriptedLauncher(options.openable);
  shareSheet = new RecordingShareSheet();
  installPlatform(nodePlatform({ preferences, launcher, shareSheet, packageInfo: options.packageInfo ?? new ScriptedPackageInfo() }));
}

beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  configure({ playStoreBaseUrl: 'https://play.google.com', privacyPolicyUrl: 'https://savora.app/terms', feedbackEmail: 'feedback@savora.app' });
  install();
});
// A warning in a green run hides the next real one: an update outside act() fails the test.
let errors: jest.SpyInstance;
beforeEach(() => {
  // Without a mock implementation the spy still passes errors on to the real console; it only
  // records them for the check after the test.
  errors = jest.spyOn(console, 'error');
});
afterEach(() => {
  // The calls are read before restoreAllMocks, which clears them, and the expectation comes last
  // so that the console is restored even when it fails.
  const outsideAct = errors.mock.calls.filter((call) => String(call[0]).includes('not wrapped in act('));
  jest.restoreAllMocks();
  expect(outsideAct).toEqual([]);
});

async function openSettings(): Promise<void> {
  render(<MyApp home={<SettingScreen />} />);
  await screen.findByTestId('setting-screen');
}

function item(key: string) {
  return screen.getByTestId(`settings-item-${key}`);
}

/**
 * Taps a tab and lets the bar's move (600 ms of frames) end inside act(): a frame that lands
 * between two steps of the test would update the bar outside it.
 */
async function tapTab(label: string): Promise<void> {
  fireEvent.press(await screen.findByLabelText(label));
  // Waits in real time, 200 ms longer than the move; a slower animation would need a longer wait
  // here.
  await act(() => new Promise((resolve) => setTimeout(resolve, 800)));
}

/** Lets the package information and the launcher's answers arrive. */
async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets queued promise callbacks run, so a short chain of awaits can finish. The loop
    // does not wait for timers, which is why tapTab has a wait of its own.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

describe('the settings screen', () => {
  it('shows the bar and the eight items in their order, titled in the current language', async () => {
    await openSettings();
    expect(screen.getByText('Settings')).toBeTruthy();
    const keys = KEYS;
    const shown = screen.getAllByRole('button').map((b) => b.props.testID as string);
    // Buttons are found in tree order and the full list is compared, so an extra, missing or moved
    // button fails.
    expect(shown).toEqual(keys.map((k) => `settings-item-${k}`));
    for (const key of keys) expect(item(key)).toHaveTextContent(en[key], { exact: false });
  });

  it('draws every icon in the accent colour of the moment', async () => {
    // Set before the screen is rendered, so the icons are first drawn with this colour.
    theme.mainColor = 0xff4caf50;
    try {
      await openSettings();
      const colours = KEYS.map((key) => StyleSheet.flatten(screen.getByTestId(`settings-icon-${key}`).props.style).color as string);
      expect(colours).toEqual(KEYS.map(() => colorToCss(0xff4caf50)));
    } finally {
      // The theme object is shared by the tests in this file, so the colour is set back even when
      // an expectation fails.
      theme.mainColor = 0xffc60000;
    }
  });

  it.each([
    ['Hindi', 'hi'],
    ['English', 'en'],
    ['Arabic', 'ar'],
    ['Spanish', 'es'],
  ])('choosing %s stores "%s", prints it and closes the dialog at once', async (name, code) => {
    // Starts from a language other than the one to be chosen: "es" before English, "en" before the
    // other three. The stored code checked at the end therefore cannot be the one that was already
    // there.
    await preferences.setString('languageCode', code === 'en' ? 'es' : 'en');
    await openSettings();
    fireEvent.press(item('Change Language'));
    expect(screen.getByText('Select Language')).toBeTruthy();
    expect(screen.getAllByTestId(/^language-/).map((row) => row.props.testID)).toEqual(
      ['English', 'Hindi', 'Arabic', 'Spanish'].map((n) => `language-${n}`),
    );
    fireEvent.press(screen.getByTestId(`language-${name}`));
    // Checked without waiting, so the dialog has to close with the tap itself; the new titles may
    // arrive later and are waited for below.
    expect(screen.queryByTestId('select-language-dialog')).toBeNull();
    await waitFor(() => expect(item('Change Language')).toHaveTextContent(table(code)['Change Language'], { exact: false }));
    expect(await preferences.getString('languageCode')).toBe(code);
    expect(logs).toContain(code);
  });

  it('switches every screen at once, right to left for Arabic only, and keeps the language when it cannot be stored', async () => {
    // The whole main screen is needed here, since the test moves between tabs to see that Home is
    // translated too.
    render(<MyApp home={<MainScreen />} />);
    await tapTab('Settings');
    const rootDirection = () => {
      // The nearest ancestor that sets a direction is the localisation scope.
      let node = screen.getByTestId('setting-screen').parent;
      while (node) {
        const d = StyleSheet.flatten(node.props.style ?? {})?.direction;
        if (d) return d;
        node = node.parent;
      }
      return undefined;
    };
    expect(rootDirection()).toBe('ltr');

    fireEvent.press(item('Change Language'));
    fireEvent.press(screen.getByTestId('language-Arabic'));
    await waitFor(() => expect(item('Theme')).toHaveTextContent(table('ar').Theme, { exact: false }));
    expect(rootDirection()).toBe('rtl');
    await tapTab('Home');
    expect(await screen.findByText(table('ar').copy_link)).toBeTruthy();

    await tapTab('Settings');
    fireEvent.press(item('Change Language'));
    fireEvent.press(screen.getByTestId('language-Hindi'));
    await waitFor(() => expect(item('Theme')).toHaveTextContent(table('hi').Theme, { exact: false }));
    // Going from Arabic to Hindi shows that the direction turns back and does not stay right to
    // left.
    expect(rootDirection()).toBe('ltr');

    // Only writing fails from here on; reading still works, so the stored language can be checked
    // after the failed change.
    jest.spyOn(preferences, 'setString').mockRejectedValue(new Error('disk full'));
    fireEvent.press(item('Change Language'));
    fireEvent.press(screen.getByTestId('language-Spanish'));
    await settle();
    // Hindi titles after choosing Spanish show that a language that could not be stored is not
    // shown either.
    expect(item('Theme')).toHaveTextContent(table('hi').Theme, { exact: false });
    expect(await preferences.getString('languageCode')).toBe('hi');
    expect(logs).toContain('Could not store the language: disk full');
  });

  it('shares the translated recommendation with the store page, and rates on the store page', async () => {
    await openSettings();
    // The package information has to arrive first; until then sharing and rating do nothing, as
    // the next test shows.
    await settle();
    fireEvent.press(item('Share with Friends'));
    await settle();
    expect(shareSheet.shared).toEqual([{ text: `${en.mydrawar_checkall}\n\n${STORE_PAGE}`, subject: en.supportedpage_lookwhats }]);
    fireEvent.press(item('Rate this App'));
    await settle();
    expect(launcher.opened).toEqual([STORE_PAGE]);
  });

  it('does nothing for sharing and rating before the package information has arrived', async () => {
    // With immediate set to false the answer is held back until release() is called.
    const packageInfo = new ScriptedPackageInfo(undefined, { immediate: false });
    install({ packageInfo });
    await openSettings();
    fireEvent.press(item('Share with Friends'));
    fireEvent.press(item('Rate this App'));
    await settle();
    expect(shareSheet.shared).toEqual([]);
    // The asked list is empty too, so the early tap did not even get as far as asking whether the
    // address can be opened.
    expect(launcher.asked).toEqual([]);
    packageInfo.release();
    await settle();
    fireEvent.press(item('Rate this App'));
    await settle();
    // One entry, from the tap after the release: the earlier tap was dropped and not kept for
    // later.
    expect(launcher.opened).toEqual([STORE_PAGE]);
  });

  it.each([
    ['Rate this App', STORE_PAGE],
    ['Privacy Policy', 'https://savora.app/terms'],
  ])('%s opens its address, or says on the console only that it cannot', async (key, address) => {
    // The launcher now answers that nothing can be opened, so the address should appear among
    // those asked about but not among those opened.
    install({ openable: () => false });
    await openSettings();
    await settle();
    fireEvent.press(item(key));
    await settle();
    expect(launcher.asked).toEqual([address]);
    expect(launcher.opened).toEqual([]);
    expect(logs).toContain(`Could not launch ${address}`);
    expect(screen.queryByText(/Could not launch/)).toBeNull();

    // The same mounted screen gets a launcher that accepts addresses, with empty lists, so the
    // entry below comes from the second tap alone.
    install();
    fireEvent.press(item(key));
    await settle();
    expect(launcher.opened).toEqual([address]);
  });

  it('writes feedback by mail without asking first, and shows nothing when no mail app takes it', async () => {
    install({ openable: (url) => !url.startsWith('mailto:') });
    await openSettings();
    fireEvent.press(item('Feedback'));
    await settle();
    // Unlike rating and the privacy policy, feedback goes straight to opening, so no question is
    // recorded even though the mail address is refused.
    expect(launcher.asked).toEqual([]);
    expect(launcher.opened).toEqual([]);
    // "OK" is the label of the snack bar's action, so its absence means no message was shown.
    expect(screen.queryByText('OK')).toBeNull();

    install();
    // Changed while the screen is already up, so the address must be read when the item is tapped.
    configure({ feedbackEmail: 'help@example.com' });
    fireEvent.press(item('Feedback'));
    await settle();
    expect(launcher.opened).toEqual(['mailto:help@example.com?subject=Feedback&body=Type%20your%20feedback%20here']);
    configure({ feedbackEmail: settings.feedbackEmail });
  });

  it('shows the help text until "OK" or a tap outside', async () => {
    await openSettings();
    fireEvent.press(item('How to Use'));
    expect(screen.getByText('How To Use?')).toBeTruthy();
    expect(screen.getByText(/The Image\/Video is Instantly saved to your Galery :\)/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('how-to-use-ok'));
    expect(screen.queryByTestId('how-to-use-dialog')).toBeNull();
    // Opened a second time because the first closing used the button; this one tests the tap on
    // the barrier.
    fireEvent.press(item('How to Use'));
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('how-to-use-dialog')).toBeNull();
  });

  it('opens the colour page over the settings, which stay drawn behind it, and About as a page of its own', async () => {
    await openSettings();
    // Includes hidden elements because the settings are expected to be hidden behind About, where
    // a query that skips them would throw. It is a function so that each check searches the
    // current tree.
    const hidden = () => screen.getByTestId('setting-screen', { includeHiddenElements: true });
    const isHidden = (): boolean => {
      let node = hidden().parent;
      while (node) {
        // One ancestor with display "none" hides everything below it, so the walk goes up until it
        // finds one or reaches the top.
        if (StyleSheet.flatten(node.props.style ?? {})?.display === 'none') return true;
        node = node.parent;
      }
      return false;
    };
    fireEvent.press(item('Theme'));
    expect(await screen.findByText('Select color')).toBeTruthy();
    expect(isHidden()).toBe(false);

    // Renders a second app with no colour page open; screen now refers to this one, so isHidden()
    // looks at its settings.
    render(<MyApp home={<SettingScreen />} />);
    fireEvent.press(await screen.findByTestId('settings-item-About Us'));
    expect(await screen.findByText('Version 1.0')).toBeTruthy();
    expect(isHidden()).toBe(true);
  });
});
