import type { AppPlatform } from '../platform/types';
import { API_PATHS } from '../rest/endpoints';
import { asObject, parseJson, requiredArray, text } from '../rest/json';
import { errorText } from '../utils/errorText';

export const REMINDERS_OFF = "Reminders are off: allow notifications in the phone's settings.";

type NoticePlatform = Pick<AppPlatform, 'reminders' | 'log'>;

/** The notice's text: the contact's first name, or who it is when the sowing kept none. */
export function followUpTitle(firstName: string | undefined): string {
  const name = firstName?.trim();
  return `Follow up with ${name ? name : 'your contact'}`;
}

/**
 * After the service stored a reminder: the phone shows it at its time, asking for the permission
 * the first time. Yields the text to show when the phone may not show it; the reminder stays stored.
 */
export async function scheduleFollowUp(
  platform: NoticePlatform,
  contact: { id: string; firstName: string | undefined },
  at: Date,
): Promise<string | undefined> {
  const { reminders, log } = platform;
  if (!reminders.supported) return undefined;
  try {
    if (!(await reminders.permit())) return REMINDERS_OFF;
    await reminders.schedule({ contactId: contact.id, title: followUpTitle(contact.firstName), at });
  } catch (error) {
    log.debug('Reminder not scheduled', errorText(error));
  }
  return undefined;
}

/** After a reminder was cleared or its contact deleted. */
export async function cancelFollowUp(platform: NoticePlatform, contactId: string): Promise<void> {
  try {
    await platform.reminders.cancel(contactId);
  } catch (error) {
    platform.log.debug('Reminder not cancelled', errorText(error));
  }
}

/** When the session ends (log out, expiry, account deleted, data removed): no notice of the user's stays. */
export async function cancelAllFollowUps(platform: NoticePlatform): Promise<void> {
  try {
    await platform.reminders.cancelAll();
  } catch (error) {
    platform.log.debug('Reminders not cancelled', errorText(error));
  }
}

interface StoredReminder {
  contactId: string;
  firstName: string | undefined;
  at: Date;
}

function decodeReminders(body: string): StoredReminder[] {
  return requiredArray(asObject(parseJson(body), 'The reply'), 'data', (item) => ({
    contactId: text(item, 'contactId') ?? '',
    firstName: text(item, 'firstName'),
    at: new Date(text(item, 'followUpAt') ?? ''),
  })).filter((reminder) => reminder.contactId !== '' && !Number.isNaN(reminder.at.getTime()));
}

/**
 * As a session starts (a sign-in, or an app start that finds one): the phone shows the signed-in
 * user's reminders still to come, as the service keeps them, and nobody else's. On a new phone
 * with reminders this is where the permission is asked.
 */
export async function restoreFollowUps(platform: Pick<AppPlatform, 'reminders' | 'simpleHttp' | 'log'>): Promise<void> {
  const { reminders, simpleHttp, log } = platform;
  if (!reminders.supported) return;
  try {
    const reply = await simpleHttp.get(API_PATHS.followUpReminders);
    // Unanswered (an app start without signal), the notices already scheduled stay.
    if (reply.status !== 200) {
      log.debug(`Reminders answered ${reply.status}`);
      return;
    }
    const now = Date.now();
    const upcoming = decodeReminders(reply.body).filter((reminder) => reminder.at.getTime() > now);
    // Only those still to come: a reminder already in the tray stays there for the user to tap.
    await reminders.cancelScheduled();
    if (upcoming.length === 0 || !(await reminders.permit())) return;
    for (const reminder of upcoming) {
      await reminders.schedule({ contactId: reminder.contactId, title: followUpTitle(reminder.firstName), at: reminder.at });
    }
  } catch (error) {
    log.debug('Reminders not restored', errorText(error));
  }
}
