/*
 * Renders the app with its tab shell and checks how button presses, the keyboard's submit and
 * shared texts reach the dispatcher. The tests script the clipboard, the connection and the shared
 * text through the adapters given to `openHome`, and count calls with a spy that still lets the
 * real dispatcher run. Most dispatched texts are no links, so a dispatch ends in the error message
 * without a download. The connection flag starts as false, so a test that needs it true depends on
 * a connectivity test made by the page.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Keyboard, Pressable, Text } from 'react-native';
import { setLocale } from '../localization/language_constants';
import { MyApp } from '../main';
import { installPlatform } from '../platform';
import { nodePlatform, ScriptedClipboard, ScriptedConnectivity, ScriptedSharedText } from '../platform/node';
import type { PlatformAdapters } from '../platform/types';
import { iUtils, theme } from '../utils/utils';
import { progressDialogSettings, ProgressDialogType } from '../widgets/progress_dialog/src/progress_dialog';
import { _DownloadPageMainState } from './download_page_main_state';
import { MainScreen } from './mainscreen';
import { useScreenContext } from './scaffold';
import { linksToTryAgain } from './shared_links';

/**
 * A function rather than a value, so that each use gets a port with its own lookup count.
 */
const OFFLINE = () => new ScriptedConnectivity({ error: new Error('getaddrinfo ENOTFOUND') });
const ERROR_URL = 'This link could not be downloaded. Check the link and try again.';

let dispatches: jest.SpyInstance;
// The accent colour and the connection flag are module-wide and would carry over from one test to
// the next.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  theme.mainColor = 0xffc60000;
  iUtils.isConnected = false;
  // The page makes its state inside the component, out of the tests' reach, so the spy sits on the
  // prototype. It has no replacement body, hence the real method still runs and can show its
  // message.
  dispatches = jest.spyOn(_DownloadPageMainState.prototype, 'getDownloadLinkData');
});
// Without this, `spyOn` would hand back the spy already in place, with the earlier tests' calls
// still counted.
afterEach(() => {
  jest.restoreAllMocks();
});

/** Switches the app's language from inside the app, as the Settings tab does. */
function LanguageSwitch() {
  // The switch stands beside the main screen, so a press changes the language while Home stays
  // open with its text.
  const context = useScreenContext();
  return (
    <Pressable onPress={() => void setLocale('ar').then((locale) => MyApp.setLocale(context, locale))}>
      <Text>to Arabic</Text>
    </Pressable>
  );
}

/** The app with the tab shell on its Home tab. */
async function openHome(overrides: Partial<PlatformAdapters> = {}): Promise<void> {
  // The adapters go in before the render, because the page tests the connection and asks for the
  // shared text as it starts.
  installPlatform(nodePlatform(overrides));
  render(
    <MyApp
      home={
        <>
          <MainScreen />
          <LanguageSwitch />
        </>
      }
    />,
  );
  // Waiting here lets the tests use the immediate `getBy` queries from their first line on.
  await screen.findByTestId('download-page-main');
}

/**
 * Looks the field up at each call, so that the props read are those of the latest render.
 */
const field = () => screen.getByTestId('link-field');

describe('the Home page', () => {
  it('shows its texts, and sets up the download dialog over its own screen', async () => {
    await openHome();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(field().props.placeholder).toBe('Paste the post link here');
    expect(screen.getByText('Download')).toBeTruthy();
    expect(screen.getByText('How to download?')).toBeTruthy();
    expect(screen.getByText('Paste the copied link in the field above.')).toBeTruthy();
    // The dialog's settings are app-wide and written at every build of the page, so they can be
    // read although no dialog is open.
    const dialog = progressDialogSettings();
    expect(dialog).toMatchObject({
      type: ProgressDialogType.Download,
      barrierDismissible: false,
      showLogs: false,
      direction: 'ltr',
      message: 'Downloading, please wait…',
    });
    expect(dialog.context?.navigator.routes()).toHaveLength(1);
  });

  it('pastes the clipboard into the field and closes the keyboard, without dispatching', async () => {
    const clipboard = new ScriptedClipboard('https://www.tiktok.com/@someone/video/1');
    const connectivity = new ScriptedConnectivity();
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await openHome({ clipboard, connectivity });
    // Text is in the field beforehand, to show that pasting replaces it rather than adding to it.
    fireEvent.changeText(field(), 'typed before');
    await act(async () => fireEvent.press(screen.getByTestId('paste-button')));
    expect(field().props.value).toBe('https://www.tiktok.com/@someone/video/1');
    expect(dismiss).toHaveBeenCalled();
    expect(dispatches).not.toHaveBeenCalled();
    expect(screen.queryByTestId('progress-dialog')).toBeNull();
    // Only the page's own start-up test: pasting asks nothing of the network.
    expect(connectivity.lookups).toBe(1);

    // An empty clipboard leaves the field alone; the link pasted before is still there.
    clipboard.text = null;
    await act(async () => fireEvent.press(screen.getByTestId('paste-button')));
    expect(field().props.value).toBe('https://www.tiktok.com/@someone/video/1');
  });

  it('says "No Internet Connection" when the download button finds no connection, and "OK" hides it', async () => {
    await openHome({ connectivity: OFFLINE() });
    fireEvent.changeText(field(), 'https://www.tiktok.com/@someone/video/1');
    await act(async () => fireEvent.press(screen.getByTestId('download-button')));
    expect(await screen.findByText('No Internet Connection')).toBeTruthy();
    // The button tests the connection first and stops there, and the link stays in the field for
    // another try.
    expect(dispatches).not.toHaveBeenCalled();
    expect(field().props.value).toBe('https://www.tiktok.com/@someone/video/1');
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByText('No Internet Connection')).toBeNull());
  });

  it('dispatches from the button and from the keyboard when connected', async () => {
    await openHome();
    fireEvent.changeText(field(), 'not a link');
    await act(async () => fireEvent.press(screen.getByTestId('download-button')));
    expect(dispatches).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(ERROR_URL)).toBeTruthy();
    // The keyboard's road relies on the connection flag. It was false before the test, so this
    // second dispatch also shows that an earlier lookup has set it.
    await act(async () => fireEvent(field(), 'submitEditing'));
    expect(dispatches).toHaveBeenCalledTimes(2);
  });

  it.each([
    { when: 'with a connection', connectivity: () => new ScriptedConnectivity(), times: 1 },
    { when: 'without a connection', connectivity: OFFLINE, times: 0 },
  ])('puts a text shared while it runs $when into the field, dispatching it $times time(s)', async ({ connectivity, times }) => {
    const sharedText = new ScriptedSharedText();
    const lookup = connectivity();
    await openHome({ sharedText, connectivity: lookup });
    // The start-up lookup has to be over before the text is shared. Otherwise the flag would still
    // be false and the row with a connection would dispatch nothing.
    await waitFor(() => expect(lookup.lookups).toBe(1));
    await act(async () => {});
    fireEvent.changeText(field(), 'typed before');
    await act(async () => sharedText.share('shared text'));
    expect(field().props.value).toBe('shared text');
    expect(dispatches).toHaveBeenCalledTimes(times);
    if (times > 0) expect(await screen.findByText(ERROR_URL)).toBeTruthy();
  });

  // Unlike a text shared while the app runs, the text that started it is dispatched offline as
  // well. An empty one counts as no text.
  it.each([
    { what: 'a text', initial: 'shared at start', times: 1 },
    { what: 'an empty text', initial: '', times: 0 },
  ])('puts $what that started the app into the field, offline too, dispatching it $times time(s)', async ({ initial, times }) => {
    const sharedText = new ScriptedSharedText(initial);
    await openHome({ sharedText, connectivity: OFFLINE() });
    await waitFor(() => expect(sharedText.initialTextRequests).toBe(1));
    await act(async () => {});
    expect(field().props.value).toBe(initial);
    expect(dispatches).toHaveBeenCalledTimes(times);
  });

  // The two arrivals take different roads: one comes through the platform's shared-text port, the
  // other through the app's own store of links to try again.
  it.each<[string, (sharedText: ScriptedSharedText) => void]>([
    ['a link shared', (sharedText) => sharedText.share('shared text')],
    ['a history entry tried again', () => linksToTryAgain().arrive('shared text')],
  ])('brings Home forward for %s while another tab is shown, and dispatches it there', async (_name, arrive) => {
    const sharedText = new ScriptedSharedText();
    await openHome({ sharedText });
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Downloads'));
    expect(screen.queryByTestId('download-page-main')).toBeNull();
    await act(async () => arrive(sharedText));
    expect(await screen.findByTestId('download-page-main')).toBeTruthy();
    expect(screen.getByLabelText('Home')).toBeSelected();
    expect(field().props.value).toBe('shared text');
    // The text arrives while Home is off the screen and still has to be dispatched once, not once
    // on arrival and again when the page opens.
    expect(dispatches).toHaveBeenCalledTimes(1);
    expect(await screen.findByText(ERROR_URL)).toBeTruthy();
    // The bar's move outlives the test otherwise.
    screen.unmount();
  });

  it('changes the hint and the button label at once when the language changes, keeping the link', async () => {
    await openHome();
    fireEvent.changeText(field(), 'https://www.tiktok.com/@someone/video/1');
    fireEvent.press(screen.getByText('to Arabic'));
    expect(await screen.findByText('تنزيل')).toBeTruthy();
    expect(field().props.placeholder).toBe('الصق رابط المنشور هنا');
    expect(screen.getByText('الرئيسية')).toBeTruthy();
    expect(field().props.value).toBe('https://www.tiktok.com/@someone/video/1');
    // Every build of the page styles a new dialog, which is how the app-wide message follows the
    // language without a dialog being opened.
    expect(progressDialogSettings().message).toBe('جارٍ التنزيل، يرجى الانتظار…');
  });
});
