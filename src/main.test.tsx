import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { getTranslated, setLocale } from './localization/language_constants';
import { AppHost, main, MyApp, runApp } from './main';
import { installPlatform } from './platform';
import { MemoryPreferences, nodePlatform, ScriptedConnectivity, ScriptedPermissions } from './platform/node';
import type { PermissionStatus } from './platform/types';
import { useScreenContext } from './ui/scaffold';
import { iUtils, theme } from './utils/utils';

/** A screen that shows a translated text and switches the language, as the settings tab will. */
function Probe() {
  const context = useScreenContext();
  const change = async (code: string) => MyApp.setLocale(context, await setLocale(code));
  return (
    <View testID="probe">
      <Text>{getTranslated(context, 'btn_download')}</Text>
      <Text testID="primary">{String(theme.mainColor)}</Text>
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
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  theme.mainColor = 0xffc60000;
  iUtils.isConnected = false;
  iUtils.connectivityTimeoutMs = 3000;
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  runApp(<></>);
});

function directionOf(testID: string): string | undefined {
  // The nearest ancestor that sets a direction decides the layout of the probe.
  let node = screen.getByTestId(testID).parent;
  while (node) {
    const style = [node.props.style].flat(Infinity) as ({ direction?: string } | undefined)[];
    const direction = style.map((s) => s?.direction).find(Boolean);
    if (direction) return direction;
    node = node.parent;
  }
  return undefined;
}

describe('start-up', () => {
  it('shows the first frame in the stored colour and language', async () => {
    const preferences = new MemoryPreferences({ color: 4286106300, languageCode: 'es' });
    installPlatform(nodePlatform({ preferences }));
    await act(() => main());
    runApp(<MyApp home={<Probe />} />);
    render(<AppHost />);
    expect(await screen.findByText('Descargar')).toBeTruthy();
    expect(screen.getByTestId('primary')).toHaveTextContent(String(0xff78cabc));
    expect(iUtils.isConnected).toBe(true);
  });

  it('writes the default colour back on a first start and shows English', async () => {
    const preferences = new MemoryPreferences();
    installPlatform(nodePlatform({ preferences }));
    await act(() => main());
    render(<AppHost />);
    expect(await screen.findByText('Savora')).toBeTruthy();
    expect(preferences.values.get('color')).toBe('4291166208');
    expect(preferences.values.has('languageCode')).toBe(false);
  });

  it('goes on with the default colour when the stored one cannot be read', async () => {
    installPlatform(nodePlatform({ preferences: new MemoryPreferences({ color: 'teal' }) }));
    await act(() => main());
    expect(theme.mainColor).toBe(0xffc60000);
    expect(logs.some((l) => l.startsWith('Could not read the stored accent colour'))).toBe(true);
  });

  it('shows the first frame without a network once the bounded lookup gives up', async () => {
    jest.useFakeTimers();
    const connectivity = new ScriptedConnectivity('never');
    installPlatform(nodePlatform({ connectivity }));
    let started = false;
    const starting = main().then(() => {
      started = true;
    });
    await act(() => jest.advanceTimersByTimeAsync(2900));
    expect(started).toBe(false);
    await act(() => jest.advanceTimersByTimeAsync(200));
    await starting;
    expect(iUtils.isConnected).toBe(false);
    // The app's own animations keep timers going, so the first frame is looked at in real time.
    jest.useRealTimers();
    render(<AppHost />);
    expect(await screen.findByText('Savora')).toBeTruthy();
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
    installPlatform({
      ...base,
      assets: { readText: (path) => (path.endsWith('hi.json') ? Promise.reject(new Error('gone')) : base.assets.readText(path)) },
    });
    render(<MyApp home={<Probe />} />);
    expect(await screen.findByText('Download')).toBeTruthy();
    expect(logs).toContain('Could not load the hi-IN translations: gone');
  });

  it.each<[PermissionStatus, boolean, string[]]>([
    ['granted', false, ['Checking Storage Permission PermissionStatus.granted']],
    ['denied', true, ['Checking Storage Permission PermissionStatus.denied', 'Asking Permission Storage']],
    [
      'permanentlyDenied',
      true,
      ['Checking Storage Permission PermissionStatus.permanentlyDenied', 'Asking Permission Storage'],
    ],
  ])('with the storage permission %s asks again: %s', async (status, asks, lines) => {
    const permissions = new ScriptedPermissions(status, status === 'denied' ? 'granted' : status);
    installPlatform(nodePlatform({ permissions }));
    render(<MyApp home={<Probe />} />);
    await screen.findByTestId('probe');
    expect(permissions.storageRequests).toBe(asks ? 1 : 0);
    expect(logs.filter((l) => l.includes('Permission'))).toEqual(lines);
  });
});
