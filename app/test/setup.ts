jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Expo's test preset swaps in its native fetch, which has no network under Jest. Tests that talk
// to a real server use the runtime's own, which keepRuntimeGlobals.js kept aside.
const runtime = (globalThis as unknown as { __runtimeGlobals: Record<string, unknown> }).__runtimeGlobals;
for (const [name, value] of Object.entries(runtime)) {
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
