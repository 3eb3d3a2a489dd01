/**
 * What the cloud's functions do when a direct message or an announcement is created: find whom to tell, tell
 * them once, and forget the devices the push service no longer knows. No SDK is imported here: the deployed
 * functions hand in the Admin SDK's database and Expo's push service, the local cloud its own tree and outbox.
 */

/** The database as the functions use it, with owner rights. */
export type FunctionStore = {
  read(path: string): Promise<unknown>;
  /** Marks `path` done; resolves false when an earlier run had marked it, so a repeated trigger sends nothing. */
  claim(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
};

/** The store of a function that also keeps records of its own (the push tickets awaiting their receipts). */
export type WritableStore = FunctionStore & { write(path: string, value: unknown): Promise<void> };

/** Where one device's push token is kept. */
export function pathOfPushToken(uid: string, installation: string): string {
  return `push-tokens/${uid}/${installation}`;
}

export type PushMessage = {
  /** The visitor the device belongs to, and the device's installation under `push-tokens/<uid>`. */
  uid: string;
  installation: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
};

/** Per message, in order: sent, or the device is no longer registered, or another failure. */
export type PushOutcome = { status: 'sent'; ticketId?: string } | { status: 'unregistered' } | { status: 'failed' };

export type PushService = {
  send(messages: PushMessage[]): Promise<PushOutcome[]>;
};

/** How much of a message's text a notification shows. */
export const BODY_LENGTH = 100;

/** The shape of an Expo push token, as the rules check it too. */
export const EXPO_PUSH_TOKEN = /^Expo(nent)?PushToken\[[-_A-Za-z0-9]{1,200}\]$/;

const NAMELESS_SENDER = 'A visitor';

/** The text cut to `BODY_LENGTH` characters (whole characters, never half an emoji), with an ellipsis when cut. */
export function notificationBody(text: string): string {
  const characters = Array.from(text.replace(/\s+/g, ' ').trim());
  return characters.length <= BODY_LENGTH ? characters.join('') : `${characters.slice(0, BODY_LENGTH - 1).join('')}…`;
}

type Device = { uid: string; installation: string; token: string };

/** The devices of one visitor's `push-tokens/<uid>` record; entries that hold no token of Expo's shape are left out. */
function devicesOf(uid: string, record: unknown): Device[] {
  if (typeof record !== 'object' || record === null) return [];
  const devices: Device[] = [];
  for (const [installation, entry] of Object.entries(record as Record<string, unknown>)) {
    const token = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).token : undefined;
    if (typeof token === 'string' && EXPO_PUSH_TOKEN.test(token)) devices.push({ uid, installation, token });
  }
  return devices;
}

async function deliver(
  store: FunctionStore,
  push: PushService,
  devices: Device[],
  content: Pick<PushMessage, 'title' | 'body' | 'data'>,
): Promise<number> {
  if (devices.length === 0) return 0;
  const outcomes = await push.send(devices.map((device) => ({ ...device, ...content })));
  let sent = 0;
  await Promise.all(
    outcomes.map(async (outcome, index) => {
      if (outcome.status === 'sent') sent += 1;
      // A token the push service says is gone stays gone: the app registers a fresh one when it next starts.
      if (outcome.status === 'unregistered') {
        const { uid, installation } = devices[index];
        await store.remove(pathOfPushToken(uid, installation));
      }
    }),
  );
  return sent;
}

export type DirectMessageEvent = {
  senderUid: string;
  partnerUid: string;
  messageKey: string;
  message: unknown;
};

/**
 * A direct message was created under `direct-messages/<sender>/messages-sent/<partner>/<key>`: the partner's
 * devices hear of it, with the sender's name as the title, unless the partner has blocked the sender. Never
 * the sender's own, and once per message however often the trigger runs. Resolves with the number sent.
 */
export async function notifyDirectMessage(
  event: DirectMessageEvent,
  store: FunctionStore,
  push: PushService,
): Promise<number> {
  const { senderUid, partnerUid, messageKey, message } = event;
  if (senderUid === partnerUid) return 0;
  const text = typeof message === 'object' && message !== null ? (message as Record<string, unknown>).text : undefined;
  if (typeof text !== 'string' || text.trim() === '') return 0;
  if ((await store.read(`blocks/${partnerUid}/${senderUid}`)) !== null) return 0;
  if (!(await store.claim(`notifications-sent/direct-messages/${senderUid}/${partnerUid}/${messageKey}`))) return 0;
  const [record, username] = await Promise.all([
    store.read(`push-tokens/${partnerUid}`),
    store.read(`users/${senderUid}/username`),
  ]);
  const title = typeof username === 'string' && username.trim() !== '' ? username.trim() : NAMELESS_SENDER;
  return deliver(store, push, devicesOf(partnerUid, record), {
    title,
    body: notificationBody(text),
    data: { kind: 'direct-message', partner: senderUid, username: title },
  });
}

export type AnnouncementEvent = { key: string; announcement: unknown };

/**
 * An announcement was created under `announcements/<key>`: if its author is an organiser, every device of
 * every visitor hears of it, once. Resolves with the number sent.
 */
export async function notifyAnnouncement(
  event: AnnouncementEvent,
  store: FunctionStore,
  push: PushService,
): Promise<number> {
  const { key, announcement } = event;
  if (typeof announcement !== 'object' || announcement === null) return 0;
  const { uid, title, text } = announcement as Record<string, unknown>;
  if (typeof uid !== 'string' || typeof text !== 'string' || text.trim() === '') return 0;
  if ((await store.read(`organisers/${uid}`)) !== true) return 0;
  if (!(await store.claim(`notifications-sent/announcements/${key}`))) return 0;
  const everyone = await store.read('push-tokens');
  const devices =
    typeof everyone === 'object' && everyone !== null
      ? Object.entries(everyone as Record<string, unknown>).flatMap(([owner, record]) => devicesOf(owner, record))
      : [];
  return deliver(store, push, devices, {
    title: typeof title === 'string' && title.trim() !== '' ? title.trim() : 'Announcement',
    body: notificationBody(text),
    data: { kind: 'announcement', announcement: key },
  });
}
