import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { MyAppState } from './main_state';
import { platform } from './platform';
import { rootFrame } from './root_frame_loader';
import { setAppLocale } from './ui/app_root';
import { drawNow } from './ui/draw_now';
import { inlineStyles } from './ui/inline_styles';
import { ProgressIndicator } from './ui/progress_indicator';
import { useStateObject } from './ui/use_state_object';
import { colorToCss, iUtils, theme } from './utils/utils';

// ---------------------------------------------------------------------------------------------
// Running the app: the registered root component shows whatever `runApp` was given.

let runningApp: ReactElement | null = null;
const appListeners = new Set<() => void>();

/**
 * Puts `app` on screen in the registered root component (`AppHost`), drawn at once on the web:
 * start-up ends in the turn that ran the page's script, and the app is on the page before the
 * browser's next task rather than after it.
 */
export function runApp(app: ReactElement): void {
  runningApp = app;
  drawNow(() => {
    for (const listener of appListeners) listener();
  });
}

/** Whether start-up is keeping the system's launch screen up. */
let launchScreenUp = false;

/** Takes the launch screen down once the app's first frame has been laid out. */
function hideLaunchScreen(): void {
  if (!launchScreenUp) return;
  launchScreenUp = false;
  platform().launchScreen.hide();
}

/**
 * The component registered with Expo; blank until start-up has run the app, while the system's
 * launch screen still covers the window.
 */
export function AppHost() {
  const [app, setApp] = useState(runningApp);
  useEffect(() => {
    const update = (): void => setApp(runningApp);
    appListeners.add(update);
    update();
    return () => {
      appListeners.delete(update);
    };
  }, []);
  if (!app) return null;
  return (
    <View testID="app-host" style={styles.host} onLayout={hideLaunchScreen}>
      {app}
    </View>
  );
}

/**
 * Start-up: loads the accent colour and runs one connectivity test before the first frame.
 * Neither can stop the app: a colour that cannot be read means the default colour, and the
 * connectivity test is bounded (a failure means not connected).
 */
export async function main(): Promise<void> {
  platform().launchScreen.keep();
  launchScreenUp = true;
  platform()
    .ads.initialize()
    .catch((error: unknown) => console.log(`Ads initialisation failed: ${(error as Error).message}`));

  const holder = theme;
  let color = holder.mainColor;
  try {
    color = await holder.getColor();
  } catch (error) {
    console.log(`Could not read the stored accent colour: ${(error as Error).message}`);
  }
  void holder.setMainColor(color);

  await iUtils.checkingInternet();

  runApp(<OuterApp />);
}

/** The outer app object: the root, whose inner app brings the safe-area frame (root_frame.tsx). */
function OuterApp() {
  return <MyApp />;
}

// ---------------------------------------------------------------------------------------------
// The root: language, storage permission, and the inner app in the accent colour.

/** The start page: the splash screen on a white page kept clear of the system bars (root_frame.tsx). */
export function VideoDownloaderMain() {
  const { VideoDownloaderMain: StartPage } = rootFrame();
  return <StartPage />;
}

/** The root; `home` replaces the start page (tests put a probe screen there). */
export function MyApp({ home }: { home?: ReactElement }) {
  const state = useStateObject(() => new MyAppState(), { beforeFirstPaint: true });
  const locale = state._locale;

  useEffect(() => {
    if (locale) platform().device.setTitle('savora_app');
  }, [locale]);

  if (!locale) {
    return (
      <View style={styles.centred}>
        <ProgressIndicator color={colorToCss(theme.mainColor)} />
      </View>
    );
  }
  const { RootFrame } = rootFrame();
  return <RootFrame root={state} locale={locale} accent={colorToCss(theme.mainColor)} home={home} />;
}

/** Switches the language of the whole app from any screen. */
MyApp.setLocale = setAppLocale;

const styles = inlineStyles({
  host: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
});
