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

/**
 * The longest link the app takes in, in UTF-8 bytes. Post links stay under a few hundred bytes;
 * a longer text is no post's link, and every copy of it (the field, the history, each request,
 * the command line's lines) would cost as much again. Refused wherever a link comes in: the
 * field, a share, the command line and the history.
 */
export const linkLimits = { maxBytes: 8 * 1024 };

/** The message key for a link beyond `linkLimits.maxBytes`. */
export const LINK_TOO_LONG_KEY = 'link_too_long';

/** Whether `link` takes more than `linkLimits.maxBytes` bytes in UTF-8; reads no further than the bound. */
export function isOverlongLink(link: string): boolean {
  const limit = linkLimits.maxBytes;
  // A UTF-16 unit is at least one byte of UTF-8.
  if (link.length > limit) return true;
  let bytes = 0;
  for (let i = 0; i < link.length; i += 1) {
    const unit = link.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && (link.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: one character of four bytes.
      bytes += 4;
      i += 1;
    } else {
      // Three bytes, a lone surrogate too (written as U+FFFD).
      bytes += 3;
    }
  }
  return bytes > limit;
}

/** Punctuation that ends a sentence or closes a bracket or quote after a link. */
const TRAILING_PUNCTUATION = new Set([...'.,;:!?\'")]}>\u00bb\u201d'].map((mark) => mark.charCodeAt(0)));

/**
 * Where the trailing punctuation of `link` begins (its length when there is none). Read from
 * the end one character at a time: a pattern anchored at the end would be tried anew from every
 * punctuation mark, which is quadratic in a long run of them. `scanned` counts the characters read.
 */
export function trailingPunctuationStart(link: string, scanned: { characters: number } = { characters: 0 }): number {
  let end = link.length;
  while (end > 0 && TRAILING_PUNCTUATION.has(link.charCodeAt(end - 1))) {
    scanned.characters += 1;
    end -= 1;
  }
  scanned.characters += 1;
  return end;
}

/**
 * The link to dispatch for a text: a text holding exactly one http(s) link among other words
 * (what many share buttons send) gives that link; any other text, a link alone included, is
 * taken as it is. One pass over the text, stopped at a second link.
 */
export function linkIn(text: string): string {
  const links = /https?:\/\/\S+/g;
  const first = links.exec(text);
  if (first === null || first[0] === text || links.exec(text) !== null) return text;
  return first[0].slice(0, trailingPunctuationStart(first[0]));
}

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
