import { getLocale, resolveLocale, supportedLocales, type Locale } from './localization/language_constants';
import { demoLocalizationsDelegate } from './localization/localization_stuff';
import { platform } from './platform';
import { StateObject } from './ui/state_object';

/** How long the root waits for the stored language before it goes on in English. */
export const LOCALE_LOAD_TIMEOUT_MS = 5000;

/** The text form of a permission status, as the console lines print it. */
function statusText(status: string): string {
  return `PermissionStatus.${status}`;
}

/** The root's state: the current language and the storage-permission flow. */
export class MyAppState extends StateObject {
  /** The current locale; null until the stored language has been read. */
  _locale: Locale | null = null;

  /** The language decides what the root draws next: it is asked for before the first paint. */
  override initBeforePaint(): void {
    this.didChangeDependencies();
  }

  override initState(): void {
    void this.permissionHandler();
  }

  /**
   * Loads the stored language and its translation table; a failed or endless read goes on in
   * English. The table is read before the locale is taken, so that the root's next build draws
   * the start page with its texts at once (a table that cannot be read is the localisation
   * scope's to replace).
   */
  didChangeDependencies(): void {
    let settled = false;
    const settle = (locale: Locale): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Drawn at once: an answer that comes within the first frame's turn shows the start page
      // in that frame.
      this.setState(
        () => {
          this._locale = locale;
        },
        { now: true },
      );
    };
    const timer = setTimeout(() => {
      console.log('The stored language did not arrive in time; showing English.');
      settle(supportedLocales[0]);
    }, LOCALE_LOAD_TIMEOUT_MS);
    getLocale()
      .then(async (locale) => {
        await demoLocalizationsDelegate.load(resolveLocale(locale)).catch(() => {});
        return locale;
      })
      .then(settle, (error: unknown) => {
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
