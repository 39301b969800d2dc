import { useEffect, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
import {
  getLocale,
  resolveLocale,
  supportedLocales,
  type Locale,
} from './localization/language_constants';
import { Localizations } from './localization/localizations';
import { demoLocalizationsDelegate } from './localization/localization_stuff';
import { platform } from './platform';
import { Navigator } from './ui/navigation';
import { AppRootContext, Scaffold, type AppScreenContext } from './ui/scaffold';
import { SplashScreen } from './ui/splash_screen';
import { StateObject } from './ui/state_object';
import { useStateObject } from './ui/use_state_object';
import { colorToCss, iUtils, theme } from './utils/utils';

/** How long the root waits for the stored language before it goes on in English. */
const LOCALE_LOAD_TIMEOUT_MS = 5000;

// ---------------------------------------------------------------------------------------------
// Running the app: the registered root component shows whatever `runApp` was given.

let runningApp: ReactElement | null = null;
const appListeners = new Set<() => void>();

/** Puts `app` on screen in the registered root component (`AppHost`). */
export function runApp(app: ReactElement): void {
  runningApp = app;
  for (const listener of appListeners) listener();
}

/** The component registered with Expo; blank until start-up has run the app. */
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
  return app;
}

/**
 * Start-up: loads the accent colour and runs one connectivity test before the first frame.
 * Neither can stop the app: a colour that cannot be read means the default colour, and the
 * connectivity test is bounded (a failure means not connected).
 */
export async function main(): Promise<void> {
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

/** The outer app object: nothing but the safe-area frame around the root. */
function OuterApp() {
  return (
    <SafeAreaProvider>
      <MyApp />
    </SafeAreaProvider>
  );
}

// ---------------------------------------------------------------------------------------------
// The root: language, storage permission, and the inner app in the accent colour.

/** The text form of a permission status, as the console lines print it. */
function statusText(status: string): string {
  return `PermissionStatus.${status}`;
}

export class MyAppState extends StateObject {
  /** The current locale; null until the stored language has been read. */
  _locale: Locale | null = null;

  override initState(): void {
    void this.permissionHandler();
    this.didChangeDependencies();
  }

  /** Loads the stored language; a failed or endless read goes on in English. */
  didChangeDependencies(): void {
    let settled = false;
    const settle = (locale: Locale): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      this.setState(() => {
        this._locale = locale;
      });
    };
    const timer = setTimeout(() => {
      console.log('The stored language did not arrive in time; showing English.');
      settle(supportedLocales[0]);
    }, LOCALE_LOAD_TIMEOUT_MS);
    getLocale().then(settle, (error: unknown) => {
      console.log(`Could not read the stored language: ${(error as Error).message}`);
      settle(supportedLocales[0]);
    });
  }

  setLocale(locale: Locale): void {
    this.setState(() => {
      this._locale = locale;
    });
  }

  /** 1 when the storage permission is granted, 0 otherwise. */
  async checkStoragePermission(): Promise<number> {
    const status = statusText(await platform().permissions.storageStatus());
    console.log(`Checking Storage Permission ${status}`);
    this.setState();
    if (status === 'PermissionStatus.denied') return 0;
    if (status === 'PermissionStatus.granted') return 1;
    return 0;
  }

  async permissionHandler(): Promise<void> {
    try {
      const granted = await this.checkStoragePermission();
      if (granted === 0) {
        await platform().permissions.requestStorage();
        console.log('Asking Permission Storage');
      }
    } catch (error) {
      // Saving reports its own failures later; the permission flow must not break start-up.
      console.log(`Storage permission check failed: ${(error as Error).message}`);
    }
  }
}

function paperTheme() {
  const primary = colorToCss(theme.mainColor);
  return { ...MD3LightTheme, dark: false, colors: { ...MD3LightTheme.colors, primary } };
}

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
  const state = useStateObject(() => new MyAppState());
  const locale = state._locale;

  useEffect(() => {
    if (locale) platform().device.setTitle('savora_app');
  }, [locale]);

  if (!locale) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator color={colorToCss(theme.mainColor)} />
      </View>
    );
  }
  return (
    <AppRootContext.Provider value={state}>
      <PaperProvider theme={paperTheme()}>
        <Localizations locale={resolveLocale(locale, supportedLocales)} delegate={demoLocalizationsDelegate}>
          <Navigator home={home ?? <VideoDownloaderMain />} />
        </Localizations>
      </PaperProvider>
    </AppRootContext.Provider>
  );
}

/** Switches the language of the whole app from any screen. */
MyApp.setLocale = (context: Pick<AppScreenContext, 'root'>, locale: Locale): void => {
  if (!context.root) throw new Error('MyApp.setLocale needs a screen inside the app root.');
  context.root.setLocale(locale);
};

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'white' },
  startPage: { backgroundColor: 'white' },
});
