import type { ReactElement } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { platform } from '../platform';
import { APP_FOLDER_NAME, colorToCss, iUtils, theme } from '../utils/utils';
import { CurvedNavigationBar, easeCurve } from '../widgets/curved_navigation_bar';
import { DownloadPageMain } from './download_page_main';
import { GalleryVideosGrid } from './galleryVideoGrid';
import { PlaceholderPage } from './placeholder_page';
import { StateObject } from './state_object';
import { setStatusBarColor } from './status_bar';
import { useStateObject } from './use_state_object';

/** A folder on the device, by its path ("" while it is not known). */
export interface Directory {
  readonly path: string;
}

/** The pages of the tabs that are made once per shell (Home and Settings). */
export interface MainScreenPages {
  home: ReactElement;
  settings: ReactElement;
  /** The Downloads page, made anew with the app folder at every build of the shell. */
  gallery: (folder: Directory) => ReactElement;
}

function defaultPages(): MainScreenPages {
  return {
    home: <DownloadPageMain />,
    settings: <PlaceholderPage name="Settings" />,
    gallery: (folder) => <GalleryVideosGrid folder={folder} />,
  };
}

const tabIcons: readonly ImageSourcePropType[] = [
  require('../../assets/settings_icons/moreapps_white.png'),
  require('../../assets/settings_icons/download.png'),
  require('../../assets/settings_icons/settings_white.png'),
];
const tabLabels = ['Home', 'Downloads', 'Settings'] as const;

export class _MainScreenState extends StateObject {
  /** 0 Home, 1 Downloads, 2 Settings. */
  _currentIndex = 0;
  /** The folder the Downloads tab lists; set by `setDirectory`. */
  _directory: Directory = { path: '' };
  readonly _pages: MainScreenPages;

  constructor(pages: MainScreenPages = defaultPages()) {
    super();
    this._pages = pages;
  }

  override initState(): void {
    setStatusBarColor(theme.mainColor);
    void this.getExternalStorage();
    void this.setDirectory();
  }

  /** On Android 11 and later, opens the system's all-files access screen. */
  async getExternalStorage(): Promise<void> {
    try {
      const device = platform().device;
      if (device.os !== 'android') return;
      const sdkLevel = await device.androidSdkLevel();
      console.log(sdkLevel);
      if (sdkLevel !== null && sdkLevel > 29) await platform().permissions.requestManageAllFiles();
    } catch (error) {
      // Refused or unavailable access is reported by the downloads when they fail to save.
      console.log(`All-files access request failed: ${(error as Error).message}`);
    }
  }

  /** Works out the app folder; the Downloads tab picks it up at the shell's next build. */
  async setDirectory(): Promise<void> {
    try {
      const base = await iUtils.getMyDownloadDirectory();
      if (base !== null) this._directory = { path: `${base}${APP_FOLDER_NAME}/` };
    } catch (error) {
      console.log(`Could not work out the app folder: ${(error as Error).message}`);
    }
  }

  onTabTapped(index: number): void {
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  /** The page of the current tab. */
  currentPage(): ReactElement {
    switch (this._currentIndex) {
      case 1:
        return this._pages.gallery(this._directory);
      case 2:
        return this._pages.settings;
      default:
        return this._pages.home;
    }
  }
}

/** The tab shell: the current tab's page over the curved bar. `pages` lets tests put probes in. */
export function MainScreen({ pages }: { pages?: MainScreenPages }) {
  const state = useStateObject(() => new _MainScreenState(pages));
  const { bottom } = useSafeAreaInsets();
  const accent = colorToCss(theme.mainColor);
  return (
    <View testID="main-screen" style={styles.page}>
      {/* Keyed by tab: a page that leaves the screen is discarded and starts afresh next time. */}
      <View key={state._currentIndex} style={styles.body}>
        {state.currentPage()}
      </View>
      <View>
        <CurvedNavigationBar
          index={0}
          height={75}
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
