/*
 * Schedules one local notification per contact and reports which contact's reminder the user
 * tapped. The contact's id is written into the notification identifier, which serves both to
 * replace or cancel a reminder and to recognise it when it is opened. Permission and scheduling
 * both wait for the Android channel, whose creation is shared through a module variable.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { ReminderNotice, ReminderNotices } from '../reminders';

const CHANNEL = 'follow-ups';
const PREFIX = 'follow-up:';

const identifierOf = (contactId: string) => `${PREFIX}${contactId}`;

function contactOf(response: Notifications.NotificationResponse): string | undefined {
  // Only a tap on the notification itself counts, and only for identifiers with this prefix:
  // "follow-up:42" yields "42".
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const { identifier } = response.notification.request;
  return identifier.startsWith(PREFIX) ? identifier.slice(PREFIX.length) : undefined;
}

/**
 * Holds the pending or finished creation, so calls that overlap wait for the same one.
 */
let channel: Promise<unknown> | undefined;

/** Android shows nothing, and asks for nothing, before the app has a channel. */
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL, {
    name: 'Follow-up reminders',
    importance: Notifications.AndroidImportance.HIGH,
  }).catch((error: unknown) => {
    // Forgets a failed attempt so the next call tries again; the error still reaches the current
    // callers.
    channel = undefined;
    throw error;
  });
  return channel;
}

/** Follow-up reminders as the phone's local notifications (expo-notifications). */
export function expoReminderNotices(): ReminderNotices {
  // A reminder that falls due while the app is open is shown too.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false }),
  });
  return {
    supported: true,
    async permit() {
      await ensureChannel();
      const current = await Notifications.getPermissionsAsync();
      // Asks only when an answer is still open; otherwise the standing one is returned without a
      // prompt.
      if (current.granted || !current.canAskAgain) return current.granted;
      const answer = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } });
      return answer.granted;
    },
    async schedule(notice: ReminderNotice) {
      await ensureChannel();
      const identifier = identifierOf(notice.contactId);
      // Cancelling must come before scheduling: both use the same identifier, so the reverse order
      // would remove the new reminder.
      await Notifications.cancelScheduledNotificationAsync(identifier);
      await Notifications.scheduleNotificationAsync({
        identifier,
        content: { title: notice.title, data: { contactId: notice.contactId } },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: notice.at, channelId: CHANNEL },
      });
    },
    cancel: (contactId) => Notifications.cancelScheduledNotificationAsync(identifierOf(contactId)),
    cancelScheduled: () => Notifications.cancelAllScheduledNotificationsAsync(),
    // Also clears reminders already shown, which cancelScheduled leaves on display.
    async cancelAll() {
      await Notifications.cancelAllScheduledNotificationsAsync();
      await Notifications.dismissAllNotificationsAsync();
    },
    onOpened(listener) {
      const handled = new Set<string>();
      const open = (response: Notifications.NotificationResponse | null) => {
        if (!response) return;
        const contactId = contactOf(response);
        // The same tap can arrive through the listener and as the last response. The date is part
        // of the key because later reminders for a contact reuse its identifier and must still
        // open.
        const key = `${response.notification.request.identifier}@${response.notification.date}`;
        if (contactId === undefined || handled.has(key)) return;
        handled.add(key);
        // Handled once: a reload of the app does not open it again.
        void Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
        listener(contactId);
      };
      const subscription = Notifications.addNotificationResponseReceivedListener(open);
      // The tap that started the app came before anyone listened.
      void Notifications.getLastNotificationResponseAsync().then(open, () => undefined);
      return () => subscription.remove();
    },
  };
}
