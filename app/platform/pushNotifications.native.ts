import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { setOpenConversation } from './notificationCentre.native';
import type { PushNotifications, PushPermission } from './pushTypes';

const MESSAGES_CHANNEL = 'messages';

function asPermission(status: Notifications.NotificationPermissionsStatus): PushPermission {
  if (status.granted) return 'granted';
  return status.canAskAgain ? 'undetermined' : 'denied';
}

let channel: Promise<unknown> | undefined;

function ensureChannel(): Promise<unknown> {
  if (Platform.OS !== 'android') return Promise.resolve();
  channel ??= Notifications.setNotificationChannelAsync(MESSAGES_CHANNEL, {
    name: 'Messages and announcements',
    importance: Notifications.AndroidImportance.HIGH,
  });
  return channel;
}

/** The build's project on Expo's service, which push tokens are issued for (`eas init` writes it). */
function easProjectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = Constants.easConfig?.projectId ?? extra?.eas?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export const pushNotifications: PushNotifications = {
  unsupportedReason: undefined,
  async permission() {
    return asPermission(await Notifications.getPermissionsAsync());
  },
  async requestPermission() {
    await ensureChannel();
    return asPermission(await Notifications.requestPermissionsAsync());
  },
  async register() {
    const projectId = easProjectId();
    if (!projectId) return undefined;
    await ensureChannel();
    const { data } = await Notifications.getExpoPushTokenAsync({ projectId });
    return { token: data, platform: Platform.OS === 'ios' ? 'ios' : 'android' };
  },
  onOpened(listener) {
    const open = (response: Notifications.NotificationResponse | null) => {
      const data = response?.notification.request.content.data;
      if (data && typeof data === 'object') listener(data as Record<string, unknown>);
    };
    void Notifications.getLastNotificationResponseAsync().then(open);
    const subscription = Notifications.addNotificationResponseReceivedListener(open);
    return () => subscription.remove();
  },
  async setBadge(count) {
    await Notifications.setBadgeCountAsync(count);
  },
  setOpenConversation,
};
