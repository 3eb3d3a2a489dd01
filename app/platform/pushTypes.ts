import type { ReminderPermission } from './reminderTypes';

export type PushPermission = ReminderPermission;

/** What a push notification carries for the app: a direct message's partner, or an announcement's key. */
export type PushData = Record<string, unknown>;

/** The platform's push notifications, as far as the app uses them. */
export type PushNotifications = {
  /** Why this platform takes no push notifications; undefined where it does. */
  unsupportedReason: string | undefined;
  permission(): Promise<PushPermission>;
  requestPermission(): Promise<PushPermission>;
  /** The device's Expo push token and platform, once permission is given; undefined where none can be had. */
  register(): Promise<{ token: string; platform: 'ios' | 'android' } | undefined>;
  /** Calls `listener` with the data of a notification the visitor taps, also one that started the app. */
  onOpened(listener: (data: PushData) => void): () => void;
  /** The number on the app's icon. */
  setBadge(count: number): Promise<void>;
  /** The conversation on the screen, whose messages need no notification; undefined when none is. */
  setOpenConversation(partnerUid: string | undefined): void;
};
