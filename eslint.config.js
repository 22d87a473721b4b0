const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'jest.setup.ts'];

// The client's layers, lowest first: a folder may import from the ones before it, never after.
const LAYERS = ['util', 'platform', 'api', 'services', 'state', 'theme', 'widgets', 'screens'];
const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: `./src/${layer}`,
  from: [...LAYERS.slice(i + 1).map((upper) => `./src/${upper}`), './src/App.tsx', './src/main.tsx'],
  message: `src/${layer} sits below the folders it would import from here.`,
}));

const SHEET_LIBRARY = {
  name: '@gorhom/bottom-sheet',
  message: 'Open sheets through the overlay host (openSheet); only widgets/SheetFrame knows the library.',
};

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'artifacts/*', 'bench/dist/*', 'node_modules/*', '.expo/*'],
  },
  {
    // Promises that nobody awaits lose their failures; an async handler handed to a button is one.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // The runner of the browser and server tests keeps track of its own tests.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['test', 'describe', 'it', 'suite'] },
          ],
        },
      ],
      // Node's servers and emitters take async listeners; the app's buttons must not.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { '@typescript-eslint/no-misused-promises': 'error' },
  },
  {
    files: ['*.config.js'],
    languageOptions: { globals: require('globals').node },
  },
  {
    files: ['**/*.{js,ts,tsx}'],
    // The packages' own exports are the type checker's business; reading them made the cycle check
    // take a minute.
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', ['internal', 'parent', 'sibling', 'index']],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // The client keeps no log of its own: stored values, tokens and positions must never reach a console.
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: TESTS,
    rules: {
      // A value that may be absent is checked, not asserted.
      '@typescript-eslint/no-non-null-assertion': 'error',
      'no-restricted-imports': ['error', { paths: [SHEET_LIBRARY] }],
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // Loaded by plain Node too (the node test project), and free of the UI anyway.
    files: ['src/api/**', 'src/state/**', 'src/services/**'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [SHEET_LIBRARY, { name: 'react-native', message: 'No React Native below the widgets.' }],
          patterns: [
            { group: ['react-native-*', '@react-native/*'], message: 'No React Native below the widgets.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/SheetFrame.native.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
