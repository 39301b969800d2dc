import type { TranslationContext } from '../localization/language_constants';
import { platform } from '../platform';
import type { FailureCause } from './failure_cause';

/**
 * What the app's operations need of the screen that started them: its translation table and a
 * snack bar on it. Screens provide a plain object of this shape; the operations never see React.
 */
export interface ScreenContext extends TranslationContext {
  /**
   * Shows `message` in a snack bar with an "OK" action on the screen. A failure's message comes
   * with its `cause`, for tools that show more than the message (the screens show the message only).
   */
  showSnackBar(message: string, cause?: FailureCause): void;
}

/** Colours are 32-bit ARGB integers (0xAARRGGBB), as stored under "color". */
export type ArgbColor = number;

/** The stored preference that holds the accent colour. */
export const COLOR_KEY = 'color';

/** The one message of every download flow that could not fetch what a link points to. */
export const FETCH_FAILED_MESSAGE = 'Can not fetch data for the link provided. Try again with another link.';

/** The app folder's name under the download directory. */
export const APP_FOLDER_NAME = 'Savora';

/**
 * How long the connectivity test may take before the device counts as offline. The phone and the
 * web answer from the system's network state at once; a name lookup (plain Node) can take this long.
 */
export const CONNECTIVITY_TIMEOUT_MS = 3000;

/** "rgba(r, g, b, a)" for an ARGB colour, for style sheets. */
export function colorToCss(color: ArgbColor, opacity = 1): string {
  const argb = color >>> 0;
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(3)})`;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The theme holder and the small services that several screens share. */
export class iUtils {
  /** The accent colour, read by every screen when it builds. Changing it redraws nothing by itself. */
  mainColor: ArgbColor = 0xffc60000;

  /** Result of the latest connectivity test. */
  static isConnected = false;

  static readonly supportedLangList: readonly string[] = ['English', 'Hindi', 'Arabic', 'Spanish'];

  /** Background of the quality sheet's progress bar (opaque teal). */
  static readonly myAppAccentColor: ArgbColor = 0xff78cabc;

  /** The stored accent colour, or the current one when none is stored. */
  async getColor(): Promise<ArgbColor> {
    const stored = await platform().preferences.getInt(COLOR_KEY);
    return stored === null ? this.mainColor : stored >>> 0;
  }

  /** Takes the colour at once and stores it in the background. */
  async setMainColor(color: ArgbColor): Promise<void> {
    this.mainColor = color >>> 0;
    const write = platform().preferences.setInt(COLOR_KEY, this.mainColor);
    write.catch((error: unknown) => console.log(`Could not store the accent colour: ${(error as Error).message}`));
  }

  /**
   * Asks the platform whether the device is on a network and sets `isConnected`. Bounded: a test
   * that fails, or does not answer in time, means not connected; an answer that tells neither
   * (a lookup without addresses, a system that does not know yet) leaves the flag as it was.
   */
  static async checkingInternet(): Promise<void> {
    try {
      const connected = await withTimeout(platform().connectivity.isConnected(), CONNECTIVITY_TIMEOUT_MS);
      if (connected !== null) iUtils.isConnected = connected;
    } catch {
      iUtils.isConnected = false;
    }
  }

  /**
   * The base under which the app folder lives: the public Download directory on Android, the
   * documents directory on iOS, elsewhere what the system gives (the web build keeps Android's
   * in the browser's own file system where it has one). Always ends with "/".
   */
  static getMyDownloadDirectory(): Promise<string | null> {
    return platform().device.downloadDirectory();
  }

  static showToast(context: ScreenContext, message: string, cause?: FailureCause): void {
    context.showSnackBar(message, cause);
  }
}

/** The app-wide theme holder. */
export const theme = new iUtils();
