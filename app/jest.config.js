const path = require('path');
// passWithNoTests belongs to the root configuration only.
const { passWithNoTests: _, ...expoPreset } = require('jest-expo/jest-preset');

// The test platform tells the service it is in Europe/London; local dates in tests must agree.
process.env.TZ = 'Europe/London';

/** Zones with clock changes, for the date arithmetic tests (files named *.zones.test.ts). */
const CLOCK_CHANGE_ZONES = ['America/Los_Angeles', 'Pacific/Auckland'];
const ZONED_TESTS = ['**/*.zones.test.ts', '**/*.zones.test.tsx'];

const shared = {
  // Expo's preset, spread here rather than named, so that a file of ours runs before its setup.
  ...expoPreset,
  resolver: '<rootDir>/test/resolver.js',
  rootDir: __dirname,
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/keepRuntimeGlobals.js', ...expoPreset.setupFiles, '<rootDir>/test/setup.ts'],
  cacheDirectory: path.join(__dirname, '..', '.jest-cache'),
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|react-native-svg|react-native-paper-dates|color|color-convert|color-string|color-name|simple-swizzle)/?)',
  ],
};

module.exports = {
  // Many tests talk to a real service process; on a busy machine 5 s is not enough for its first answers.
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.zones\\.test\\.tsx?$'],
    },
    ...CLOCK_CHANGE_ZONES.map((timeZone) => ({
      ...shared,
      displayName: timeZone,
      testMatch: ZONED_TESTS,
      testEnvironment: '<rootDir>/test/zonedEnvironment.js',
      testEnvironmentOptions: { timeZone },
    })),
  ],
};
