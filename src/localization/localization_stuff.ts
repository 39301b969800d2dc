import { platform, type AssetsPort } from '../platform';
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

interface Tables {
  readonly loading: Map<string, Promise<LocalizationStuff>>;
  readonly loaded: Map<string, LocalizationStuff>;
}

const tag = (locale: Locale): string => `${locale.languageCode}-${locale.countryCode}`;

/** How the app root makes the table of a locale. */
export class _DemoLocalizationsDelegate {
  // The tables read through each assets port (tests install ports of their own), by locale.
  private readonly tables = new WeakMap<AssetsPort, Tables>();

  private tablesOfPort(): Tables {
    const assets = platform().assets;
    let tables = this.tables.get(assets);
    if (!tables) {
      tables = { loading: new Map(), loaded: new Map() };
      this.tables.set(assets, tables);
    }
    return tables;
  }

  isSupported(locale: Locale): boolean {
    return SUPPORTED_LANGUAGE_CODES.includes(locale.languageCode);
  }

  /**
   * The table of `locale`, read once: a later load (the root asks as soon as it knows the
   * language, then its localisation scope) gets the same table; a failed read is tried again.
   */
  load(locale: Locale): Promise<LocalizationStuff> {
    const { loading, loaded } = this.tablesOfPort();
    const key = tag(locale);
    let table = loading.get(key);
    if (!table) {
      table = (async () => {
        const localization = new LocalizationStuff(locale);
        await localization.load();
        loaded.set(key, localization);
        return localization;
      })();
      loading.set(key, table);
      table.catch(() => loading.delete(key));
    }
    return table;
  }

  /** The table of `locale` at once when a load of it has finished; null otherwise. */
  loaded(locale: Locale): LocalizationStuff | null {
    return this.tablesOfPort().loaded.get(tag(locale)) ?? null;
  }

  /** A new table is made only when the locale itself changes. */
  shouldReload(_old: _DemoLocalizationsDelegate): boolean {
    return false;
  }
}

export const demoLocalizationsDelegate = new _DemoLocalizationsDelegate();
