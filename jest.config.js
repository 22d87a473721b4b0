// Every test runs in the time zone of the service's users, whatever the machine says.
process.env.TZ = 'Europe/Helsinki';

// Three projects: the app project runs under the React Native preset (fetch is mocked there), the
// android project under its Android variant for what only Android has,
// the node project runs plain Node so that tests can reach real local HTTP servers.
const common = { clearMocks: true };
const APP_TRANSFORM_IGNORE = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-svg|@gorhom/.*|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-safe-area-context|react-native-screens|@material/material-color-utilities|@noble/.*))',
];

module.exports = {
  // The first test of a file also pays for loading the toolkit; on a busy machine that alone has
  // taken over 5 s, Jest's default limit. A global setting: projects cannot set it.
  testTimeout: 30_000,
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['./jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.(node|android)\\.test\\.tsx?$', '/node_modules/'],
      transformIgnorePatterns: APP_TRANSFORM_IGNORE,
    },
    {
      // Phone behaviour that only Android has (the back button), under Android's module resolution.
      ...common,
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFiles: ['./jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.android.test.tsx'],
      transformIgnorePatterns: APP_TRANSFORM_IGNORE,
    },
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.node.test.ts', '<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(@noble/.*|@material/.*|expo/virtual/))'],
    },
  ],
};
