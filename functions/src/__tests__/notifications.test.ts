/*
 * Checks who gets a push notification, with what text and how often, by running the notifiers
 * against a tree in memory and a push service that records what it is handed. A test builds a
 * store from a fresh tree, passes it with the push service to a notifier, then looks at the
 * returned count, the recorded messages or what is left in the tree. Tests of repeated triggers
 * keep one store across the calls, because the claims that stop a second sending live in it.
 */
import {
  notificationBody,
  notifyAnnouncement,
  notifyDirectMessage,
  type FunctionStore,
  type PushMessage,
  type PushOutcome,
} from '../notifications.js';

const ANN = 'ann-uid';
const BEN = 'ben-uid';
const CYD = 'cyd-uid';
const token = (name: string) => `ExponentPushToken[${name}]`;

/** A tree with owner rights, as the Admin SDK sees the database. */
function memoryStore(tree: Record<string, unknown>): FunctionStore & { tree: Record<string, unknown> } {
  const at = (path: string) => path.split('/');
  const read = (path: string): unknown => {
    let node: unknown = tree;
    for (const key of at(path))
      node = typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined;
    // A missing path reads as null, as in the real database; claim relies on this to tell a free
    // path from a taken one.
    return node ?? null;
  };
  const write = (path: string, value: unknown) => {
    const keys = at(path);
    let node = tree;
    // Missing parents are made on the way down, so a claim can land in a branch that the starting
    // tree does not have.
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
    if (value === null) delete node[keys[keys.length - 1]];
    else node[keys[keys.length - 1]] = value;
  };
  return {
    tree,
    read: async (path) => read(path),
    // Nothing is awaited between the read and the write, so of two overlapping claims on one path
    // the first gets true and the second false.
    claim: async (path) => {
      if (read(path) !== null) return false;
      write(path, true);
      return true;
    },
    remove: async (path) => write(path, null),
  };
}

/** Expo's push service, which this machine cannot reach: what it was handed, and what it answers per token. */
function pushService(answers: Record<string, PushOutcome['status']> = {}) {
  const sent: PushMessage[] = [];
  return {
    sent,
    send: async (messages: PushMessage[]) => {
      sent.push(...messages);
      // Gives one outcome per message, in the order of the messages; a token without an answer of
      // its own counts as sent.
      return messages.map(({ token: to }) => ({ status: answers[to] ?? 'sent' }) as PushOutcome);
    },
  };
}

/**
 * A function rather than a constant, because the store writes into the tree it is given and one
 * test's claims would otherwise reach the next.
 */
const tree = () => ({
  users: { [ANN]: { username: 'Ann Example', email: 'ann@example.com' }, [BEN]: { username: 'Ben' } },
  'push-tokens': {
    [BEN]: {
      phone: { token: token('ben-phone') },
      tablet: { token: token('ben-tablet') },
      junk: { token: 'not-a-token' },
    },
    [ANN]: { phone: { token: token('ann-phone') } },
    [CYD]: { phone: { token: token('cyd-phone') } },
  },
  organisers: { [CYD]: true },
});

const message = (text = 'See you at stand A12?') => ({ uid: ANN, text, datetime: '2018-03-05 10:00:00' });
const annToBen = (key = 'm1', text?: string) => ({
  senderUid: ANN,
  partnerUid: BEN,
  messageKey: key,
  message: message(text),
});

describe('a direct message', () => {
  it('reaches every device of the partner, with the sender’s name and the conversation', async () => {
    const push = pushService();
    // Ben has three entries but the count is 2: the malformed junk token is passed over.
    await expect(notifyDirectMessage(annToBen(), memoryStore(tree()), push)).resolves.toBe(2);
    expect(push.sent.map(({ token: to }) => to)).toEqual([token('ben-phone'), token('ben-tablet')]);
    expect(push.sent[0]).toMatchObject({
      uid: BEN,
      title: 'Ann Example',
      body: 'See you at stand A12?',
      data: { kind: 'direct-message', partner: ANN, username: 'Ann Example' },
    });
  });

  // The changes replace whole top-level branches of the tree, so an empty 'push-tokens' takes away
  // everyone's devices, not only Ben's.
  it.each([
    ['the partner has blocked the sender', { blocks: { [BEN]: { [ANN]: true } } }, annToBen()],
    ['the sender writes to themself', {}, { ...annToBen(), partnerUid: ANN }],
    ['the partner has no device', { 'push-tokens': {} }, annToBen()],
    ['the record holds no text', {}, { ...annToBen(), message: { uid: ANN, text: 42 } }],
    ['the text is blank', {}, annToBen('m1', '   ')],
  ])('sends nothing when %s', async (_case, changes, event) => {
    const push = pushService();
    await expect(notifyDirectMessage(event, memoryStore({ ...tree(), ...changes }), push)).resolves.toBe(0);
    expect(push.sent).toEqual([]);
  });

  it('sends once per message however often the trigger runs, and again for the next message', async () => {
    const store = memoryStore(tree());
    const push = pushService();
    // The two calls overlap and a third follows, yet only one sends: 2 devices make 2 messages,
    // and m2 under its own key brings them to 4.
    await Promise.all([notifyDirectMessage(annToBen(), store, push), notifyDirectMessage(annToBen(), store, push)]);
    await notifyDirectMessage(annToBen(), store, push);
    expect(push.sent).toHaveLength(2);
    await notifyDirectMessage(annToBen('m2'), store, push);
    expect(push.sent).toHaveLength(4);
  });

  it('forgets a device the push service no longer knows, and keeps the others', async () => {
    const store = memoryStore(tree());
    await notifyDirectMessage(annToBen(), store, pushService({ [token('ben-tablet')]: 'unregistered' }));
    // The junk entry stays because its token is never handed to the push service, so no outcome
    // comes back that would remove it.
    expect(Object.keys((store.tree['push-tokens'] as Record<string, object>)[BEN])).toEqual(['phone', 'junk']);
  });

  it('names a sender without a profile "A visitor"', async () => {
    const push = pushService();
    // Cyd has a device and an organiser entry but nothing under users, so there is no name to
    // read.
    await notifyDirectMessage({ ...annToBen(), senderUid: CYD }, memoryStore(tree()), push);
    expect(push.sent[0].title).toBe('A visitor');
  });
});

describe('the text of a notification', () => {
  it.each([
    ['a short text as it is', 'Hello', 'Hello'],
    ['exactly 100 characters as they are', 'x'.repeat(100), 'x'.repeat(100)],
    ['a longer text cut to 100 with an ellipsis', 'y'.repeat(150), `${'y'.repeat(99)}…`],
    ['line breaks as spaces', 'one\n\ntwo', 'one two'],
    ['emoji whole, never halved', '😀'.repeat(120), `${'😀'.repeat(99)}…`],
  ])('keeps %s', (_case, text, expected) => {
    expect(notificationBody(text)).toBe(expected);
    // Array.from counts code points, where length counts UTF-16 units: 99 emoji and the ellipsis
    // are 100 here but 199 by length.
    expect(Array.from(notificationBody(text)).length).toBeLessThanOrEqual(100);
  });
});

describe('an announcement', () => {
  const announcement = (uid = CYD) => ({ uid, title: 'Keynote moves', text: 'The keynote moves to Hall 2.', time: 1 });

  it('reaches every device of every visitor once, however often the trigger runs', async () => {
    const store = memoryStore(tree());
    const push = pushService();
    await notifyAnnouncement({ key: 'a1', announcement: announcement() }, store, push);
    await notifyAnnouncement({ key: 'a1', announcement: announcement() }, store, push);
    // Both sides are sorted, so the order of sending is left open. The author's own phone is among
    // the four.
    expect(push.sent.map(({ token: to }) => to).sort()).toEqual(
      [token('ann-phone'), token('ben-phone'), token('ben-tablet'), token('cyd-phone')].sort(),
    );
    expect(push.sent[0]).toMatchObject({
      title: 'Keynote moves',
      body: 'The keynote moves to Hall 2.',
      data: { kind: 'announcement', announcement: 'a1' },
    });
  });

  // Ann has a profile and a phone but no entry under organisers, so only that entry decides.
  it('sends nothing for an author who is not an organiser', async () => {
    const push = pushService();
    await expect(
      notifyAnnouncement({ key: 'a2', announcement: announcement(ANN) }, memoryStore(tree()), push),
    ).resolves.toBe(0);
    expect(push.sent).toEqual([]);
  });
});
