/**
 * @jest-environment node
 */
import { startRecordingServer } from '../../../test/support/recordingServer';
import { startService, type RunningService } from '../../../test/support/service';
import { signIn, signUp } from '../../../test/support/accounts';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/fakes';
import { until } from '../../../test/support/until';
import { NetworkChoiceState } from './NetworkChoiceState';

/**
 * Waits for the log line that the change writes once it has an answer. `chooseNetwork` hands back
 * no promise, so a test that went on at once could read the service before the new name got there.
 * Matching the prefix accepts any status, "updateNetwork answered 500" included.
 */
const answered = (platform: TestPlatform) =>
  until(() => platform.log.lines.some((line) => line.startsWith('updateNetwork answered')), 'the network change answered');

/**
 * Each call builds a fresh state without a `redrawHome`, so the default that does nothing is used.
 * Two calls with one platform act as two openings of the home screen on the same device.
 */
function network(platform: TestPlatform) {
  return { state: new NetworkChoiceState(platform) };
}

describe('NetworkChoiceState against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    // Starting the service may outlast Jest's default limit for a hook, so this one is given 60
    // seconds.
    service = await startService({ withWeb: false });
  }, 60_000);
  // The `?.` matters when `startService` failed: `service` is then still unset, and the clean-up
  // must not add an error of its own.
  afterAll(() => service?.stop());

  it('shows the stored network and asks for nothing', async () => {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, await signUp(service.baseUrl, 'Korvel Army Network'));
    const { state } = network(platform);
    await state.checkNetwork();
    expect(state.getSnapshot()).toMatchObject({ networkName: 'Korvel Army Network', networkPromptOpen: false });
  });

  it('stores a new choice on the service, which the next opening reads back', async () => {
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, await signUp(service.baseUrl));
    const { state } = network(platform);
    state.showNetworkDialog();
    state.chooseNetwork('Other Network');
    // Checked before any answer: `chooseNetwork` updates the snapshot within the call itself,
    // while the request is still on its way.
    expect(state.getSnapshot()).toMatchObject({ networkName: 'Other Network', networkDialogOpen: false });
    await answered(platform);
    // A new state starts with the name "Network", so "Other Network" can reach it only through the
    // lookup, not from the first state's memory.
    const next = network(platform).state;
    await next.checkNetwork();
    expect(next.getSnapshot().networkName).toBe('Other Network');
  });

  it('ends the session when the service no longer knows the token', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    // The token comes after the spread and so replaces the real one, while the rest of the account
    // stays as signed up.
    await signIn(platform, { ...user, token: 'not-a-real-token' });
    let ended = 0;
    platform.session.onEnded(() => (ended += 1));
    const { state } = network(platform);
    await state.checkNetwork();
    expect(ended).toBe(1);
    // The name is still the one the state was built with, since a lookup that is not done leaves
    // the snapshot alone.
    expect(state.getSnapshot().networkName).toBe('Network');
  });
});

describe('NetworkChoiceState with answers the service does not give', () => {
  it('prompts for a network when the lookup has none, and the choice closes the prompt', async () => {
    const server = await startRecordingServer((req) =>
      req.url.startsWith('/api/v1/users/network') ? { status: 200, body: '{"success":true,"data":{}}' } : { status: 200, body: '{}' },
    );
    try {
      const platform = createTestPlatform(server.baseUrl);
      await platform.preferences.load();
      // There is no sign-in against this server, so the user id is put in place by hand. It comes
      // back as `preacherId=u1` in the body checked below.
      void platform.preferences.setString('userId', 'u1');
      const { state } = network(platform);
      await state.checkNetwork();
      // `data` is an empty object, so the reply counts as done but carries no `networkName`: the
      // name becomes empty and the prompt opens.
      expect(state.getSnapshot()).toMatchObject({ networkName: '', networkPromptOpen: true });
      state.showNetworkDialog();
      state.chooseNetwork('Brenmoor SE');
      await answered(platform);
      expect(state.getSnapshot()).toMatchObject({ networkName: 'Brenmoor SE', networkPromptOpen: false, networkDialogOpen: false });
      const change = server.requests.find((r) => r.url === '/api/v1/users/updateNetwork')!;
      // The body is form-encoded, which turns the space of "Brenmoor SE" into a plus sign. The one
      // choice is sent twice, as the name and as the type.
      expect(change.body.toString()).toBe('networkName=Brenmoor+SE&networkType=Brenmoor+SE&preacherId=u1');
    } finally {
      await server.close();
    }
  });

  it('tells a change that never reached the service, and not one the service answered', async () => {
    // A loopback port on which no server is started, so the connection itself fails and no status
    // ever comes back.
    const closed = createTestPlatform('http://127.0.0.1:9');
    await closed.preferences.load();
    void closed.preferences.setString('userId', 'u1');
    const unsent = network(closed).state;
    // Calls `changeNetwork` directly because its promise can be awaited, so the snack is settled
    // when the next line reads it.
    await unsent.changeNetwork('Brenmoor SE');
    expect(unsent.getSnapshot().snack?.text).toBe("Tavrin's service cannot be reached. Please try again.");

    const server = await startRecordingServer(() => ({ status: 500, body: 'oops' }));
    try {
      const platform = createTestPlatform(server.baseUrl);
      await platform.preferences.load();
      void platform.preferences.setString('userId', 'u1');
      const { state } = network(platform);
      await state.changeNetwork('Brenmoor SE');
      // A 500 is still an answer: it is logged with its status and the user is told nothing,
      // unlike the failed connection above.
      expect(platform.log.lines).toContain('updateNetwork answered 500');
      expect(state.getSnapshot().snack).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it('keeps "Network" and asks nothing when the lookup fails', async () => {
    const server = await startRecordingServer(() => ({ status: 500, body: 'oops' }));
    try {
      const { state } = network(createTestPlatform(server.baseUrl));
      await state.checkNetwork();
      // A failed lookup must not look like a user without a network, so the prompt stays closed.
      expect(state.getSnapshot()).toMatchObject({ networkName: 'Network', networkPromptOpen: false });
    } finally {
      await server.close();
    }
  });
});
