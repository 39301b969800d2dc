/** One runner, two projects: code that runs in plain Node, and screens under the jest-expo preset. */
const esmOnly = [
  'htmlparser2',
  'htmlparser2-v12',
  'css-select',
  'css-select-v7',
  'css-what',
  'dom-serializer',
  'domutils',
  'domhandler',
  'domelementtype',
  'entities',
  'nth-check',
  'boolbase',
  'cheerio',
  'cheerio-select',
];
const expoPackages =
  '((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons|@gorhom/.*|lottie-react-native|@lottiefiles/.*)';

const dynamicImport = require.resolve('./jest/dynamic_import.js');
const babel = ['babel-jest', { presets: ['babel-preset-expo'], plugins: [dynamicImport] }];

// Expo's phone runtime puts expo/fetch in place of the global fetch; under jest its native half is a
// stub, so a request never leaves. The screen tests that talk to the stand-in keep the environment's
// own fetch (the app's requests go through axios, which uses XMLHttpRequest on the phone).
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/devserver/**/*.test.ts', '<rootDir>/bench/**/*.test.ts', '<rootDir>/cli/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/e2e/**/*.test.ts', '<rootDir>/relay/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': babel },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of expo/virtual/env (ESM).
      transformIgnorePatterns: [`/node_modules/(?!(${['expo', ...esmOnly].join('|')})/)`],
      setupFilesAfterEnv: ['<rootDir>/jest/node.setup.ts'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      resolver: '<rootDir>/jest/resolver.js',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // jest-expo's own transform, with `import()` as a deferred require.
      transform: {
        '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' }, plugins: [dynamicImport] }],
      },
      // Prefix matches, as in jest-expo's own pattern: "expo" also covers expo-modules-core, ...
      transformIgnorePatterns: [`/node_modules/(?!(${[expoPackages, ...esmOnly].join('|')}))`],
      setupFiles: ['<rootDir>/jest/app.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/node.setup.ts', '<rootDir>/jest/app.after.ts'],
    },
  ],
};
