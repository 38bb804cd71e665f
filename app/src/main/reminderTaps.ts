import { screenOfRoute } from '../navigation/stackNavigator';
import type { AppPlatform } from '../platform/appPlatform';
import { readContactDetails } from '../service/contactDetails';
import { copiedContact } from '../service/localContacts';
import type { ContactDetailsArgs } from '../navigation/routes';
import { errorText } from '../utils/errorText';

/** The part of the navigation container that a tapped reminder uses. */
export interface TapNavigation {
  isReady(): boolean;
  /** The stack's route names, bottom first. */
  routeNames(): readonly string[];
  /** Calls the listener after each change of the stack; yields the way to stop. */
  onChange(listener: () => void): () => void;
  openDetails(args: ContactDetailsArgs): void;
}

/**
 * A tapped follow-up reminder opens its contact's details over the home screen. A tap that starts
 * the app, or comes while nobody is signed in, waits until the home screen is on the stack.
 * Yields the way to stop listening.
 */
export function followReminderTaps(
  platform: Pick<AppPlatform, 'reminders' | 'simpleHttp' | 'log' | 'preferences' | 'localCopy'>,
  navigation: TapNavigation,
): () => void {
  let pending: string | undefined;
  let opening = false;
  const signedIn = () => navigation.isReady() && navigation.routeNames().some((name) => screenOfRoute(name) === 'HomeScreen');

  const open = async (): Promise<void> => {
    if (pending === undefined || opening || !signedIn()) return;
    const contactId = pending;
    pending = undefined;
    opening = true;
    try {
      // The copy on the device opens it with no connection; only the user's own contacts are in it.
      let contact = await copiedContact(platform, contactId);
      if (!contact) {
        const response = await readContactDetails(platform.simpleHttp, platform.log, contactId);
        // Another user's contact, or one deleted since, opens nothing.
        if (response?.success !== true) return;
        contact = response.contact;
      }
      if (!signedIn()) return;
      navigation.openDetails({ contact, initialColor: contact.color ?? '', fromGrid: false });
    } catch (error) {
      platform.log.debug('Reminder: contact not opened', errorText(error));
    } finally {
      opening = false;
    }
  };

  const stopTaps = platform.reminders.onOpened((contactId) => {
    pending = contactId;
    void open();
  });
  const stopChanges = navigation.onChange(() => void open());
  return () => {
    stopTaps();
    stopChanges();
  };
}
