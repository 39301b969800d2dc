const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Rooms that run in plain Node: they may not touch React, React Native or Expo.
const coreRooms = [
  'src/config/**',
  'src/models/**',
  'src/utils/utils.ts',
  'src/utils/insta_*',
  'src/web_services/**',
  'src/localization/*.ts',
  'src/platform/types.ts',
  'src/platform/index.ts',
  'src/platform/node/**',
  'devserver/**',
  'cli/**',
  'relay/**',
];

const uiLibraries = {
  patterns: [
    { group: ['react', 'react/*', 'react-dom', 'react-native', 'react-native/*', 'react-native-*', '@react-native*/*'], message: 'This room runs in plain Node: no React or React Native here.' },
    { group: ['expo', 'expo/*', 'expo-*', '@expo/*'], message: 'This room runs in plain Node: no Expo modules here.' },
  ],
};

/** What each room may import of ours (README.md, "How the code is built"). */
const zones = [
  { target: './src/config', from: './src', except: ['./config'], message: 'settings import nothing of ours' },
  { target: './src/platform', from: './src', except: ['./platform', './config'], message: 'platform may import only config' },
  { target: './src/models', from: './src', except: ['./models'], message: 'models import nothing of ours' },
  { target: './src/localization', from: './src', except: ['./localization', './platform'], message: 'localization may import only platform' },
  { target: './src/web_services', from: './src/ui', message: 'site modules never reach the screens' },
  { target: './src/web_services', from: './src/widgets', message: 'site modules never reach the screens' },
  { target: './src/web_services', from: './src/localization', message: 'site modules get texts through the screen context' },
  { target: './src/utils/utils.ts', from: './src/ui', message: 'the shared utilities never reach the screens' },
  { target: './devserver', from: './src', except: ['./config'], message: 'the stand-in knows nothing of the app but its settings' },
  { target: './src', from: './relay', message: 'the app knows the relay only by its API' },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-relay/*', 'node_modules/*', 'e2e/screenshots/*', '.expo/*', 'coverage/*', '.bench/*'] },
  { rules: { 'import/no-restricted-paths': ['error', { zones }] } },
  { files: ['**/*.ts', '**/*.tsx'], rules: { '@typescript-eslint/no-explicit-any': 'error' } },
  // jest.mock factories and Metro's bundled JSON are loaded with require().
  { files: ['jest/**', 'src/platform/device/assets.ts', '**/*.test.ts', '**/*.test.tsx'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  { files: coreRooms, rules: { 'no-restricted-imports': ['error', uiLibraries] } },
]);
