/*
 * Exercises the tab shell against a Node-backed platform: one case calls a method on the state
 * object directly, the others render the shell inside a Navigator with probe pages. Each test
 * starts with a fresh platform, and a case that needs a certain system installs its own before it
 * makes the state object or renders, because the shell asks for the platform while it runs. The
 * clock is fake, so the button's movement and the folder lookup are driven by advancing it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { installPlatform } from '../platform';
import { NodeDevice, nodePlatform, ScriptedPermissions } from '../platform/node';
import type { OperatingSystem } from '../platform/types';
import { colorToCss, theme } from '../utils/utils';
import { MainScreen, type MainScreenPages } from './mainscreen';
import { _MainScreenState } from './mainscreen_state';
import { Navigator } from './navigation';

/**
 * What the code under test printed, one string per call; emptied for each test so that a case can
 * compare the whole list.
 */
let logs: string[];
beforeEach(() => {
  jest.useFakeTimers();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  // The theme is one shared object, so its colour is set again before each test for the colour
  // checks below.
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

/**
 * The async form of the timer call also lets promise callbacks run, so `advance(0)` moves no time
 * but still lets a pending folder lookup finish; `act` applies the resulting renders.
 */
async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * The text lives in the component's own state, so it is lost on unmounting even though the shell
 * keeps using the same `home` element.
 */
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
  // Columns: SDK level, system, access already granted, expected requests. 29 is the last level
  // that returns early, 30 the first that asks, and only when access is missing.
  it.each<[number | null, OperatingSystem, boolean, number]>([
    [29, 'android', false, 0],
    [30, 'android', false, 1],
    [30, 'android', true, 0],
    [33, 'android', false, 1],
    [33, 'android', true, 0],
    [null, 'ios', false, 0],
  ])('at SDK level %s (%s) with all-files access %s opens its settings %i time(s)', async (sdkLevel, os, granted, requests) => {
    const permissions = new ScriptedPermissions();
    permissions.allFilesAccess = granted;
    installPlatform(nodePlatform({ permissions, device: new NodeDevice({ os, androidSdkLevel: sdkLevel }) }));
    await new _MainScreenState(probePages(), () => {}).getExternalStorage();
    expect(permissions.manageAllFilesRequests).toBe(requests);
    // The level is printed before it is tested, so level 29 logs "29" too, while iOS returns
    // before the print. Comparing the full list also catches the message printed when the request
    // fails.
    expect(logs).toEqual(os === 'android' ? [String(sdkLevel)] : []);
  });

  // The empty path on the web is the state's initial value: any base that was found would have
  // added at least the folder name.
  it.each<[OperatingSystem, (documents: string) => string]>([
    ['android', () => '/storage/emulated/0/Download/Savora/'],
    ['ios', (documents) => `${documents}/Savora/`],
    ['web', () => ''],
  ])('on %s lists the app folder in the Downloads tab', async (os, expected) => {
    const device = new NodeDevice({ os });
    installPlatform(nodePlatform({ device }));
    const documents = (await device.documentsDirectory()) ?? '';
    render(<Navigator home={<MainScreen pages={probePages()} />} />);
    // `setDirectory` triggers no render itself, so the lookup must be over before the tab is
    // pressed; that press causes the build which reads the folder.
    await advance(0);
    fireEvent.press(tab('Downloads'));
    expect(screen.getByTestId('gallery')).toHaveTextContent(`folder:${expected(documents)}`);
  });

  it('shows each tab, discards a page that is left, and moves the raised button with an ease over 600 ms', async () => {
    render(<Navigator home={<MainScreen pages={probePages()} />} />);
    // The test renderer computes no layout, so the bar learns its width from this event.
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

    // Settings is the third slot, so the button travels from 25 to 200 + 25 = 225. At 300 of 600
    // ms a linear movement would stand at 125.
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
    // Pressed while the move to Downloads has only begun, so this also checks that an interrupted
    // movement still ends in the right slot.
    fireEvent.press(tab('Home'));
    expect(screen.getByTestId('home-field').props.value).toBe('');
    await advance(600);
    expect(buttonLeft()).toBe(25);
  });

  it('places the tab icons from the left edge, whatever the direction of the layout around it', () => {
    const slots = (direction: 'ltr' | 'rtl') => {
      render(
        <View style={{ direction, flex: 1 }}>
          <Navigator home={<MainScreen pages={probePages()} />} />
        </View>,
      );
      const placed = ['Home', 'Downloads', 'Settings'].map((label) => {
        const { left, right, width, position } = StyleSheet.flatten(tab(label).props.style);
        return { left, right, width, position };
      });
      // Unmounted before the next direction is rendered, so that the two shells never overlap.
      screen.unmount();
      return placed;
    };
    const ltr = slots('ltr');
    expect(ltr.map((s) => [s.position, s.left, s.right])).toEqual([
      ['absolute', '0%', undefined],
      ['absolute', `${100 / 3}%`, undefined],
      ['absolute', `${200 / 3}%`, undefined],
    ]);
    expect(slots('rtl')).toEqual(ltr);
  });
});
