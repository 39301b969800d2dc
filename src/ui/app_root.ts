import { createContext } from 'react';
import type { Locale } from '../localization/language_constants';

/** What the app root offers to screens: switching the language (`MyApp.setLocale`). */
export interface AppRoot {
  setLocale(locale: Locale): void;
}

export const AppRootContext = createContext<AppRoot | null>(null);
