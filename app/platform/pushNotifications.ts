import type { PushNotifications } from './pushTypes';

/** The browser takes no push notifications from the expo's service: it says so, and does nothing. */
export const pushNotifications: PushNotifications = {
  unsupportedReason: 'Notifications come on phones only: in the browser, messages show while the app is open.',
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  register: async () => undefined,
  onOpened: () => () => undefined,
  setBadge: async () => undefined,
  setOpenConversation: () => undefined,
};
