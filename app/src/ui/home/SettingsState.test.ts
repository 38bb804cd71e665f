/**
 * @jest-environment node
 */
import { FakeNavigator } from '../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../platform/testing/fakes';
import { SettingsState } from './SettingsState';

function settings(platform: TestPlatform) {
  return { state: new SettingsState(platform, new FakeNavigator()) };
}

describe('SettingsState', () => {
  it('keeps the opt-out in the store and starts from it', async () => {
    const platform = createTestPlatform();
    const { state } = settings(platform);
    await state.getPreferences();
    // Nothing is stored yet, and a missing opt-out is shown as `false`.
    expect(state.getSnapshot().geoLocationOptOut).toBe(false);
    state.switchGeoLocationOptOut(true);
    await platform.preferences.flush();
    // The second state begins with `false` from its constructor, so `true` can only have come from
    // the store.
    const again = settings(platform).state;
    await again.getPreferences();
    expect(again.getSnapshot().geoLocationOptOut).toBe(true);
  });

  it('shows "1.0" until the package information is read', () => {
    const platform = createTestPlatform();
    // A copy of the platform with its own package information; the rest is shared.
    const { state } = settings({ ...platform, packageInfo: { versionName: '2.3.1', buildNumber: '7', platformName: 'android' } });
    // The constructor sets '1.0' without looking at `versionName`; only `getVersion` replaces it.
    expect(state.getSnapshot().versionText).toBe('1.0');
    state.getVersion();
    expect(state.getSnapshot().versionText).toBe('2.3.1');
  });
});
