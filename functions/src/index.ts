import { initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { onValueCreated } from 'firebase-functions/v2/database';
import { onSchedule } from 'firebase-functions/v2/scheduler';

import { adminStore } from './adminStore.js';
import { checkPushReceipts, expoPushService } from './expoPush.js';
import { notifyAnnouncement, notifyDirectMessage } from './notifications.js';

initializeApp();

const store = () => adminStore(getDatabase());

/** A direct message reaches its partner's phones. Retried on failure; a repeated run sends nothing twice. */
export const onDirectMessage = onValueCreated(
  { ref: '/direct-messages/{senderUid}/messages-sent/{partnerUid}/{messageKey}', retry: true },
  async (event) => {
    const { senderUid, partnerUid, messageKey } = event.params;
    const db = store();
    await notifyDirectMessage(
      { senderUid, partnerUid, messageKey, message: event.data.val() as unknown },
      db,
      expoPushService(db),
    );
  },
);

/** An organiser's announcement reaches every visitor's phones. */
export const onAnnouncement = onValueCreated({ ref: '/announcements/{key}', retry: true }, async (event) => {
  const db = store();
  await notifyAnnouncement(
    { key: event.params.key, announcement: event.data.val() as unknown },
    db,
    expoPushService(db),
  );
});

/** Devices the push service could not reach lose their tokens. */
export const onPushReceipts = onSchedule('every 30 minutes', async () => {
  await checkPushReceipts(store());
});
