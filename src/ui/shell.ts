/**
 * All that the app shows after the splash, asked for by the splash once it is drawn: the tab
 * shell with its pages (and through them the site modules, the quality sheet and the player) and
 * Paper's snack bar. On the web this module and what it brings beyond the first frame's code are
 * one bundle of their own.
 */
export { MainScreen } from './mainscreen';
export { Snackbar } from 'react-native-paper';
