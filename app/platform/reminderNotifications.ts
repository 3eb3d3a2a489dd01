import type { ReminderNotifications } from './reminderTypes';

/**
 * The browser has no notifications at a set time while the page is closed, so it schedules none and says so,
 * rather than promise reminders that would never come.
 */
export const reminderNotifications: ReminderNotifications = {
  unsupportedReason: 'Reminders come on phones only: a browser cannot show them while the page is closed.',
  permission: async () => 'denied',
  requestPermission: async () => 'denied',
  scheduled: async () => [],
  schedule: async () => undefined,
  cancel: async () => undefined,
  onOpened: () => () => undefined,
};
