/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../test/support/accounts';
import { saveContact } from '../../test/support/contacts';
import { startService, type RunningService } from '../../test/support/service';
import { FakeNavigator } from '../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../platform/testing/fakes';
import { FakeReminderNotices } from '../platform/testing/reminderFakes';
import { SignInState } from '../ui/account/SignInState';
import { SplashState } from '../ui/account/SplashState';
import { until } from '../../test/support/until';

/**
 * Runs the reminder code against a real service, started once for the whole run, with fake
 * platforms in place of phones and a browser. Reminders are stored over plain HTTP, so a phone
 * learns of them only when a session starts on it: by a sign-in through SignInState or an app
 * start through SplashState. The restore goes on in the background, so the tests poll with `until`
 * before they look at what is scheduled. Each test signs up its own users, so they share the
 * service but no contacts.
 */
let service: RunningService;
beforeAll(async () => {
  service = await startService({ withWeb: false });
}, 60_000);
afterAll(() => service?.stop());

async function setReminder(user: SignedUp, contactId: string, at: Date | null): Promise<void> {
  const reply = await fetch(`${service.baseUrl}/api/v1/contacts/followUpReminder`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ contactId, followUpAt: at === null ? null : at.toISOString() }),
  });
  expect(reply.status).toBe(200);
}

/**
 * Goes through the screen's own state, so that whatever a sign-in sets off happens here too. The
 * check on `userId` makes a failed sign-in stop here instead of as a timeout in a later `until`.
 */
async function signInOn(platform: TestPlatform, user: SignedUp): Promise<void> {
  const state = new SignInState(platform, new FakeNavigator());
  state.setEmail(user.email);
  state.setPassword(user.password);
  await state.onContinue();
  expect(platform.preferences.getString('userId')).toBe(user.userId);
}

/**
 * Rounded up to a full minute, so that separate calls within one minute give the same instant: at
 * 10:00:20 and at 10:00:45, `inHours(2)` is 12:01:00. That lets an expectation work out again the
 * time it stored.
 */
const inHours = (hours: number) => new Date(Math.ceil(Date.now() / 60_000) * 60_000 + hours * 3_600_000);

describe('reminders on a phone', () => {
  it("are scheduled again after a sign-in on a new phone, asking once; the next user's sign-in leaves none of them", async () => {
    const user = await signUp(service.baseUrl);
    const ruth = await saveContact(service.baseUrl, user, { firstName: 'Ruth' });
    const nameless = await saveContact(service.baseUrl, user, { firstName: ' ' });
    await saveContact(service.baseUrl, user, { firstName: 'Naomi' });
    // The later reminder is stored first, while the list is expected soonest first.
    await setReminder(user, nameless, inHours(48));
    await setReminder(user, ruth, inHours(2));

    const phone = createTestPlatform(service.baseUrl);
    await signInOn(phone, user);
    await until(() => phone.reminders.list().length === 2, 'the reminders');
    // Two reminders, one question: restoreFollowUps asks once, before its loop.
    expect(phone.reminders.asked).toBe(1);
    expect(phone.reminders.list()).toEqual([
      { contactId: ruth, title: 'Follow up with Ruth', at: inHours(2).toISOString() },
      { contactId: nameless, title: 'Follow up with your contact', at: inHours(48).toISOString() },
    ]);

    const next = await signUp(service.baseUrl);
    await signInOn(phone, next);
    // The next user has no reminders, and restoreFollowUps cancels what is scheduled before it
    // returns on an empty list.
    await until(() => phone.reminders.list().length === 0, "the first user's reminders to go");
  });

  it('a phone that refuses notifications schedules none, and a browser asks nothing', async () => {
    const user = await signUp(service.baseUrl);
    await setReminder(user, await saveContact(service.baseUrl, user), inHours(3));
    const refusing = createTestPlatform(service.baseUrl);
    refusing.reminders.answer = false;
    await signInOn(refusing, user);
    // Waits for the question because the list is empty from the start and would prove nothing by
    // itself.
    await until(() => refusing.reminders.asked === 1, 'the question');
    expect(refusing.reminders.list()).toEqual([]);

    const browser = createTestPlatform(service.baseUrl);
    browser.reminders = new FakeReminderNotices(false);
    await signInOn(browser, user);
    // Nothing is expected to happen, so there is no condition to poll for; the pause gives an
    // unwanted question time to show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([browser.reminders.asked, browser.reminders.list()]).toEqual([0, []]);
  });

  it('follow the service at a start that finds the session, leave those already in the tray, and stay as they were at a start without signal', async () => {
    const user = await signUp(service.baseUrl);
    const kept = await saveContact(service.baseUrl, user, { firstName: 'Lydia' });
    const cleared = await saveContact(service.baseUrl, user, { firstName: 'Dorcas' });
    await setReminder(user, kept, inHours(5));
    const phone = createTestPlatform(service.baseUrl);
    phone.reminders.permission = 'granted';
    // The service holds no reminder for this contact, as if it had been cleared on another device,
    // so the restore has to drop this notice.
    await phone.reminders.schedule({ contactId: cleared, title: 'Follow up with Dorcas', at: inHours(1) });
    await phone.reminders.schedule({ contactId: 'due', title: 'Follow up with Tabitha', at: inHours(0) });
    // Now in the tray and no longer scheduled, so `cancelScheduled` must leave it.
    phone.reminders.fallDue('due');
    await signIn(phone, user);
    const splash = new SplashState(phone, new FakeNavigator());
    splash.start();
    await until(() => phone.reminders.list()[0]?.contactId === kept, "the service's reminders");
    splash.dispose();
    expect(phone.reminders.list()).toEqual([{ contactId: kept, title: 'Follow up with Lydia', at: inHours(5).toISOString() }]);
    expect([...phone.reminders.shown.keys()]).toEqual(['due']);

    // No service is expected to answer at this address, so the read fails before restoreFollowUps
    // reaches `cancelScheduled`.
    const offline = createTestPlatform('http://127.0.0.1:9');
    offline.reminders.permission = 'granted';
    await offline.reminders.schedule({ contactId: kept, title: 'Follow up with Lydia', at: inHours(5) });
    await signIn(offline, user);
    const offlineSplash = new SplashState(offline, new FakeNavigator());
    offlineSplash.start();
    // The list is meant to stay unchanged, so the log line is what shows that the attempt is over.
    await until(() => offline.log.lines.some((line) => line.includes('Reminders not restored')), 'the failed read');
    offlineSplash.dispose();
    expect(offline.reminders.list().map((notice) => notice.contactId)).toEqual([kept]);
  });
});
