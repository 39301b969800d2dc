import { createContext } from 'react';

/**
 * The accent colour as CSS, as the app root read it from the theme holder at its latest build:
 * the primary colour of Paper's theme (ui/paper_theme.tsx), which comes with the tab shell.
 */
export const AccentColorContext = createContext<string | null>(null);
