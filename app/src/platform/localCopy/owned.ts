import type { DebugLog } from '../debugLog';
import type { PreferencesStore } from '../PreferencesStore';
import { LocalCopy } from './LocalCopy';
import { orInMemory } from './memory';
import type { CopyStore } from './store';

/**
 * The local copy, following the signed-in user: whatever changes the stored user id (log out, an
 * ended session, a deleted account, removed data, another sign-in) deletes a copy of anyone else.
 */
export function ownedCopy(store: CopyStore, preferences: PreferencesStore, log: DebugLog): LocalCopy {
  const signedInUser = () => (preferences.isLoaded ? (preferences.getString('userId') ?? '') : undefined);
  const copy = new LocalCopy(orInMemory(store, log), signedInUser, log);
  preferences.onChange((key) => {
    if (key === 'userId') void copy.signedInAs(signedInUser()).catch(() => undefined);
  });
  return copy;
}
