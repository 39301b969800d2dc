/**
 * What the root draws once the language is known: the safe-area frame, what the root lends the
 * screens, the localisation scope, the snack bars and the navigator on the start page. On the phone
 * none of it runs before the first frame (the progress indicator): `root_frame_loader.native.ts`
 * requires it at the root's first build with a language.
 */
import type { ReactElement } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { resolveLocale, supportedLocales, type Locale } from './localization/language_constants';
import { Localizations } from './localization/localizations';
import { demoLocalizationsDelegate } from './localization/localization_stuff';
import { AccentColorContext } from './ui/accent';
import { StartPageContext } from './ui/app_root';
import { inlineStyles } from './ui/inline_styles';
import { Navigator } from './ui/navigation';
import { SafeAreaFrame } from './ui/safe_area_frame';
import { AppRootContext, Scaffold, SnackBarMessenger, type AppRoot } from './ui/scaffold';
import { snackbarSource } from './ui/snack_bar';
import { SplashScreen } from './ui/splash_screen';

// A message wanted before the splash has brought the tab shell asks for it (Paper's snack bar is there).
snackbarSource(async () => (await import('./ui/shell')).Snackbar);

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

export interface RootFrameProps {
  root: AppRoot;
  locale: Locale;
  /** The accent colour as CSS, read from the theme holder at the root's build. */
  accent: string;
  /** Replaces the start page (tests put a probe screen there). */
  home?: ReactElement;
}

/** The inner app of the root, in its language and accent colour. */
export function RootFrame({ root, locale, accent, home }: RootFrameProps) {
  return (
    <SafeAreaFrame>
      <AppRootContext.Provider value={root}>
        <StartPageContext.Provider value={VideoDownloaderMain}>
          {/* Paper's theme, primary the colour read at this build, comes with the tab shell (ui/paper_theme.tsx). */}
          <AccentColorContext.Provider value={accent}>
            <Localizations locale={resolveLocale(locale, supportedLocales)} delegate={demoLocalizationsDelegate}>
              <SnackBarMessenger>
                <Navigator home={home ?? <VideoDownloaderMain />} />
              </SnackBarMessenger>
            </Localizations>
          </AccentColorContext.Provider>
        </StartPageContext.Provider>
      </AppRootContext.Provider>
    </SafeAreaFrame>
  );
}

const styles = inlineStyles({
  startPage: { backgroundColor: 'white' },
});
