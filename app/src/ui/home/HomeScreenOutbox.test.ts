/**
 * @jest-environment node
 */
import { signIn, signUp } from '../../../test/support/accounts';
import { contactsOf } from '../../../test/support/contactsOf';
import { testOutbox } from '../../../test/support/outbox';
import { startService, type RunningService } from '../../../test/support/service';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { newUniqueId } from '../../platform/outbox';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/fakes';
import { writeDefaultPicture } from '../../service/capture';
import type { OutboxSender } from '../../service/outbox';
import { saveParts } from '../../service/sowings';
import { logOutWarning, waitingText } from './fragments/OutboxState';
import { HomeScreenState } from './HomeScreenState';

const HOME = { title: 'I sowed the Gospel', showPrayerList: false };
const config = { donateUrl: 'https://give.example.org/tavrin' };

/**
 * Puts one sowing into the outbox for `owner`, with the first name as its only text. The same
 * argument fills both the parts' userId and the second argument of keep(), so the two agree. Each
 * call asks for a new uniqueId, so two sowings of one user do not share one.
 */
async function keep(platform: TestPlatform, outbox: OutboxSender, owner: string, firstName: string) {
  const parts = saveParts({
    picture: await writeDefaultPicture(platform),
    userId: owner,
    texts: { firstName, lastName: '', phone: '', note: '', address: '', city: '', state: '', country: '' },
    skip: false,
    color: 'green',
    flags: { baptized: false, trained: false, followUp: false, oikos: false },
    location: undefined,
    uniqueId: newUniqueId(),
  });
  await outbox.keep(parts, owner);
}

/**
 * State and test share one sender, so what a test keeps through `outbox` can reach the state's
 * count. start() is left to the test, because it subscribes and kicks the sender at once.
 */
function home(platform: TestPlatform) {
  const { store, sender: outbox } = testOutbox(platform);
  const navigator = new FakeNavigator();
  const state = new HomeScreenState(platform, navigator, HOME, config, outbox);
  return { state, navigator, outbox, store };
}

/**
 * Returns the stored values and no verdict, so the same helper shows 'u1' still signed in after a
 * cancelled log out and empty values after a confirmed one.
 */
async function signedOut(platform: TestPlatform) {
  return {
    userId: platform.preferences.getString('userId'),
    token: platform.preferences.getString('token'),
    isLoggedIn: platform.preferences.getBool('isLoggedIn'),
  };
}

describe('the home screen and the sowings waiting on the phone', () => {
  async function offlineHome() {
    const platform = createTestPlatform();
    await signIn(platform, { email: 'a@example.org', password: 'x', userId: 'u1', token: 't1' });
    // Without a network the kick in start() delivers nothing, so what a test keeps is still
    // waiting when it is counted.
    platform.online = false;
    return { platform, ...home(platform) };
  }

  it("counts the signed-in user's waiting sowings above the network bar, and opens their list", async () => {
    const { platform, state, navigator, outbox } = await offlineHome();
    await keep(platform, outbox, 'u1', 'Ana');
    // Two sowings are now on the phone, but this one has another owner, so the count below has to
    // be 1.
    await keep(platform, outbox, 'someone else', 'Not counted');
    state.start();
    // start() does not await its kick, so the test waits for the sender to settle before it
    // refreshes and reads the count.
    await outbox.idle();
    await outbox.refresh();
    expect(state.getSnapshot().outboxCount).toBe(1);
    // No refresh follows: keep() itself has to notify the subscription made by start(), which
    // takes the count from 1 to 2.
    await keep(platform, outbox, 'u1', 'Ben');
    expect(state.getSnapshot().outboxCount).toBe(2);
    expect(waitingText(2)).toBe('2 sowings waiting to be sent');
    state.openOutbox();
    expect(navigator.calls).toEqual([{ op: 'push', screen: 'OutboxScreen', args: undefined }]);
  });

  it('log out with sowings waiting asks first; going on keeps them on the phone', async () => {
    const { platform, state, navigator, outbox, store } = await offlineHome();
    await keep(platform, outbox, 'u1', 'Ana');
    await keep(platform, outbox, 'u1', 'Ben');
    state.start();
    // logOut() looks at the sender's snapshot and not at the store; with an empty snapshot it
    // would sign out without asking.
    await outbox.refresh();

    await state.logOut();
    expect(state.getSnapshot().logOutWarning).toBe(logOutWarning(2));
    expect(logOutWarning(2)).toBe('2 sowings are not sent yet. Log out anyway?');
    state.cancelLogOut();
    expect(state.getSnapshot().logOutWarning).toBeUndefined();
    expect(navigator.calls).toEqual([]);
    expect((await signedOut(platform)).userId).toBe('u1');

    // Cancelling cleared the warning, and confirmLogOut() returns early without one, so the
    // question has to be raised again first.
    await state.logOut();
    await state.confirmLogOut();
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/signInScreen' }]);
    expect(await signedOut(platform)).toEqual({ userId: '', token: '', isLoggedIn: false });
    // Read from the store, since the snapshot covers the signed-in user and nobody is signed in
    // now. Both entries still belong to 'u1'.
    expect((await store.list()).map((i) => i.ownerId)).toEqual(['u1', 'u1']);
  });

  // Kinds are totalled and told in the order sowings, prayers, notes, whatever order they wait in:
  // note, sowing, note becomes "1 sowing and 2 notes". The question says "is" for a single item
  // and "are" for more.
  it.each([
    [['sowing'], '1 sowing waiting to be sent', '1 sowing is not sent yet. Log out anyway?'],
    [['prayer'], '1 prayer waiting to be sent', '1 prayer is not sent yet. Log out anyway?'],
    [['note', 'sowing', 'note'], '1 sowing and 2 notes waiting to be sent', '1 sowing and 2 notes are not sent yet. Log out anyway?'],
    [
      ['prayer', 'note', 'sowing', 'prayer'],
      '1 sowing, 2 prayers and 1 note waiting to be sent',
      '1 sowing, 2 prayers and 1 note are not sent yet. Log out anyway?',
    ],
  ] as const)('what waits, %p, is told as %p', (kinds, line, question) => {
    // A sowing carries no `kind`, so an item without one has to be counted as a sowing.
    const items = kinds.map((kind) => (kind === 'sowing' ? {} : { kind }));
    expect([waitingText(items), logOutWarning(items)]).toEqual([line, question]);
  });

  it('log out with nothing waiting asks nothing', async () => {
    const { state, navigator } = await offlineHome();
    state.start();
    await state.logOut();
    expect(state.getSnapshot().logOutWarning).toBeUndefined();
    // The reset comes although the phone is offline, because signing out does not wait for the
    // revoke request.
    expect(navigator.calls).toEqual([{ op: 'resetTo', route: '/signInScreen' }]);
  });
});

describe('the home screen against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  // `service` is still undefined if the start failed, and afterAll runs even then.
  afterAll(() => service?.stop());

  it('arriving on the home screen (after a sign-in) sends what waits, and the count falls to 0', async () => {
    const platform = createTestPlatform(service.baseUrl);
    const user = await signUp(service.baseUrl);
    await signIn(platform, user);
    const { state, outbox } = home(platform);
    await keep(platform, outbox, user.userId, 'Ana');
    state.start();
    await outbox.idle();
    expect(state.getSnapshot().outboxCount).toBe(0);
    // Asking the service shows that the count fell because the sowing arrived, not because it was
    // dropped.
    expect((await contactsOf(service.baseUrl, user)).map((c) => c.firstName)).toEqual(['Ana']);
    state.dispose();
  });
});
