import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { ReminderNotifications, ReminderPermission, ScheduledReminder } from './reminderTypes';

const CHANNEL_ID = 'programme-reminders';
/** What marks this app's reminders among the notifications the phone holds for it. */
const KIND = 'programme-reminder';

// Shown also while the app is open: the visitor may be on another screen when the session is about to start.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

let channel: Promise<unknown> | undefined;

/** Android files every notification under a channel that the visitor can silence in the settings. */
function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Programme reminders',
    importance: Notifications.AndroidImportance.HIGH,
  });
  return channel;
}

function asPermission(status: Notifications.NotificationPermissionsStatus): ReminderPermission {
  if (status.granted) return 'granted';
  // iOS lets a provisional grant deliver quietly, which is enough for a reminder.
  if (status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

function entryOf(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { kind, entryId } = data as Record<string, unknown>;
  return kind === KIND && typeof entryId === 'string' ? entryId : undefined;
}

export const reminderNotifications: ReminderNotifications = {
  unsupportedReason: undefined,
  async permission() {
    return asPermission(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    // Android 13 asks only once a channel exists.
    await ensureChannel();
    return asPermission(
      await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: false } }),
    );
  },
  async scheduled() {
    const requests = await Notifications.getAllScheduledNotificationsAsync();
    const reminders: ScheduledReminder[] = [];
    for (const request of requests) {
      const entryId = entryOf(request.content.data);
      if (entryId !== undefined) reminders.push({ identifier: request.identifier, entryId });
    }
    return reminders;
  },
  async schedule(reminder) {
    await ensureChannel();
    await Notifications.scheduleNotificationAsync({
      identifier: reminder.identifier,
      content: { title: reminder.title, body: reminder.body, data: { kind: KIND, entryId: reminder.entryId } },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: reminder.at, channelId: CHANNEL_ID },
    });
  },
  async cancel(identifier) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  },
  onOpened(listener) {
    const open = (response: Notifications.NotificationResponse | null) => {
      const entryId = entryOf(response?.notification.request.content.data);
      if (entryId !== undefined) listener(entryId);
    };
    // A tap that started the app came before this listener.
    void Notifications.getLastNotificationResponseAsync().then(open);
    const subscription = Notifications.addNotificationResponseReceivedListener(open);
    return () => subscription.remove();
  },
};
