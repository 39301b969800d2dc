/*
 * Checks the splash screen's timing, its hand-over to the tab shell and its retries when the shell
 * fails to load. Most cases render the splash inside a real `Navigator` and move a fake clock; one
 * drives the state object alone. The steps of the clock add up within a test, so each `advance`
 * counts from where the last one stopped. The nested group swaps the real shell for loads that the
 * test settles by hand.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { installPlatform } from '../platform';
import { nodePlatform } from '../platform/node';
import { colorToCss, theme } from '../utils/utils';
import { Navigator, useNavigator, type NavigatorHandle } from './navigation';
import { SplashScreen, type MainScreenView } from './splash_screen';
import { _SplashScreenState, SHELL_LOAD_FAILED_MESSAGE } from './splash_screen_state';
import { fakeBackButton, pressBack } from '../../jest/back_button';

// Fake timers must be in place before a test renders, or the splash would start its timers on the
// real clock.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fakeBackButton();
  // The theme is shared module state that `restoreAllMocks` does not reset, so it is set anew
  // here. The value differs from the splash's own status bar colour, which lets the first test
  // tell the two apart.
  theme.mainColor = 0xffc60000;
  installPlatform(nodePlatform());
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Merges a style list into one object, later entries winning. It throws when the element is
 * missing, so each use also proves that the element is on screen.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * The async form lets promise callbacks run between timers, which the awaited shell load depends
 * on; `act` applies the resulting state updates before the next check.
 */
async function advance(ms: number): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

describe('the splash screen', () => {
  it('darkens the title at 1.3 s, gives way to the tab shell at 2.8 s, and back does not bring it back', async () => {
    render(<Navigator home={<SplashScreen />} />);
    expect(screen.getByText('Savora')).toBeTruthy();
    expect(styleOf('splash-title').color).toBe('white');
    expect(styleOf('status-bar').backgroundColor).toBe(colorToCss(0xffff0000));

    // One millisecond short of the change, so that the next step pins it to exactly 1300.
    await advance(1299);
    expect(styleOf('splash-title').color).toBe('white');
    await advance(1);
    expect(styleOf('splash-title').color).toBe('black');

    // 1300 + 1499 = 2799, the last moment of the splash.
    await advance(1499);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('main-screen')).toBeTruthy();
    expect(styleOf('status-bar').backgroundColor).toBe(colorToCss(0xffc60000));

    // The shell is the only route left: back leaves the app to the system.
    expect(pressBack()).toBe(false);
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(screen.getByTestId('main-screen')).toBeTruthy();
  });

  // Uses the state without a view. The page stays active and the load succeeds at once, so neither
  // can be the reason that nothing happens after `dispose`.
  it('does nothing when its timers fire after it has left the screen', async () => {
    const replaceWithShell = jest.fn();
    const state = new _SplashScreenState({
      setStatusBarColor: () => {},
      pageIsActive: true,
      loadShell: async () => {},
      replaceWithShell,
    });
    const rebuilds = jest.fn();
    state.listen(rebuilds);
    state.initState();
    // Leaves before the 1.3 s step; the 5000 that follow run past both it and the 2.8 s one.
    await advance(1000);
    state.dispose();
    await advance(5000);
    expect(state.titleDark).toBe(false);
    expect(rebuilds).not.toHaveBeenCalled();
    expect(replaceWithShell).not.toHaveBeenCalled();
  });

  it('replaces its own page: a page pushed over it stays on top, and back returns to the shell', async () => {
    let navigator: NavigatorHandle | null = null;
    // Draws nothing; it only hands the navigator's handle out to the test.
    function Grab() {
      navigator = useNavigator();
      return null;
    }
    render(
      <Navigator
        home={
          <>
            <SplashScreen />
            <Grab />
          </>
        }
      />,
    );
    await advance(1000);
    act(() => void navigator?.push(<Text>pushed page</Text>));
    // 1000 + 1800 reaches the 2.8 s at which the splash is replaced, now underneath the pushed
    // page.
    await advance(1800);
    expect(screen.getByText('pushed page')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(pressBack()).toBe(true);
    expect(screen.queryByText('pushed page')).toBeNull();
    expect(screen.getByTestId('main-screen')).toBeTruthy();
  });

  describe('loads the tab shell behind its animation', () => {
    // Carries the real shell's test ID, so the check that no shell is shown yet would catch this
    // one too.
    function FakeShell() {
      return <Text testID="main-screen">the shell</Text>;
    }

    /** A shell load per call, each answered by the test: `answer(i)` loads, `fail(i)` fails the i-th. */
    function scriptedLoads() {
      // Filled in call order, so a load can be settled only after the splash has asked for it.
      const calls: { resolve: (view: MainScreenView) => void; reject: (error: Error) => void }[] = [];
      const load = jest.fn(
        () => new Promise<MainScreenView>((resolve, reject) => void calls.push({ resolve, reject })),
      );
      return {
        load,
        answer: (i: number) => act(async () => calls[i].resolve(FakeShell as unknown as MainScreenView)),
        fail: (i: number) => act(async () => calls[i].reject(new Error('chunk gone'))),
      };
    }

    function renderSplash(load: () => Promise<MainScreenView>) {
      render(<Navigator home={<SplashScreen loadShell={load} />} />);
    }

    it('asks for the shell at once and keeps the splash up past 2.8 s until the shell has loaded', async () => {
      const loads = scriptedLoads();
      renderSplash(loads.load);
      await advance(16);
      expect(loads.load).toHaveBeenCalledTimes(1);
      // Now at 3016, past the 2.8 s. The black title shows that the animation went on while the
      // load was pending.
      await advance(3000);
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      expect(styleOf('splash-title').color).toBe('black');
      expect(screen.queryByTestId('main-screen')).toBeNull();
      await loads.answer(0);
      expect(screen.queryByTestId('splash-screen')).toBeNull();
      expect(screen.getByText('the shell')).toBeTruthy();
      expect(loads.load).toHaveBeenCalledTimes(1);
    });

    it('a shell loaded early still waits for the 2.8 s', async () => {
      const loads = scriptedLoads();
      renderSplash(loads.load);
      await advance(100);
      await loads.answer(0);
      // 100 + 2699 = 2799, so the early load has not shortened the wait.
      await advance(2699);
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      await advance(1);
      expect(screen.getByText('the shell')).toBeTruthy();
    });

    // The first number is how many loads fail, the second whether the user has been told by then:
    // silent after two, a message after three.
    it.each([
      [2, false],
      [3, true],
    ])('after %i failed loads tries again (message: %s), and the shell comes once a load succeeds', async (failures, told) => {
      const loads = scriptedLoads();
      renderSplash(loads.load);
      await advance(16);
      for (let i = 0; i < failures; i += 1) {
        await loads.fail(i);
        expect(screen.getByTestId('splash-screen')).toBeTruthy();
        await advance(4000);
        // The first request plus one retry per failure so far: after the first failure (i = 0)
        // there are 2 calls. One failure must not cause two retries within the 4000.
        expect(loads.load).toHaveBeenCalledTimes(i + 2);
      }
      expect(screen.queryByText(SHELL_LOAD_FAILED_MESSAGE) !== null).toBe(told);
      expect(screen.getByTestId('splash-screen')).toBeTruthy();
      // With two failures, loads 0 and 1 are spent and load 2 is the pending retry. The 2.8 s are
      // long over, so the shell appears as soon as it is answered.
      await loads.answer(failures);
      expect(screen.getByText('the shell')).toBeTruthy();
    });

    it('stops trying once it has left the screen', async () => {
      const loads = scriptedLoads();
      renderSplash(loads.load);
      await advance(16);
      // Unmounted while the load is pending, so the failure arrives afterwards; 10000 is well
      // beyond the 4000 within which a retry came above.
      screen.unmount();
      await loads.fail(0);
      await advance(10000);
      expect(loads.load).toHaveBeenCalledTimes(1);
    });
  });
});

