jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Expo's test preset swaps in its native fetch, which has no network under Jest. Tests that talk
// to a real server use the runtime's own, which Expo keeps aside.
const saved = globalThis as unknown as Record<string, unknown>;
for (const name of ['fetch', 'URL', 'URLSearchParams']) {
  const original = saved[`original${name}`] ?? saved[`original${name[0].toUpperCase()}${name.slice(1)}`];
  if (original) Object.defineProperty(globalThis, name, { value: original, configurable: true, writable: true });
}

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
