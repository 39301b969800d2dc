import { useEffect, useRef, type ReactElement } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLocalizations } from '../localization/localizations';
import { colorToCss, theme } from '../utils/utils';
import { CurvedNavigationBar, easeCurve } from '../widgets/curved_navigation_bar';
import { DownloadPageMain } from './download_page_main';
import { whenIdleAfterFrame } from './idle_preload';
import { GalleryVideosGrid } from './galleryVideoGrid';
import { SettingScreen } from './settingScreen';
import { _MainScreenState, type MainScreenPages as TabPages } from './mainscreen_state';
import { useRouteHidden } from './navigation';
import { loadQualitySheet } from './quality_sheet_loader';
import { useSnackBarInset } from './scaffold';
import { setStatusBarColor } from './status_bar';
import { useStateObject } from './use_state_object';

export type { Directory } from './mainscreen_state';

/** The tab pages as React elements. */
export type MainScreenPages = TabPages<ReactElement>;

function defaultPages(): MainScreenPages {
  return {
    home: <DownloadPageMain />,
    settings: <SettingScreen />,
    gallery: (folder) => <GalleryVideosGrid folder={folder} />,
  };
}

const tabIcons: readonly ImageSourcePropType[] = [
  require('../../assets/settings_icons/moreapps_white.png'),
  require('../../assets/settings_icons/download.png'),
  require('../../assets/settings_icons/settings_white.png'),
];
const tabLabels = ['Home', 'Downloads', 'Settings'] as const;
const BAR_HEIGHT = 75;

/** The tab shell: the current tab's page over the curved bar. `pages` lets tests put probes in. */
export function MainScreen({ pages }: { pages?: MainScreenPages }) {
  // The notifications outlive a build: they read the language in force when they are drawn.
  const current = useLocalizations();
  const localizations = useRef(current);
  useEffect(() => {
    localizations.current = current;
  }, [current]);
  const state = useStateObject(() => new _MainScreenState(pages ?? defaultPages(), setStatusBarColor, (key) => localizations.current?.translate(key) ?? key));
  // The quality sheet's modules (some 400) are evaluated while the app is idle after the shell's
  // first frame, so that neither that frame nor the first sheet waits for them.
  useEffect(
    () =>
      whenIdleAfterFrame(() => {
        loadQualitySheet().catch((error: unknown) => console.log(`Could not load the quality sheet: ${(error as Error).message}`));
      }),
    [],
  );
  const { bottom } = useSafeAreaInsets();
  // The app's messages show above the bar while the shell is on screen.
  useSnackBarInset(BAR_HEIGHT + bottom, !useRouteHidden());
  const accent = colorToCss(theme.mainColor);
  return (
    <View testID="main-screen" style={styles.page}>
      {/* Keyed by tab: a page that leaves the screen is discarded and starts afresh next time. */}
      <View key={state._currentIndex} style={styles.body}>
        {state.currentPage()}
      </View>
      <View>
        <CurvedNavigationBar
          index={state._currentIndex}
          height={BAR_HEIGHT}
          items={tabIcons.map((icon, i) => (
            <Image key={i} source={icon} style={styles.icon} resizeMode="contain" />
          ))}
          labels={tabLabels}
          color={accent}
          buttonBackgroundColor={accent}
          backgroundColor={colorToCss(theme.mainColor, 0.1)}
          animationCurve={easeCurve}
          animationDuration={600}
          onTap={(index) => state.onTabTapped(index)}
        />
        {/* Under the system's gesture bar, which the app draws behind edge to edge. */}
        <View style={{ height: bottom, backgroundColor: accent }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  body: { flex: 1 },
  icon: { width: 40, height: 40 },
});
