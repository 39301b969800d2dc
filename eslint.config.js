const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Every file that plain Node loads (the tests, the command line, the stand-in, the benchmarks, the browser tests' driver)
// may not touch React, React Native or Expo: every TypeScript file but the views (.tsx), the
// device adapters, and the few modules that serve the views alone. A new file is fenced unless
// it is added here; scripts/lint_fence.test.ts checks that whatever Node loads stays fenced.
const nodeRooms = ['src/**/*.ts', 'cli/**/*.ts', 'devserver/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', 'relay/**/*.ts'];
const viewSide = [
  'src/platform/device/**',
  'src/ui/accent.ts',
  'src/ui/inline_styles.ts',
  'src/ui/shell.ts',
  'src/ui/start_aligned.ts',
  'src/ui/start_aligned.web.ts',
  'src/ui/system_back.ts',
  'src/ui/system_back.web.ts',
  'src/ui/use_state_object.ts',
  'bench/blank/**',
];

/**
 * Matched against the import as written, so `react-native/Libraries/x` and `expo-font` are both
 * refused.
 */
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
  ...['media_saver', 'download_history', 'transfers', 'failure_cause', 'save_flow'].map((name) => ({
    target: `./src/utils/${name}.ts`,
    from: ['./src/ui', './src/widgets', './src/web_services'],
    message: 'the download manager never reaches the screens or the site modules',
  })),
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
  {
    files: ['src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-native', importNames: ['ImageBackground'], message: 'Deprecated in React Native 0.88: use PictureBackground (src/widgets/picture_background.tsx).' }] },
      ],
    },
  },
  { files: nodeRooms, ignores: viewSide, rules: { 'no-restricted-imports': ['error', uiLibraries] } },
]);
