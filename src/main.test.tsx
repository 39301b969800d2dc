/*
 * Drives start-up and the root component from end to end against a scripted platform, checking
 * what is drawn, stored and logged. A test installs its platform first, because `main` and the
 * root read it as they run. It then either awaits `main`, usually swaps in the probe screen with
 * `runApp` and renders `AppHost`, or renders `MyApp` directly to skip start-up. Helpers read the
 * layout direction and background colour from the rendered tree, and one holds back the stored
 * language so that the waiting state can be observed. The accent colour, the connectivity flag and
 * the running app live in modules and outlast a test, so hooks reset them around each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { getTranslated, setLocale, supportedLocales } from './localization/language_constants';
import { demoLocalizationsDelegate } from './localization/localization_stuff';
import { Localizations } from './localization/localizations';
import { AppHost, main, MyApp, runApp } from './main';
import { installPlatform } from './platform';
import {
  MemoryPreferences,
  nodePlatform,
  ScriptedConnectivity,
  ScriptedLaunchScreen,
  ScriptedPermissions,
} from './platform/node';
import type { PermissionStatus } from './platform/types';
import { useScreenContext } from './ui/scaffold';
import { colorToCss, iUtils, theme } from './utils/utils';

/** A screen that shows a translated text and switches the language, as the settings tab will. */
function Probe() {
  const context = useScreenContext();
  // The inner call stores the code and resolves to a locale, which the outer call then hands to
  // the root. The screen therefore changes only after the choice has been stored.
  const change = async (code: string) => MyApp.setLocale(context, await setLocale(code));
  return (
    <View testID="probe">
      <Text>{getTranslated(context, 'btn_download')}</Text>
      {/* Drawn in the primary colour of Paper's theme. */}
      <Button mode="contained" testID="themed">
        themed
      </Button>
      <Pressable onPress={() => void change('ar')}>
        <Text>to Arabic</Text>
      </Pressable>
      <Pressable onPress={() => void change('en')}>
        <Text>to English</Text>
      </Pressable>
    </View>
  );
}

let logs: string[];
// The colour and the flag are module state that `main` changes. Starting from "not connected"
// means that a later `true` can only come from the connectivity check `main` ran, and a teal
// accent from one test cannot leak into the next.
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  theme.mainColor = 0xffc60000;
  iUtils.isConnected = false;
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  // `AppHost` takes its first app from a module variable, so without this the next test would
  // briefly mount the previous test's screen.
  runApp(<></>);
});

/**
 * Starts at the parent, so a direction set on the element itself is not considered. Gives
 * undefined when no ancestor sets one.
 */
function directionOf(testID: string): string | undefined {
  // The nearest ancestor that sets a direction decides the layout of the probe.
  let node = screen.getByTestId(testID).parent;
  while (node) {
    // A style may be missing, a single object or nested arrays. Wrapping it and flattening fully
    // turns all three into one flat list, in which a missing style is just an undefined entry.
    const style = [node.props.style].flat(Infinity) as ({ direction?: string } | undefined)[];
    const direction = style.map((s) => s?.direction).find(Boolean);
    if (direction) return direction;
    node = node.parent;
  }
  return undefined;
}

/** The background colour that `testID`'s view is drawn in. */
function backgroundOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

/** A language read that answers only when the test says so. */
function heldLanguage(preferences: MemoryPreferences): (code: string | null) => void {
  let answer: (code: string | null) => void = () => {};
  preferences.getString = () => new Promise((resolve) => (answer = resolve));
  // Looks `answer` up when called rather than returning it directly: until the app calls
  // `getString` it is still the empty function, and the real resolver is put there later.
  return (code) => answer(code);
}

/**
 * The same number as the decimal 4286106300 put in the preferences below: 0xff000000 is
 * 4278190080, and 0x78cabc adds 7916220.
 */
const TEAL = 0xff78cabc;

describe('start-up', () => {
  it('paints the first frame and the inner app in the stored colour, in the stored language', async () => {
    const preferences = new MemoryPreferences({ color: 4286106300, languageCode: 'es' });
    const answerLanguage = heldLanguage(preferences);
    installPlatform(nodePlatform({ preferences }));
    await act(() => main());
    expect(iUtils.isConnected).toBe(true);
    // Paper's theme comes with the tab shell's code, for the routes made once it is loaded.
    await import('./ui/shell');
    // Replaces the app that `main` has just set. No `AppHost` is mounted yet, so the replaced one
    // is never drawn.
    runApp(<MyApp home={<Probe />} />);
    render(<AppHost />);
    // While the language is read, the first frame is the progress indicator in the accent colour.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(colorToCss(TEAL));
    await act(async () => answerLanguage('es'));
    expect(await screen.findByText('Descargar')).toBeTruthy();
    // Paper's button puts its background on an outer surface, whose test id is the button's own
    // with "-container" added.
    expect(backgroundOf('themed-container')).toBe(colorToCss(TEAL));
  });

  it('writes the default colour back on a first start and shows English', async () => {
    const preferences = new MemoryPreferences();
    installPlatform(nodePlatform({ preferences }));
    await act(() => main());
    render(<AppHost />);
    expect(await screen.findByText('Savora')).toBeTruthy();
    // `main` passes the colour to `setMainColor` even when nothing was stored. 0xffc60000 is
    // 4291166208 in decimal, kept as text. The language gets no such write-back, hence the next
    // check.
    expect(preferences.values.get('color')).toBe('4291166208');
    expect(preferences.values.has('languageCode')).toBe(false);
  });

  it('goes on with the default colour when the stored one cannot be read', async () => {
    installPlatform(nodePlatform({ preferences: new MemoryPreferences({ color: 'teal' }) }));
    await act(() => main());
    expect(theme.mainColor).toBe(0xffc60000);
    expect(logs.some((l) => l.startsWith('Could not read the stored accent colour'))).toBe(true);
  });

  it("keeps the system's launch screen up until the first frame has been laid out", async () => {
    const launchScreen = new ScriptedLaunchScreen();
    installPlatform(nodePlatform({ launchScreen }));
    // Not awaited yet: `keep` is called before the first `await` in `main`, so the count must
    // already be 1 when the call returns.
    const starting = main();
    expect(launchScreen.kept).toBe(1);
    await act(() => starting);
    runApp(<MyApp home={<Probe />} />);
    render(<AppHost />);
    expect(launchScreen.hidden).toBe(0);
    const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 892 } } };
    fireEvent(screen.getByTestId('app-host'), 'layout', layout);
    // A second layout event must not hide the launch screen again: the first one clears the flag
    // that `hideLaunchScreen` checks.
    fireEvent(screen.getByTestId('app-host'), 'layout', layout);
    expect(launchScreen.hidden).toBe(1);
    await screen.findByTestId('probe');
  });
});

describe('the root', () => {
  it('shows only the progress indicator until the stored language is known', async () => {
    let answer: (code: string | null) => void = () => {};
    const preferences = new MemoryPreferences();
    preferences.getString = () => new Promise((resolve) => (answer = resolve));
    installPlatform(nodePlatform({ preferences }));
    render(<MyApp home={<Probe />} />);
    expect(screen.queryByTestId('probe')).toBeNull();
    expect(screen.UNSAFE_getByType(require('react-native').ActivityIndicator)).toBeTruthy();
    await act(async () => answer('hi'));
    expect(await screen.findByText('डाउनलोड करें')).toBeTruthy();
  });

  it("keeps the progress indicator while the language's table is read, then draws the start page with its texts at once", async () => {
    const base = nodePlatform({ preferences: new MemoryPreferences({ languageCode: 'es' }) });
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every asset read waits for `held` and then goes to the real reader, so the language code
    // arrives while its table stays pending.
    installPlatform({ ...base, assets: { readText: async (path) => (await held, base.assets.readText(path)) } });
    const builds: string[] = [];
    function Watch() {
      builds.push('start page');
      return <Probe />;
    }
    render(<MyApp home={<Watch />} />);
    // The language is read, its table not yet: nothing but the indicator.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(builds).toEqual([]);
    await act(async () => release());
    expect(await screen.findByText('Descargar')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    // Built once, with its texts: no build of the root went by without the table.
    expect(builds).toEqual(['start page']);
  });

  it('draws the start page in the first build of the localisation scope when its table was read before', async () => {
    installPlatform(nodePlatform({ preferences: new MemoryPreferences() }));
    // Loading through the same delegate object beforehand is what lets the scope draw without
    // waiting. The query further down is synchronous and would throw if the text came only in a
    // later build.
    const english = await demoLocalizationsDelegate.load(supportedLocales[0]);
    render(
      <Localizations locale={supportedLocales[0]} delegate={demoLocalizationsDelegate}>
        <Text>{english.translate('btn_download')}</Text>
      </Localizations>,
    );
    // No waiting: the very first build has it.
    expect(screen.getByText('Download')).toBeTruthy();
  });

  it('turns the whole layout right to left for Arabic at once, and back', async () => {
    const preferences = new MemoryPreferences();
    installPlatform(nodePlatform({ preferences }));
    render(<MyApp home={<Probe />} />);
    expect(await screen.findByText('Download')).toBeTruthy();
    expect(directionOf('probe')).toBe('ltr');

    fireEvent.press(screen.getByText('to Arabic'));
    expect(await screen.findByText('تنزيل')).toBeTruthy();
    expect(directionOf('probe')).toBe('rtl');
    expect(preferences.values.get('languageCode')).toBe('ar');

    fireEvent.press(screen.getByText('to English'));
    expect(await screen.findByText('Download')).toBeTruthy();
    expect(directionOf('probe')).toBe('ltr');
  });

  it('falls back to English when the language file cannot be loaded', async () => {
    const base = nodePlatform({ preferences: new MemoryPreferences({ languageCode: 'hi' }) });
    // Only the Hindi table fails; other reads still work, so the English texts can be loaded in
    // its place.
    installPlatform({
      ...base,
      assets: { readText: (path) => (path.endsWith('hi.json') ? Promise.reject(new Error('gone')) : base.assets.readText(path)) },
    });
    render(<MyApp home={<Probe />} />);
    expect(await screen.findByText('Download')).toBeTruthy();
    expect(logs).toContain('Could not load the hi-IN translations: gone');
  });

  it('shows English at once when the stored language cannot be read', async () => {
    const preferences = new MemoryPreferences({ languageCode: 'es' });
    // Spanish stays in the store, so English on screen can only come from the fallback after the
    // rejected read.
    preferences.getString = () => Promise.reject(new Error('storage is gone'));
    installPlatform(nodePlatform({ preferences }));
    render(<MyApp home={<Probe />} />);
    // Well before the bound for a read that never answers.
    expect(await screen.findByText('Download', undefined, { timeout: 1000 })).toBeTruthy();
    expect(logs).toContain('Could not read the stored language: storage is gone');
  });

  it.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
    ['hi', 'ltr'],
    ['es', 'ltr'],
  ])('lays the stored language %s out %s', async (languageCode, direction) => {
    installPlatform(nodePlatform({ preferences: new MemoryPreferences({ languageCode }) }));
    render(<MyApp home={<Probe />} />);
    await screen.findByTestId('probe');
    expect(directionOf('probe')).toBe(direction);
  });

  // The last column is the full list of expected lines, in order. Only "granted" counts as
  // permission; the other four statuses each lead to one request, logged after the check.
  it.each<[PermissionStatus, boolean, string[]]>([
    ['granted', false, ['Checking Storage Permission PermissionStatus.granted']],
    ['denied', true, ['Checking Storage Permission PermissionStatus.denied', 'Asking Permission Storage']],
    [
      'permanentlyDenied',
      true,
      ['Checking Storage Permission PermissionStatus.permanentlyDenied', 'Asking Permission Storage'],
    ],
    ['restricted', true, ['Checking Storage Permission PermissionStatus.restricted', 'Asking Permission Storage']],
    ['limited', true, ['Checking Storage Permission PermissionStatus.limited', 'Asking Permission Storage']],
  ])('with the storage permission %s asks again: %s', async (status, asks, lines) => {
    const permissions = new ScriptedPermissions(status, status === 'denied' ? 'granted' : status);
    installPlatform(nodePlatform({ permissions }));
    render(<MyApp home={<Probe />} />);
    await screen.findByTestId('probe');
    expect(permissions.storageRequests).toBe(asks ? 1 : 0);
    expect(logs.filter((l) => l.includes('Permission'))).toEqual(lines);
  });
});

// The one fake-timer test of this file, last: renders after one may stop committing.
describe('start-up when nothing answers', () => {
  it('shows the first frame once the 3 s connectivity bound has passed, and English after 5 s without a stored language', async () => {
    // Must come before `main`, so that its timeouts are set on the fake clock.
    jest.useFakeTimers();
    const preferences = new MemoryPreferences({ languageCode: 'es' });
    // The returned answer function is dropped on purpose: the language read stays pending for the
    // whole test.
    heldLanguage(preferences);
    installPlatform(nodePlatform({ preferences, connectivity: new ScriptedConnectivity('never') }));
    let started = false;
    // A promise cannot be asked whether it has settled, so a flag records it. At 2900 ms it must
    // still be false; another 200 ms makes 3100 and passes the 3000 ms bound.
    const starting = main().then(() => {
      started = true;
    });
    await act(() => jest.advanceTimersByTimeAsync(2900));
    expect(started).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(started).toBe(true);
    await starting;
    expect(iUtils.isConnected).toBe(false);

    runApp(<MyApp home={<Probe />} />);
    render(<AppHost />);
    // The language timeout starts when the root mounts, not when `main` began, so the count starts
    // afresh here: 4900 ms is still short of 5000, and 5100 is past it.
    await act(() => jest.advanceTimersByTimeAsync(4900));
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(logs).toContain('The stored language did not arrive in time; showing English.');
    // The translations are read from disk, outside the fake clock.
    jest.useRealTimers();
    expect(await screen.findByText('Download')).toBeTruthy();
  });
});
