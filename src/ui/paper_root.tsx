/** Paper's theme at the app root. */
export { MD3LightTheme, PaperProvider } from 'react-native-paper';
