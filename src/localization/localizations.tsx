import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { isRightToLeft, localeTag, supportedLocales, type Locale } from './language_constants';
import { LocalizationStuff, type _DemoLocalizationsDelegate } from './localization_stuff';

const LocalizationsContext = createContext<LocalizationStuff | null>(null);

/** The translation table in force for the calling view, or null outside the app root. */
export function useLocalizations(): LocalizationStuff | null {
  return useContext(LocalizationsContext);
}

/** Whether the calling view is laid out right to left (Arabic). */
export function useRightToLeft(): boolean {
  const stuff = useLocalizations();
  return stuff !== null && isRightToLeft(stuff.locale);
}

const ENGLISH = supportedLocales[0];

/**
 * Loads the table of `locale` through `delegate` and provides it to everything below, laid out
 * in the locale's direction (Arabic right to left). Until the first table is there nothing is
 * built; on a later change the old table stays until the new one is loaded. A table that cannot
 * be loaded falls back to English, and to an empty table if even English fails, so the app never
 * stops at a broken asset.
 */
export function Localizations({
  locale,
  delegate,
  children,
}: {
  locale: Locale;
  delegate: _DemoLocalizationsDelegate;
  children: ReactNode;
}) {
  // A table read before (the root reads it with the language) is there at the first build.
  const [stuff, setStuff] = useState<LocalizationStuff | null>(() => delegate.loaded(locale));

  useEffect(() => {
    // A table read before comes back as the same object, which rebuilds nothing.
    let current = true;
    const load = async (): Promise<LocalizationStuff> => {
      try {
        return await delegate.load(locale);
      } catch (error) {
        console.log(`Could not load the ${localeTag(locale)} translations: ${(error as Error).message}`);
        if (locale.languageCode !== ENGLISH.languageCode) {
          try {
            return await delegate.load(ENGLISH);
          } catch (englishError) {
            console.log(`Could not load the English translations: ${(englishError as Error).message}`);
          }
        }
        return new LocalizationStuff(ENGLISH);
      }
    };
    void load().then((loaded) => {
      if (current) setStuff(loaded);
    });
    return () => {
      current = false;
    };
  }, [locale, delegate]);

  if (!stuff) return null;
  const direction = isRightToLeft(stuff.locale) ? 'rtl' : 'ltr';
  // `dir` is read by React Native Web only (the phone ignores it): without it the web resolves
  // "start", "end" and a text's default alignment by the page's own direction, whatever the
  // style's direction says.
  const webDirection: object = { dir: direction };
  return (
    <LocalizationsContext.Provider value={stuff}>
      <View {...webDirection} style={{ flex: 1, direction }}>
        {children}
      </View>
    </LocalizationsContext.Provider>
  );
}
