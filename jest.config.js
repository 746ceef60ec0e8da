// Two projects: the app under the jest-expo preset, and the plain Node tools (lint rules).
// The test server has its own runner (node --test), see package.json.

// Expo's runtime puts its own fetch, whose native side Jest lacks, in place of the global one
// unless told to keep it: the tests talk to the test server through Node's fetch.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  // A guard against a test that hangs, not a limit on what a test measures: the waits inside the
  // tests have limits of their own that name what they waited for. Jest's 5 s ran out on a machine
  // busy with a build, in tests that were merely slow to be scheduled.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      setupFiles: ['<rootDir>/test/jest.setup.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      // Text assets (licences) are files of the app package, not modules.
      moduleNameMapper: { '\\.txt$': '<rootDir>/test/asset_stub.js' },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|native-base|react-native-svg|react-native-paper|@notifee/.*|@react-native-firebase/.*|colord|date-fns))',
      ],
    },
    {
      displayName: 'tools',
      testEnvironment: 'node',
      roots: ['<rootDir>/eslint'],
      testMatch: ['**/*.test.js'],
      transform: {},
    },
  ],
};
