/**
 * @jest-environment node
 */
import { signIn, signUp, type SignedUp } from '../../../test/support/accounts';
import { saveContact } from '../../../test/support/contacts';
import { testOutbox } from '../../../test/support/outbox';
import { startService, type RunningService } from '../../../test/support/service';
import { followSessionEnd } from '../../main/sessionEnded';
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { CopySync } from '../../service/copySync';
import { readCopy } from '../../service/localContacts';
import { AccountDeletionState } from '../../ui/home/AccountDeletionState';
import { HomeScreenState } from '../../ui/home/HomeScreenState';
import { SettingsState } from '../../ui/home/SettingsState';
import { createTestPlatform, type TestPlatform } from '../testing/fakes';
import { fakeDeviceLock } from '../testing/lockFakes';

describe("the copy on the device goes with its user's session", () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  afterAll(() => service?.stop());

  /** A signed-in user whose copy holds one contact. */
  async function copied(): Promise<{ platform: TestPlatform; user: SignedUp }> {
    const user = await signUp(service.baseUrl);
    await saveContact(service.baseUrl, user, { firstName: 'Ruth' });
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    expect(await new CopySync(platform).syncNow()).toBe('current');
    // Without this check the tests could pass on a copy that was never filled.
    expect((await readCopy(platform))?.records).toHaveLength(1);
    return { platform, user };
  }

  /** Whether the device still holds anything of the user's copy, whoever signs in next. */
  async function left(platform: TestPlatform, user: SignedUp): Promise<boolean> {
    // Preference writes still pending from the action under test are finished before the next
    // sign-in changes the same store.
    await platform.preferences.flush();
    // LocalCopy answers only for the signed-in user, so asking while signed out would report
    // nothing even if a copy had survived. Signing the same user in again makes a surviving copy
    // visible, because `signedInAs` keeps a copy whose owner matches.
    await signIn(platform, user);
    // LocalCopy runs its operations in the order asked, so this read waits behind any deletion
    // already queued.
    return (await platform.localCopy.meta(user.userId)) !== undefined;
  }

  it('is deleted by log out', async () => {
    const { platform, user } = await copied();
    const home = new HomeScreenState(
      platform,
      new FakeNavigator(),
      { title: 'I sowed the Gospel', showPrayerList: false },
      { donateUrl: 'https://give.example.org' },
      testOutbox(platform).sender,
    );
    await home.logOut();
    expect(await left(platform, user)).toBe(false);
  });

  it('is deleted when the service ends the session', async () => {
    const { platform, user } = await copied();
    // Navigation is a stub that never becomes ready, since only the stored data matters here.
    followSessionEnd(platform, { isReady: () => false, reset: () => undefined });
    // The log out goes straight to the service, past the app. The platform still holds its token
    // and learns that the session is over only from its next request.
    await fetch(`${service.baseUrl}/api/v1/users/logout`, { method: 'POST', headers: { Authorization: `Bearer ${user.token}` } });
    expect(await new CopySync(platform).syncNow()).toBe('signedOut');
    // An empty id stands for nobody: `signedInAs` keeps a copy only for a non-empty id equal to
    // its owner, so this value leads to deletion.
    expect(platform.preferences.getString('userId')).toBe('');
    expect(await left(platform, user)).toBe(false);
  });

  it('is deleted with the account', async () => {
    const { platform, user } = await copied();
    const deletion = new AccountDeletionState(platform, new FakeNavigator());
    deletion.openDeleteAccount();
    // The deletion is asked for with the account's real password, so the real service can accept
    // it.
    deletion.setDeletePassword(user.password);
    await deletion.deleteAccount();
    expect(platform.preferences.getString('userId')).toBe('');
    expect(await left(platform, user)).toBe(false);
  });

  it('is deleted by "Remove Tavrin\'s data from this phone"', async () => {
    const { platform, user } = await copied();
    // A fake device lock is passed in, so the test needs no phone hardware.
    const settings = new SettingsState(platform, new FakeNavigator(), undefined, { lock: fakeDeviceLock() });
    await settings.removeData();
    expect(await left(platform, user)).toBe(false);
  });
});
