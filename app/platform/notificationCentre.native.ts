import * as Notifications from 'expo-notifications';

/**
 * The one handler that decides how a notification shows while the app is open: every one as a banner, except
 * a direct message of the conversation the visitor is reading, which the screen shows already.
 */
let openConversation: string | undefined;

export function setOpenConversation(partnerUid: string | undefined): void {
  openConversation = partnerUid;
}

Notifications.setNotificationHandler({
  handleNotification: async (notification) => {
    const data = notification.request.content.data as Record<string, unknown> | undefined;
    const isOpenConversation =
      data?.kind === 'direct-message' && openConversation !== undefined && data.partner === openConversation;
    return {
      shouldShowBanner: !isOpenConversation,
      shouldShowList: !isOpenConversation,
      shouldPlaySound: !isOpenConversation,
      shouldSetBadge: false,
    };
  },
});
