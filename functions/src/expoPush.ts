import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';

import {
  pathOfPushToken,
  type PushMessage,
  type PushOutcome,
  type PushService,
  type WritableStore,
} from './notifications.js';

/** Where a ticket waits for its receipt: the push service tells only later whether a device was reached. */
const RECEIPTS = 'push-receipts';

function outcomeOf(ticket: ExpoPushTicket | undefined): PushOutcome {
  if (!ticket) return { status: 'failed' };
  if (ticket.status === 'ok') return { status: 'sent', ticketId: ticket.id };
  return ticket.details?.error === 'DeviceNotRegistered' ? { status: 'unregistered' } : { status: 'failed' };
}

/**
 * Expo's push service: messages in the chunks it takes, a ticket for each, and the ticket kept so that the
 * receipt check can forget a device the service could not reach after all.
 */
export function expoPushService(store: WritableStore, expo = new Expo()): PushService {
  return {
    async send(messages: PushMessage[]): Promise<PushOutcome[]> {
      const expoMessages: ExpoPushMessage[] = messages.map(({ token, title, body, data }) => ({
        to: token,
        title,
        body,
        data,
        sound: 'default',
        channelId: 'messages',
      }));
      const outcomes: PushOutcome[] = [];
      for (const chunk of expo.chunkPushNotifications(expoMessages)) {
        try {
          const tickets = await expo.sendPushNotificationsAsync(chunk);
          for (let index = 0; index < chunk.length; index += 1) outcomes.push(outcomeOf(tickets[index]));
        } catch (error) {
          console.error('Sending a chunk of push notifications failed', error);
          for (let index = 0; index < chunk.length; index += 1) outcomes.push({ status: 'failed' });
        }
      }
      await Promise.all(
        outcomes.map((outcome, index) => {
          if (outcome.status !== 'sent' || outcome.ticketId === undefined) return undefined;
          const { uid, installation } = messages[index];
          return store.write(`${RECEIPTS}/${outcome.ticketId}`, { uid, installation, time: Date.now() });
        }),
      );
      return outcomes;
    },
  };
}

/** Receipts are ready some minutes after sending; older than a day, the service has forgotten them. */
const RECEIPT_AGE_MS = { readyAfter: 15 * 60_000, forgottenAfter: 24 * 60 * 60_000 };

type WaitingTicket = { uid: string; installation: string; time: number };

/**
 * Reads the receipts of the tickets kept since the last check: a device the service reports as no longer
 * registered loses its token. Tickets whose receipts have come, or that are too old to have one, are dropped.
 */
export async function checkPushReceipts(
  store: WritableStore,
  now = Date.now(),
  expo = new Expo(),
): Promise<{ checked: number; removedTokens: number }> {
  const waiting = (await store.read(RECEIPTS)) as Record<string, WaitingTicket> | null;
  if (!waiting) return { checked: 0, removedTokens: 0 };
  const ready = Object.entries(waiting).filter(([, ticket]) => now - ticket.time >= RECEIPT_AGE_MS.readyAfter);
  let removedTokens = 0;
  for (const ids of expo.chunkPushNotificationReceiptIds(ready.map(([id]) => id))) {
    const receipts = await expo.getPushNotificationReceiptsAsync(ids);
    for (const id of ids) {
      const receipt = receipts[id];
      const ticket = waiting[id];
      if (receipt?.status === 'error' && receipt.details?.error === 'DeviceNotRegistered') {
        await store.remove(pathOfPushToken(ticket.uid, ticket.installation));
        removedTokens += 1;
      }
      if (receipt || now - ticket.time >= RECEIPT_AGE_MS.forgottenAfter) await store.remove(`${RECEIPTS}/${id}`);
    }
  }
  return { checked: ready.length, removedTokens };
}
