// Two projects: the app under the jest-expo preset, and the plain Node tools (lint rules).
// The test server has its own runner (node --test), see package.json.
module.exports = {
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
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|native-base|react-native-svg|react-native-paper|react-native-drawer-layout|react-native-reanimated|react-native-worklets|@notifee/.*|@react-native-firebase/.*|colord|date-fns))',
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
