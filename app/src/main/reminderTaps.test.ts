/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../test/support/accounts';
import { saveContact } from '../../test/support/contacts';
import { startService, type RunningService } from '../../test/support/service';
import { createTestPlatform, type TestPlatform } from '../platform/testing/fakes';
import type { ContactDetailsArgs } from '../navigation/routes';
import { followReminderTaps, type TapNavigation } from './reminderTaps';
import { until } from '../../test/support/until';

/**
 * Both tests share this one running service and this one account. Each test makes its own
 * platform, contact and stack, so neither sees the other's taps.
 */
let service: RunningService;
let user: SignedUp;
beforeAll(async () => {
  service = await startService({ withWeb: false });
  user = await signUp(service.baseUrl);
}, 60_000);
// When the start fails, `service` is still undefined here; the `?.` keeps that from adding a
// second error to the first.
afterAll(() => service?.stop());

/** A stack the test moves by hand, keeping each details screen opened. */
function stack(routes: string[]): TapNavigation & { routes: string[]; opened: ContactDetailsArgs[]; move(routes: string[]): void } {
  const listeners = new Set<() => void>();
  const navigation = {
    routes,
    opened: [] as ContactDetailsArgs[],
    isReady: () => true,
    // Read from the object at each call, not from the parameter, so the names set by `move` are
    // seen.
    routeNames: () => navigation.routes,
    onChange(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    openDetails: (args: ContactDetailsArgs) => void navigation.opened.push(args),
    // The routes must change before the listeners run, because a listener asks for the route names
    // at once and would otherwise judge the old stack.
    move(next: string[]) {
      navigation.routes = next;
      listeners.forEach((listener) => listener());
    },
  };
  return navigation;
}

async function signedIn(): Promise<TestPlatform> {
  const platform = createTestPlatform(service.baseUrl);
  await signIn(platform, user);
  return platform;
}

describe('a tapped reminder', () => {
  it("opens its contact's details over the home screen", async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, { firstName: 'Priscilla', color: 'yellow' });
    const navigation = stack(['/homeScreen', 'PrayTodayScreen']);
    const stop = followReminderTaps(platform, navigation);
    // The tap comes after `followReminderTaps` has registered its listener. Opening is
    // asynchronous, so the test then waits for the screen to arrive.
    platform.reminders.tap(id);
    await until(() => navigation.opened.length === 1, 'the details screen');
    expect(navigation.opened[0]).toMatchObject({ contact: { id, firstName: 'Priscilla' }, initialColor: 'yellow', fromGrid: false });
    stop();
  });

  it("that starts the app waits for the home screen, and one for a contact not the user's opens nothing", async () => {
    const platform = await signedIn();
    const id = await saveContact(service.baseUrl, user, { firstName: 'Phoebe' });
    const navigation = stack(['SplashScrn']);
    followReminderTaps(platform, navigation);
    platform.reminders.tap(id);
    // Nothing signals that a tap is being held back, so a fixed pause gives a premature opening
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    navigation.move(['/signInScreen']);
    expect(navigation.opened).toEqual([]);
    // This change runs the opening again with the contact id kept since the tap.
    navigation.move(['/homeScreen']);
    await until(() => navigation.opened.length === 1, 'the details screen');
    expect(navigation.opened[0].contact.firstName).toBe('Phoebe');

    const stranger = await signUp(service.baseUrl);
    platform.reminders.tap(await saveContact(service.baseUrl, stranger, { firstName: 'Tabitha' }));
    await until(() => platform.log.lines.some((line) => line.endsWith('-> 403')), 'the refused read');
    // The log line only shows that the refusal arrived. The short pause lets the code after the
    // reply finish, so a wrong second opening would be counted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(navigation.opened).toHaveLength(1);
  });
});
