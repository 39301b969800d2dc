import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { installPlatform } from '../platform';
import { NodeDevice, nodePlatform, ScriptedPermissions } from '../platform/node';
import type { OperatingSystem } from '../platform/types';
import { colorToCss, theme } from '../utils/utils';
import { _MainScreenState, MainScreen, type MainScreenPages } from './mainscreen';
import { Navigator } from './navigation';

let logs: string[];
beforeEach(() => {
  jest.useFakeTimers();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  theme.mainColor = 0xffc60000;
  installPlatform(nodePlatform());
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

function HomeProbe() {
  const [text, setText] = useState('');
  return <TextInput testID="home-field" value={text} onChangeText={setText} />;
}

/** Pages whose Home keeps what was typed, to see that a tab that is left starts afresh. */
function probePages(): MainScreenPages {
  return {
    home: <HomeProbe />,
    settings: <Text>settings page</Text>,
    gallery: (folder) => <Text testID="gallery">{`folder:${folder.path}`}</Text>,
  };
}

function tab(label: string) {
  return screen.getByLabelText(label);
}

describe('the tab shell', () => {
  it.each<[number | null, OperatingSystem, number]>([
    [29, 'android', 0],
    [30, 'android', 1],
    [33, 'android', 1],
    [null, 'ios', 0],
  ])('at SDK level %s (%s) asks for all-files access %i time(s)', async (sdkLevel, os, requests) => {
    const permissions = new ScriptedPermissions();
    installPlatform(nodePlatform({ permissions, device: new NodeDevice({ os, androidSdkLevel: sdkLevel }) }));
    await new _MainScreenState().getExternalStorage();
    expect(permissions.manageAllFilesRequests).toBe(requests);
    expect(logs).toEqual(os === 'android' ? [String(sdkLevel)] : []);
  });

  it.each<[OperatingSystem, (documents: string) => string]>([
    ['android', () => '/storage/emulated/0/Download/Savora/'],
    ['ios', (documents) => `${documents}/Savora/`],
    ['web', () => ''],
  ])('on %s lists the app folder in the Downloads tab', async (os, expected) => {
    const device = new NodeDevice({ os });
    installPlatform(nodePlatform({ device }));
    const documents = (await device.documentsDirectory()) ?? '';
    render(<Navigator home={<MainScreen pages={probePages()} />} />);
    await advance(0);
    fireEvent.press(tab('Downloads'));
    expect(screen.getByTestId('gallery')).toHaveTextContent(`folder:${expected(documents)}`);
  });

  it('shows each tab, discards a page that is left, and moves the raised button with an ease over 600 ms', async () => {
    render(<Navigator home={<MainScreen pages={probePages()} />} />);
    fireEvent(screen.getByTestId('curved-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 75 } },
    });
    const buttonLeft = () => styleOf('curved-navigation-button').left as number;
    // Three slots of 100: the button (50 wide) is centred in the first.
    expect(buttonLeft()).toBe(25);
    expect(styleOf('curved-navigation-bar').backgroundColor).toBe(colorToCss(0xffc60000, 0.1));
    expect(styleOf('curved-navigation-button').backgroundColor).toBe(colorToCss(0xffc60000));
    expect(styleOf('curved-navigation-bar').height).toBe(75);

    fireEvent.changeText(screen.getByTestId('home-field'), 'https://example.com/post');
    expect(screen.getByTestId('home-field').props.value).toBe('https://example.com/post');
    fireEvent.press(tab('Settings'));
    expect(screen.getByText('settings page')).toBeTruthy();
    expect(screen.queryByTestId('home-field')).toBeNull();

    await advance(150);
    const early = buttonLeft();
    await advance(150);
    const half = buttonLeft();
    // The ease curve is past its middle by half time, and still short of the end.
    expect(early).toBeGreaterThan(25);
    expect(half).toBeGreaterThan(25 + (225 - 25) / 2);
    expect(half).toBeLessThan(225);
    await advance(300);
    expect(buttonLeft()).toBe(225);

    fireEvent.press(tab('Downloads'));
    expect(screen.getByTestId('gallery')).toBeTruthy();
    fireEvent.press(tab('Home'));
    expect(screen.getByTestId('home-field').props.value).toBe('');
    await advance(600);
    expect(buttonLeft()).toBe(25);
  });

  it('keeps the bar in its order in a right-to-left layout', () => {
    render(
      <View style={{ direction: 'rtl', flex: 1 }}>
        <Navigator home={<MainScreen pages={probePages()} />} />
      </View>,
    );
    expect(styleOf('curved-navigation-bar').direction).toBe('ltr');
  });
});
