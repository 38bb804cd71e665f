// Runs before Expo's test setup, which swaps in its native fetch and URL: those have no network
// under Jest, so the runtime's own are kept aside here for the tests that talk to a real server.
const runtime = {};
for (const name of ['fetch', 'URL', 'URLSearchParams']) runtime[name] = globalThis[name];
Object.defineProperty(globalThis, '__runtimeGlobals', { value: runtime, enumerable: false });
