import { platform } from '../platform';
import { LocalizationStuff } from './localization_stuff';

/** A language and its region, as the app's locales are named (en-US, ar-SA, hi-IN, es-ES). */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** The preference that holds the chosen language's two-letter code. */
export const LANGUAGE_CODE = 'languageCode';

export const ENGLISH = 'en';
export const ARABIC = 'ar';
export const HINDI = 'hi';
export const SPANISH = 'es';

/** The supported locales, in the order the app tests them and offers them to the toolkit. */
export const supportedLocales: readonly Locale[] = [
  { languageCode: ENGLISH, countryCode: 'US' },
  { languageCode: ARABIC, countryCode: 'SA' },
  { languageCode: HINDI, countryCode: 'IN' },
  { languageCode: SPANISH, countryCode: 'ES' },
];

/** What `getTranslated` needs of a screen: the translation table in force there. */
export interface TranslationContext {
  readonly localizations: LocalizationStuff | null;
}

/** The locale of a language code; any other code (also an empty one) gives English (United States). */
export function _locale(languageCode: string): Locale {
  return supportedLocales.find((l) => l.languageCode === languageCode) ?? supportedLocales[0];
}

/** Stores the language code and gives its locale. */
export async function setLocale(languageCode: string): Promise<Locale> {
  await platform().preferences.setString(LANGUAGE_CODE, languageCode);
  return _locale(languageCode);
}

/** The stored language's locale; English when nothing is stored. */
export async function getLocale(): Promise<Locale> {
  const languageCode = (await platform().preferences.getString(LANGUAGE_CODE)) ?? ENGLISH;
  return _locale(languageCode);
}

/** The current language's text for `key`, or null when its table lacks the key (never the key itself). */
export function getTranslated(context: TranslationContext, key: string): string | null {
  return LocalizationStuff.of(context).translate(key);
}

/** The key's text, or empty where there is no translation table (outside the app root) or no text. */
export function translatedOrEmpty(context: TranslationContext | null, key: string): string {
  return (context?.localizations ? getTranslated(context, key) : null) ?? '';
}

/** True for the languages written right to left. */
export function isRightToLeft(locale: Locale): boolean {
  return locale.languageCode === ARABIC;
}

/**
 * Locale resolution: the first supported locale whose language and country both equal the
 * requested one's; otherwise the first supported locale.
 */
export function resolveLocale(requested: Locale | null, supported: readonly Locale[] = supportedLocales): Locale {
  const match = requested
    ? supported.find((l) => l.languageCode === requested.languageCode && l.countryCode === requested.countryCode)
    : undefined;
  return match ?? supported[0];
}

export function localeTag(locale: Locale): string {
  return `${locale.languageCode}-${locale.countryCode}`;
}
