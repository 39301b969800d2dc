import { useEffect, useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { resolveLocale, supportedLocales } from './localization/language_constants';
import { Localizations } from './localization/localizations';
import { demoLocalizationsDelegate } from './localization/localization_stuff';
import { MyAppState } from './main_state';
import { platform } from './platform';
import { AccentColorContext } from './ui/accent';
import { setAppLocale, StartPageContext } from './ui/app_root';
import { drawNow } from './ui/draw_now';
import { inlineStyles } from './ui/inline_styles';
import { Navigator } from './ui/navigation';
import { ProgressIndicator } from './ui/progress_indicator';
import { SafeAreaFrame } from './ui/safe_area_frame';
import { AppRootContext, Scaffold, SnackBarMessenger } from './ui/scaffold';
import { snackbarSource } from './ui/snack_bar';
import { SplashScreen } from './ui/splash_screen';
import { useStateObject } from './ui/use_state_object';
import { colorToCss, iUtils, theme } from './utils/utils';

// A message wanted before the splash has brought the tab shell asks for it (Paper's snack bar is there).
snackbarSource(async () => (await import('./ui/shell')).Snackbar);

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

/** The outer app object: nothing but the safe-area frame around the root, which it draws at once. */
function OuterApp() {
  return (
    <SafeAreaFrame>
      <MyApp />
    </SafeAreaFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// The root: language, storage permission, and the inner app in the accent colour.

/** The start page: the splash screen on a white page kept clear of the system bars. */
export function VideoDownloaderMain() {
  // The top inset is the status-bar strip that the navigator paints above every page.
  const { left, right, bottom } = useSafeAreaInsets();
  return (
    <Scaffold style={[styles.startPage, { paddingLeft: left, paddingRight: right, paddingBottom: bottom }]}>
      <SplashScreen />
    </Scaffold>
  );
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
  return (
    <AppRootContext.Provider value={state}>
      <StartPageContext.Provider value={VideoDownloaderMain}>
        {/* Paper's theme, primary the colour read at this build, comes with the tab shell (ui/paper_theme.tsx). */}
        <AccentColorContext.Provider value={colorToCss(theme.mainColor)}>
          <Localizations locale={resolveLocale(locale, supportedLocales)} delegate={demoLocalizationsDelegate}>
            <SnackBarMessenger>
              <Navigator home={home ?? <VideoDownloaderMain />} />
            </SnackBarMessenger>
          </Localizations>
        </AccentColorContext.Provider>
      </StartPageContext.Provider>
    </AppRootContext.Provider>
  );
}

/** Switches the language of the whole app from any screen. */
MyApp.setLocale = setAppLocale;

const styles = inlineStyles({
  host: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  startPage: { backgroundColor: 'white' },
});
