/*
 * Tests the colour dialog through a real navigator, from opening it over a settings page to saving
 * and restarting. Each test begins with a reset accent colour and empty in-memory preferences,
 * then opens the dialog through one shared helper. Choices are checked by the printed lines and
 * the check icons, saves by the theme, the stored value and the route stack. The theme is shared
 * by the whole module, so the setup must reset it before anything is rendered.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { main, runApp, VideoDownloaderMain } from '../main';
import { installPlatform } from '../platform';
import { MemoryPreferences, nodePlatform } from '../platform/node';
import { colorToCss, theme } from '../utils/utils';
import { StartPageContext } from './app_root';
import { ColorDialog } from './color_picker_dialog';
import { Navigator, useNavigator, type NavigatorHandle } from './navigation';

/**
 * Colours are 32-bit numbers with the alpha in the top byte, so the leading `ff` means opaque.
 */
const BLUE = 0xff2196f3;
const RED_700 = 0xffd32f2f;

let logs: string[];
let preferences: MemoryPreferences;
/**
 * Filled by the probe's effect, so it can be used only after `openDialog` has rendered.
 */
let navigator: NavigatorHandle;
beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  theme.mainColor = 0xffc60000;
  // Kept in a variable so that tests can look into the store that the installed platform uses.
  preferences = new MemoryPreferences();
  installPlatform(nodePlatform({ preferences }));
});
// One test starts the app through `main`, and running an empty fragment replaces what it drew.
// Real timers come back here too, even when the fake-timer test fails midway.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  runApp(<></>);
});

/** The page below the dialog, opening it as the Settings tab does. */
function SettingsProbe() {
  const handle = useNavigator();
  useEffect(() => {
    navigator = handle;
  }, [handle]);
  // With `opaque: false` the page below stays visible under the dialog, which the first test
  // asserts.
  return (
    <Pressable testID="open-colors" onPress={() => handle.push(() => <ColorDialog />, { opaque: false })}>
      <Text>settings page</Text>
    </Pressable>
  );
}

/**
 * The provider is needed for "Save": the function from `useStartPage` throws when no start page is
 * given.
 */
function openDialog(): void {
  render(
    <StartPageContext.Provider value={VideoDownloaderMain}>
      <Navigator home={<SettingsProbe />} />
    </StartPageContext.Provider>,
  );
  fireEvent.press(screen.getByTestId('open-colors'));
  expect(screen.getByTestId('color-dialog')).toBeTruthy();
}

/** The samples that carry the check icon, by test id. */
function checked(): string[] {
  // The pattern ends in a hyphen, so it skips the `color-shades` container. Matches come in tree
  // order, which is why the expected lists name the swatch before the shade.
  return screen
    .getAllByTestId(/^color-(swatch|shade)-/)
    .filter((sample) => within(sample).queryByTestId('color-check'))
    .map((sample) => String(sample.props.testID));
}

describe('the colour dialog', () => {
  // Two accents, so that a selection derived from the accent colour could not pass by chance.
  it.each([0xffc60000, 0xff4caf50])('opens on blue over the visible settings whatever the accent colour (%i)', (accent) => {
    theme.mainColor = accent;
    openDialog();
    expect(checked()).toEqual(['color-swatch-blue', 'color-shade-blue-500']);
    expect(screen.getByText('Select color')).toBeTruthy();
    expect(screen.getByText('Select color shade')).toBeTruthy();
    // The Save button is drawn in the accent colour in force, not in the chosen one.
    expect(StyleSheet.flatten(screen.getByTestId('color-dialog-save').props.style).borderColor).toBe(colorToCss(accent));
    expect(screen.getByText('settings page')).toBeVisible();
  });

  it('prints the colour, its value and the colour made from it on each change, and shows the shades of a swatch', () => {
    openDialog();
    fireEvent.press(screen.getByTestId('color-swatch-red'));
    // One press prints three lines, and 4294198070 is 0xfff44336 in decimal. Comparing the whole
    // list also shows that opening the dialog printed nothing.
    expect(logs).toEqual(['Color(0xfff44336)', '4294198070', 'Color(0xfff44336)']);
    expect(checked()).toEqual(['color-swatch-red', 'color-shade-red-500']);
    expect(within(screen.getByTestId('color-shades')).getAllByRole('button')).toHaveLength(10);

    logs.length = 0;
    fireEvent.press(screen.getByTestId('color-shade-red-700'));
    expect(logs).toEqual(['Color(0xffd32f2f)', '4292030255', 'Color(0xffd32f2f)']);
    expect(checked()).toEqual(['color-swatch-red', 'color-shade-red-700']);

    fireEvent.press(screen.getByTestId('color-swatch-blueAccent'));
    // An accent swatch offers four shades instead of ten and starts on A200 instead of 500.
    expect(within(screen.getByTestId('color-shades')).getAllByRole('button')).toHaveLength(4);
    expect(checked()).toEqual(['color-swatch-blueAccent', 'color-shade-blueAccent-A200']);
    // Choosing is not saving.
    expect(theme.mainColor).toBe(0xffc60000);
    expect(preferences.values.has('color')).toBe(false);
  });

  it('closes on a tap outside the box and keeps the old colour; a tap on the box does nothing', () => {
    openDialog();
    fireEvent.press(screen.getByTestId('color-swatch-red'));
    // `fireEvent.press` climbs to the nearest enabled press handler, so this would also catch a
    // press on the box that reaches the barrier's handler.
    fireEvent.press(screen.getByTestId('color-dialog'));
    expect(screen.getByTestId('color-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('color-dialog-barrier'));
    expect(screen.queryByTestId('color-dialog')).toBeNull();
    expect(screen.getByText('settings page')).toBeVisible();
    expect(theme.mainColor).toBe(0xffc60000);
    expect(preferences.values.has('color')).toBe(false);
  });

  // Each row holds the title's ending, the samples to press in order, and the colour expected. The
  // empty list saves the blue the dialog opens on.
  it.each<[string, string[], number]>([
    ['without touching the picker', [], BLUE],
    ['after choosing red 700', ['color-swatch-red', 'color-shade-red-700'], RED_700],
  ])('"Save" %s stores the colour, shows the start page, and a new start keeps it', async (_, presses, expected) => {
    openDialog();
    for (const id of presses) fireEvent.press(screen.getByTestId(id));
    // The async `act` lets the promises started by the press settle before the checks below.
    await act(async () => fireEvent.press(screen.getByTestId('color-dialog-save')));
    expect(theme.mainColor).toBe(expected);
    // The store holds the decimal text of the number: red 700 is kept as "4292030255".
    expect(preferences.values.get('color')).toBe(String(expected));
    // Replaced, not covered: a dialog left below the start page would be hidden, not gone.
    expect(screen.queryByTestId('color-dialog', { includeHiddenElements: true })).toBeNull();
    // The settings page and the start page; a start page pushed over the dialog would make three.
    expect(navigator.routes()).toHaveLength(2);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    // The pages below stay where they were, hidden under the new start page.
    expect(screen.getByText('settings page', { includeHiddenElements: true })).not.toBeVisible();

    screen.unmount();
    // The theme goes back to the old colour first, so only the stored value can bring the chosen
    // one back when `main` runs.
    theme.mainColor = 0xffc60000;
    await act(() => main());
    expect(theme.mainColor).toBe(expected);
  });

  // The only fake-timer test of the file: renders after it may stop committing.
  it('restarts into the tab shell drawn in the saved colour', async () => {
    // Switched on before rendering, so that the timers the pages set are the fake ones.
    jest.useFakeTimers();
    openDialog();
    fireEvent.press(screen.getByTestId('color-swatch-red'));
    fireEvent.press(screen.getByTestId('color-shade-red-700'));
    fireEvent.press(screen.getByTestId('color-dialog-save'));
    // The async variant also lets promises run between timers; 2800 ms is enough here for the
    // splash to give way to the tab shell.
    await act(() => jest.advanceTimersByTimeAsync(2800));
    expect(screen.queryByTestId('splash-screen')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('curved-navigation-bar').props.style).backgroundColor).toBe(
      colorToCss(RED_700, 0.1),
    );
  });
});
