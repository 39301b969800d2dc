/**
 * All that the app shows after the splash, asked for by the splash once it is drawn: the tab
 * shell with its pages (and through them the site modules, the quality sheet and the player),
 * Paper with its theme and snack bar. On the web this module and what it brings beyond the first
 * frame's code are one bundle of their own; on the phone they are first run now.
 */
import { frameRoutes } from './navigation';
import { PaperTheme, ThemedSnackbar } from './paper_theme';
import { provideSnackbar } from './snack_bar';

// Every page and dialog opened from here on reads Paper's theme, and messages its snack bar.
frameRoutes(PaperTheme);
provideSnackbar(ThemedSnackbar);

export { MainScreen } from './mainscreen';
export { ThemedSnackbar as Snackbar } from './paper_theme';
