/** A local notification shortly before a starred programme entry. */
export type Reminder = {
  /** Names the notification to the platform: the entry and the instant, so a moved entry gets a new one. */
  identifier: string;
  entryId: string;
  at: Date;
  title: string;
  body: string;
};

export type ScheduledReminder = { identifier: string; entryId: string };

export type ReminderPermission = 'granted' | 'denied' | 'undetermined';

/** The platform's local notifications, as far as reminders use them. */
export type ReminderNotifications = {
  /** Why this platform cannot remind; undefined where it can. */
  unsupportedReason: string | undefined;
  permission(): Promise<ReminderPermission>;
  /** Asks the visitor, where the platform still may; resolves with the answer. */
  requestPermission(): Promise<ReminderPermission>;
  /** The reminders scheduled now, this app's only. */
  scheduled(): Promise<ScheduledReminder[]>;
  schedule(reminder: Reminder): Promise<void>;
  cancel(identifier: string): Promise<void>;
  /** Calls `listener` with the entry of a reminder the visitor taps, also one that started the app. */
  onOpened(listener: (entryId: string) => void): () => void;
};
