import { settings } from '../config/settings';
import { ARABIC, ENGLISH, HINDI, setLocale, SPANISH, translatedOrEmpty, type Locale } from '../localization/language_constants';
import { platform, type PackageInfo } from '../platform';
import { iUtils, type ScreenContext } from '../utils/utils';
import { openAddress } from './open_address';
import { StateObject } from './state_object';
import { storePageAddress } from './store_page';

/** What the settings actions need of the screen around them: its dialogs, pages and the app root. */
export interface SettingScreenContext extends ScreenContext {
  /** Shows the list of language names; the dialog closes itself and hands over the chosen name. */
  showLanguageDialog(names: readonly string[], onChoose: (name: string) => void): void;
  showHowToUseDialog(): void;
  /** Opens the accent-colour page over the settings, which stay visible behind it. */
  openColorDialog(): void;
  openAboutUs(): void;
  /** Switches the whole app to `locale` (`MyApp.setLocale`). */
  switchAppLocale(locale: Locale): void;
}

/** The code of a language name of `iUtils.supportedLangList`; any other name is English. */
export function languageCodeOf(name: string): string {
  switch (name) {
    case 'Arabic':
      return ARABIC;
    case 'Hindi':
      return HINDI;
    case 'Spanish':
      return SPANISH;
    default:
      return ENGLISH;
  }
}

/** The feedback mail: its subject and body are fixed; the address is a setting. */
export function feedbackAddress(email: string): string {
  return `mailto:${email}?subject=Feedback&body=${encodeURIComponent('Type your feedback here')}`;
}

export class _SettingScreenState extends StateObject {
  /** The installed package; null until it has arrived. */
  packageInfo: PackageInfo | null = null;
  /** Set by the view at every build. */
  context: SettingScreenContext | null = null;

  constructor() {
    super();
    void this.packageInfoInitializer();
  }

  /** Reads the package information once; the items that need it wait for it silently. */
  async packageInfoInitializer(): Promise<void> {
    try {
      this.packageInfo = await platform().packageInfo.packageInfo();
    } catch (error) {
      console.log(`Could not read the package information: ${(error as Error).message}`);
    }
  }

  private get screen(): SettingScreenContext {
    if (!this.context) throw new Error('The settings screen is not built yet.');
    return this.context;
  }

  private translate(key: string): string {
    return translatedOrEmpty(this.screen, key);
  }

  onChangeLanguage(): void {
    this.screen.showLanguageDialog(iUtils.supportedLangList, (name) => {
      void this.changeLanguage(languageCodeOf(name));
    });
  }

  /** Stores the language and switches the app to it; a failed write leaves the language as it was. */
  async changeLanguage(code: string): Promise<void> {
    console.log(code);
    let locale: Locale;
    try {
      locale = await setLocale(code);
    } catch (error) {
      console.log(`Could not store the language: ${(error as Error).message}`);
      return;
    }
    this.screen.switchAppLocale(locale);
  }

  onThemeTap(): void {
    this.screen.openColorDialog();
  }

  shareAction(): void {
    const info = this.packageInfo;
    if (!info) return;
    const text = `${this.translate('mydrawar_checkall')}\n\n${storePageAddress(info.packageName)}`;
    const screen = this.screen;
    platform()
      .shareSheet.shareText(text, this.translate('supportedpage_lookwhats'))
      .catch((error: unknown) => {
        console.log(`Could not share the app: ${(error as Error).message}`);
        iUtils.showToast(screen, 'Sharing is not available on this device');
      });
  }

  async rateThisApp(): Promise<void> {
    const info = this.packageInfo;
    if (!info) return;
    await openAddress(storePageAddress(info.packageName));
  }

  howToUseAction(): void {
    this.screen.showHowToUseDialog();
  }

  /** Opens the mail app; with none installed nothing visible happens. */
  async feedBackAction(): Promise<void> {
    await platform().launcher.open(feedbackAddress(settings.feedbackEmail));
  }

  aboutUsAction(): void {
    this.screen.openAboutUs();
  }

  async privacyPolicyAction(): Promise<void> {
    await openAddress(settings.privacyPolicyUrl);
  }
}
