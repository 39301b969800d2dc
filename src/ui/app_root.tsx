/**
 * What the root lends the pages that restart the app or switch its language. They sit below the
 * root, which imports them, so they reach it through these and never import it.
 */
import { createContext, createElement, useContext, type ComponentType, type ReactElement } from 'react';
import type { Locale } from '../localization/language_constants';
import type { AppScreenContext } from './scaffold';

/** The root's start page (`VideoDownloaderMain`), given by the root. */
export const StartPageContext = createContext<ComponentType | null>(null);

/** Makes a new start page to restart into (the colour dialog's "Save"); fails outside the app root. */
export function useStartPage(): () => ReactElement {
  const StartPage = useContext(StartPageContext);
  return function newStartPage() {
    if (!StartPage) throw new Error('A restart needs a page inside the app root.');
    return createElement(StartPage);
  };
}

/** Switches the language of the whole app from any screen (`MyApp.setLocale`). */
export function setAppLocale(context: Pick<AppScreenContext, 'root'>, locale: Locale): void {
  if (!context.root) throw new Error('MyApp.setLocale needs a screen inside the app root.');
  context.root.setLocale(locale);
}
