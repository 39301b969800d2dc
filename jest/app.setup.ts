// Screen tests: native modules that cannot run here are replaced at the platform layer; these
// are the few that the UI libraries import themselves.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: async () => {},
  useFonts: () => [true, null],
}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The quality sheet's libraries: gesture-handler's own mocks and worklets' mock runtime. (Not
// reanimated's mock: the sheet needs the real reanimated to lay itself out.)
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The sheet's source, as Metro bundles it (its "react-native" entry): the prebuilt CommonJS copy
// makes the worklets plugin capture the whole react-native module, whose lazy getters throw here.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('@gorhom/bottom-sheet/src/index.ts'));
// expo-video's native module crashes at import here. Screens that only reach the player page
// through imports get this stand-in; the player's own tests mock it in full.
jest.mock('expo-video', () => ({
  createVideoPlayer: () => {
    throw new Error('no video player in screen tests');
  },
  VideoView: () => null,
}));
// Lottie's view starts its animation with a command to its native view, which the test renderer's
// stand-in views cannot take (React Native reports every such call as an error): a plain view here.
jest.mock('lottie-react-native', () => {
  const { createElement } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  return {
    __esModule: true,
    default: ({ testID, style }: { testID?: string; style?: object }) => createElement(View, { testID, style }),
  };
});
// The launch screen's native module: the app reaches it only through its platform port.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: async () => true,
  hideAsync: async () => {},
  hide: () => {},
  setOptions: () => {},
}));
