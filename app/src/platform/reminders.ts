/** The phone's local notifications, for follow-up reminders. */

/** A reminder as the phone shows it: one per contact. */
export interface ReminderNotice {
  contactId: string;
  title: string;
  at: Date;
}

export interface ReminderNotices {
  /** False where nothing can be shown at a time (a browser). */
  readonly supported: boolean;
  /** Whether notices may be shown; the user is asked only when they never were. */
  permit(): Promise<boolean>;
  /** Shows the notice at its time, in place of the contact's earlier one. */
  schedule(notice: ReminderNotice): Promise<void>;
  cancel(contactId: string): Promise<void>;
  /** Cancels every notice still to come; those already shown stay in the tray. */
  cancelScheduled(): Promise<void>;
  /** Cancels every notice still to come and takes away those shown (the session ends). */
  cancelAll(): Promise<void>;
  /**
   * Calls the listener with the contact of each notice the user taps, the one that opened the app
   * included. Yields a function that stops listening.
   */
  onOpened(listener: (contactId: string) => void): () => void;
}

/** Where there is no notification to show. */
export const noReminderNotices: ReminderNotices = {
  supported: false,
  permit: async () => false,
  schedule: async () => undefined,
  cancel: async () => undefined,
  cancelScheduled: async () => undefined,
  cancelAll: async () => undefined,
  onOpened: () => () => undefined,
};
