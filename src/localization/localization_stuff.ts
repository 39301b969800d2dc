import { platform } from '../platform';
import type { Locale, TranslationContext } from './language_constants';

const SUPPORTED_LANGUAGE_CODES = ['en', 'ar', 'hi', 'es'];

/** The printed form of a translation file's value: a string unchanged, anything else as printed. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** The translation table of one locale, loaded from "lib/lang/<code>.json". */
export class LocalizationStuff {
  private _localizedValues: ReadonlyMap<string, string> | null = null;

  constructor(readonly locale: Locale) {}

  /** The table in force for `context`; a context without one is a programming error. */
  static of(context: TranslationContext): LocalizationStuff {
    const stuff = context.localizations;
    if (!stuff) throw new Error('No LocalizationStuff above this context: the screen is not inside the app root.');
    return stuff;
  }

  /** The text for `key`, or null when the table lacks it (or is not loaded yet). */
  translate(key: string): string | null {
    return this._localizedValues?.get(key) ?? null;
  }

  /** Reads the locale's translation file and replaces the table with it. */
  async load(): Promise<void> {
    const path = `lib/lang/${this.locale.languageCode}.json`;
    const decoded: unknown = JSON.parse(await platform().assets.readText(path));
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`${path} does not hold a JSON object.`);
    }
    this._localizedValues = new Map(Object.entries(decoded).map(([key, value]) => [key, textForm(value)]));
  }
}

/** How the app root makes the table of a locale. */
export class _DemoLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return SUPPORTED_LANGUAGE_CODES.includes(locale.languageCode);
  }

  async load(locale: Locale): Promise<LocalizationStuff> {
    const localization = new LocalizationStuff(locale);
    await localization.load();
    return localization;
  }

  /** A new table is made only when the locale itself changes. */
  shouldReload(_old: _DemoLocalizationsDelegate): boolean {
    return false;
  }
}

export const demoLocalizationsDelegate = new _DemoLocalizationsDelegate();
