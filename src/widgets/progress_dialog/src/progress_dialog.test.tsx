/*
 * Exercises the progress dialog through a real Navigator under fake timers, so its opening time
 * passes only when a test advances the clock. The home page hands its navigator handle out of the
 * tree, and the dialogs are built over that handle. The show and hide helpers wrap the dialog's
 * promises in act, so React has settled before the screen is read. The shown mark and the settings
 * are module variables shared by all dialog objects, and many cases check what one object does to
 * a dialog opened by another.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Navigator, useNavigator, type NavigatorHandle } from '../../../ui/navigation';
import {
  OPENING_TIME_MS,
  ProgressDialog,
  ProgressDialogType,
  type DialogContext,
  type ProgressDialogOptions,
} from './progress_dialog';
import { fakeBackButton, pressBack } from '../../../../jest/back_button';

let logs: string[];
let navigator: NavigatorHandle;

function HomePage() {
  const handle = useNavigator();
  // The effect runs within the render in beforeEach, so the handle is set before a test body uses
  // it.
  useEffect(() => {
    navigator = handle;
  }, [handle]);
  return <Text>home page</Text>;
}

beforeEach(() => {
  jest.useFakeTimers();
  logs = [];
  // Also catches the failure lines that the dialog prints whatever its showLogs setting.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.join(' ')));
  fakeBackButton();
  // Only the tree is new for each test. The dialog's module variables are not reset here; the
  // constructor sets its six again whenever a test makes a dialog.
  render(<Navigator home={<HomePage />} />);
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function context(): DialogContext {
  // Reads the handle at call time, so it must be called after the render in beforeEach.
  return { localizations: null, showSnackBar: () => {}, navigator };
}

/** The dialog as the Home page makes it: Download kind, not dismissible, its own message. */
function homeDialog(options: ProgressDialogOptions = {}): ProgressDialog {
  const dialog = new ProgressDialog(context(), {
    type: ProgressDialogType.Download,
    isDismissible: false,
    showLogs: false,
    customBody: null,
    textDirection: 'ltr',
    ...options,
  });
  // Ignored while a dialog is marked shown, whereas the constructor above changes the shared
  // settings even then.
  dialog.style('Downloading, please wait…');
  return dialog;
}

async function advance(ms: number): Promise<void> {
  // The async form lets promise callbacks run between timers, so a show() waiting on its delay
  // resumes inside act.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** Starts `show()` without waiting for it. */
function startShow(dialog: ProgressDialog): Promise<boolean> {
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    // show() runs synchronously up to its delay, so the route is already open and recorded when
    // act returns.
    result = dialog.show();
  });
  return result;
}

async function show(dialog: ProgressDialog): Promise<boolean> {
  const result = startShow(dialog);
  // The clock must move before the result is awaited: with fake timers the opening delay would
  // otherwise never end.
  await advance(OPENING_TIME_MS);
  return result;
}

async function hide(dialog: ProgressDialog): Promise<boolean> {
  let result: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    result = dialog.hide();
    await result;
  });
  return result;
}

const dialogsOnScreen = () => screen.queryAllByTestId('progress-dialog').length;

describe('show and hide', () => {
  it('opens and closes the dialog, both saying true, with the console lines when logs are on', async () => {
    const dialog = homeDialog({ showLogs: true });
    expect(await show(dialog)).toBe(true);
    expect(dialogsOnScreen()).toBe(1);
    expect(screen.getByText('Downloading, please wait…')).toBeTruthy();
    // The size 19 comes from style(); the module starts with 18.
    expect(StyleSheet.flatten(screen.getByText('Downloading, please wait…').props.style)).toMatchObject({
      color: 'black',
      fontSize: 19,
      fontWeight: '600',
    });
    expect(dialog.isShowing()).toBe(true);

    expect(await hide(dialog)).toBe(true);
    expect(dialogsOnScreen()).toBe(0);
    expect(screen.getByText('home page')).toBeTruthy();
    expect(dialog.isShowing()).toBe(false);
    // The last line comes from the body's disposal, which logs it however the route went, here
    // after hide().
    expect(logs).toEqual(['ProgressDialog shown', 'ProgressDialog dismissed', 'ProgressDialog dismissed by back button']);
  });

  it('opens one dialog for the whole app, whichever object shows it', async () => {
    expect(await show(homeDialog())).toBe(true);
    const other = homeDialog({ showLogs: true });
    let again: boolean | null = null;
    // The clock need not move: a refused show() returns before it starts its delay.
    await act(async () => {
      again = await other.show();
    });
    expect(again).toBe(false);
    expect(dialogsOnScreen()).toBe(1);
    expect(navigator.routes()).toHaveLength(2);
    expect(logs).toEqual(['ProgressDialog already shown/showing']);
    // The open route is kept at module level, so an object that did not open the dialog can still
    // close it.
    expect(await hide(other)).toBe(true);
    expect(dialogsOnScreen()).toBe(0);
  });

  it("closes the dialog's own route, leaving a page pushed over it", async () => {
    const dialog = homeDialog();
    await show(dialog);
    act(() => void navigator.push(<Text>pushed page</Text>));
    expect(await hide(dialog)).toBe(true);
    expect(dialogsOnScreen()).toBe(0);
    // Popping the top route would have removed the pushed page and left the dialog below it.
    expect(navigator.routes().map((route) => route.kind)).toEqual(['page', 'page']);
    expect(screen.getByText('pushed page')).toBeTruthy();
  });

  it('closes nothing when nothing is shown', async () => {
    const dialog = homeDialog({ showLogs: true });
    expect(await hide(dialog)).toBe(false);
    expect(navigator.routes()).toHaveLength(1);
    expect(screen.getByText('home page')).toBeTruthy();
    expect(logs).toEqual(['ProgressDialog already dismissed']);
  });

  it('after the close button, hide() says false and closes nothing', async () => {
    const dialog = homeDialog();
    await show(dialog);
    fireEvent.press(screen.getByTestId('progress-close'));
    expect(dialogsOnScreen()).toBe(0);
    // isShowing() only reads the mark, so false here means the body's disposal has already cleared
    // it.
    expect(dialog.isShowing()).toBe(false);
    expect(await hide(dialog)).toBe(false);
    expect(screen.getByText('home page')).toBeTruthy();
    expect(await show(dialog)).toBe(true);
  });

  it('keeps the styling of a shown dialog until it is hidden', async () => {
    const dialog = homeDialog();
    await show(dialog);
    // The dialog is marked shown, so this call returns at once and the next opening keeps the old
    // message.
    dialog.style('Converting');
    await hide(dialog);
    await show(dialog);
    expect(screen.getByText('Downloading, please wait…')).toBeTruthy();
    await hide(dialog);
    dialog.style('Converting');
    await show(dialog);
    expect(screen.getByText('Converting')).toBeTruthy();
  });

  it('reports a failed opening as false on the console, whatever the logs say, and stays hidden', async () => {
    const broken: DialogContext = {
      ...context(),
      navigator: {
        ...navigator,
        // Throws before any route is recorded, so show() goes straight to its catch block and
        // starts no delay.
        showDialog: () => {
          throw new Error('no navigator here');
        },
      },
    };
    const dialog = new ProgressDialog(broken, { type: ProgressDialogType.Download, showLogs: false });
    expect(await show(dialog)).toBe(false);
    expect(logs).toEqual(['Exception while showing the dialog', 'Error: no navigator here']);
    expect(dialog.isShowing()).toBe(false);
  });
});

describe('the back button and the barrier', () => {
  it('does nothing while the Home page dialog is shown', async () => {
    const dialog = homeDialog();
    await show(dialog);
    expect(pressBack()).toBe(true);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(dialogsOnScreen()).toBe(1);
    expect(dialog.isShowing()).toBe(true);
    expect(await hide(dialog)).toBe(true);
  });

  // Each row gives the title, the setting at opening, the setting at the press, and how many
  // dialogs are left.
  it.each([
    ['lets back close it once the setting says dismissible', false, true, 0],
    ['keeps it once the setting says not dismissible', true, false, 1],
  ])('decides at the press: %s', async (_case, atShow, atPress, left) => {
    const dialog = homeDialog({ isDismissible: atShow });
    await show(dialog);
    // A dialog object made while one is shown sets the shared setting for the shown dialog too.
    homeDialog({ isDismissible: atPress });
    // The dialog's onWillPop reads the shared setting when it is called. Opened with false and
    // changed to true, back closes it and 0 remain.
    expect(pressBack()).toBe(true);
    expect(dialogsOnScreen()).toBe(left);
    await hide(dialog);
  });

  it('closes a dismissible dialog and clears the mark', async () => {
    const dialog = homeDialog({ isDismissible: true, showLogs: true });
    await show(dialog);
    expect(pressBack()).toBe(true);
    expect(dialogsOnScreen()).toBe(0);
    expect(dialog.isShowing()).toBe(false);
    expect(logs).toContain('ProgressDialog dismissed by back button');
    // A mark left over from the first dialog would make this show() answer false.
    expect(await show(dialog)).toBe(true);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(dialogsOnScreen()).toBe(0);
  });
});

describe('the body', () => {
  const order = () =>
    screen.getByTestId('progress-body').children.map((child) => (typeof child === 'string' ? child : child.props.testID));

  it.each([
    ['ltr', ['progress-picture', 'progress-message']],
    ['rtl', ['progress-message', 'progress-picture']],
  ] as const)('in %s puts %j side by side, the message written in that direction on every system', async (textDirection, expected) => {
    await show(homeDialog({ textDirection }));
    expect(order()).toEqual(expected);
    // writingDirection for iOS and the web, the layout direction for Android.
    const style = StyleSheet.flatten(screen.getByText('Downloading, please wait…').props.style);
    expect([style.writingDirection, style.direction]).toEqual([textDirection, textDirection]);
    // The body swaps its children itself for rtl. The row stays ltr so that a right-to-left page
    // does not swap them a second time.
    expect(StyleSheet.flatten(screen.getByTestId('progress-body').props.style).direction).toBe('ltr');
  });

  it('has a close button only in the Download kind', async () => {
    const dialog = homeDialog({ type: ProgressDialogType.Normal });
    await show(dialog);
    expect(screen.queryByTestId('progress-close')).toBeNull();
  });
});

describe('the opening time', () => {
  it('a hide() while it opens closes it for good', async () => {
    const dialog = homeDialog();
    const opening = startShow(dialog);
    await advance(50);
    expect(dialogsOnScreen()).toBe(1);
    // True although the dialog is not yet marked shown: hide() also accepts a route that is still
    // opening.
    expect(await hide(dialog)).toBe(true);
    expect(dialogsOnScreen()).toBe(0);
    // Takes the clock to 250 ms, past the 200 ms delay, so the pending show() wakes and finds its
    // entry gone.
    await advance(OPENING_TIME_MS);
    expect(await opening).toBe(false);
    expect(dialog.isShowing()).toBe(false);
    expect(await hide(dialog)).toBe(false);
  });

  it('a second show() while it opens opens no second dialog', async () => {
    const first = startShow(homeDialog());
    await advance(50);
    // Refused because the first route is recorded from the moment it opens, 150 ms before it is
    // marked shown.
    const second = startShow(homeDialog());
    await advance(OPENING_TIME_MS);
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(dialogsOnScreen()).toBe(1);
  });

  it('a close-button tap while it opens leaves it marked hidden', async () => {
    const dialog = homeDialog();
    const opening = startShow(dialog);
    await advance(50);
    fireEvent.press(screen.getByTestId('progress-close'));
    await advance(OPENING_TIME_MS);
    // The tap disposed the body and cleared the recorded entry, so show() answers false when its
    // delay ends.
    expect(await opening).toBe(false);
    expect(dialog.isShowing()).toBe(false);
    expect(await show(dialog)).toBe(true);
    expect(dialogsOnScreen()).toBe(1);
  });

  it('an old dialog going away does not clear the mark of the next one', async () => {
    const dialog = homeDialog();
    await show(dialog);
    // Hidden and shown again at once: the first body is disposed after the second opened.
    let reopened: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      await dialog.hide();
      // Not awaited here, since the opening delay needs the clock to move after act. Disposal
      // compares bodies, so the first one leaves the second's entry alone.
      reopened = dialog.show();
    });
    await advance(OPENING_TIME_MS);
    expect(await reopened).toBe(true);
    expect(dialog.isShowing()).toBe(true);
    expect(dialogsOnScreen()).toBe(1);
  });
});
