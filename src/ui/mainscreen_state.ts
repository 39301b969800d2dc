import { platform } from '../platform';
import { APP_FOLDER_NAME, iUtils, theme, type ArgbColor } from '../utils/utils';
import { linksToTryAgain, sharedLinks } from './shared_links';
import { StateObject } from './state_object';

/** A folder on the device, by its path ("" while it is not known). */
export interface Directory {
  readonly path: string;
}

/** The pages of the tabs: Home and Settings made once per shell, the Downloads page at every build. */
export interface MainScreenPages<Page> {
  home: Page;
  settings: Page;
  /** The Downloads page, made anew with the app folder at every build of the shell. */
  gallery: (folder: Directory) => Page;
}

/** The tab shell's state; `Page` is whatever the view draws as a page. */
export class _MainScreenState<Page> extends StateObject {
  /** 0 Home, 1 Downloads, 2 Settings. */
  _currentIndex = 0;
  /** The folder the Downloads tab lists; set by `setDirectory`. */
  _directory: Directory = { path: '' };
  private stopWatchingLinks: (() => void) | null = null;

  constructor(
    readonly _pages: MainScreenPages<Page>,
    private readonly setStatusBarColor: (color: ArgbColor) => void,
  ) {
    super();
  }

  override initState(): void {
    this.setStatusBarColor(theme.mainColor);
    void this.getExternalStorage();
    void this.setDirectory();
    // A link shared or tried again while another tab is shown waits for Home: bring it forward to take it.
    const bringHome = (): void => {
      if (this._currentIndex !== 0) this.onTabTapped(0);
    };
    const stops = [sharedLinks().onWaiting(bringHome), linksToTryAgain().onWaiting(bringHome)];
    this.stopWatchingLinks = () => stops.forEach((stop) => stop());
  }

  override dispose(): void {
    this.stopWatchingLinks?.();
    this.stopWatchingLinks = null;
    super.dispose();
  }

  /**
   * On Android 11 and later, opens the system's all-files access screen when access is missing;
   * opening it at every start would throw the user out of the app each time.
   */
  async getExternalStorage(): Promise<void> {
    try {
      const device = platform().device;
      if (device.os !== 'android') return;
      const sdkLevel = await device.androidSdkLevel();
      console.log(sdkLevel);
      if (sdkLevel === null || sdkLevel <= 29) return;
      const permissions = platform().permissions;
      if (!(await permissions.hasAllFilesAccess())) await permissions.requestManageAllFiles();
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
  currentPage(): Page {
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
