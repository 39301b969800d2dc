/** The parts of Paper that the app root and every page's snack bar use. */
export { MD3LightTheme, PaperProvider, Snackbar } from 'react-native-paper';
