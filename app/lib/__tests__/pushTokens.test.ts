import type { PushNotifications, PushPermission } from '../../platform/pushTypes';
import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { eventually } from '../../../tests/kit/eventually';
import { sendDirectMessage, updateUsersRelation } from '../directMessages';
import { pathOfContacts, pathOfPushTokens } from '../paths';
import { installationId, pushTarget, readPushChoice, refreshPushToken, turnPushOff, turnPushOn } from '../pushTokens';
import { listenForUnreadCount, markConversationOpened } from '../unreadConversations';

/** A phone's push registration, which this machine lacks: the permission it answers and the token it issues. */
function phone(answer: PushPermission, token = 'ExponentPushToken[phone-1]') {
  let permission: PushPermission = 'undetermined';
  const layer: PushNotifications = {
    unsupportedReason: undefined,
    permission: async () => permission,
    requestPermission: async () => (permission = answer),
    register: async () => (permission === 'granted' ? { token, platform: 'android' } : undefined),
    onOpened: () => () => undefined,
    setBadge: async () => undefined,
    setOpenConversation: () => undefined,
  };
  return layer;
}

type Notification = { to: string; token: string; title: string; body: string; data: Record<string, string> };

async function notificationsFor(uid: string): Promise<Notification[]> {
  const mailbox = process.env.LOCAL_CLOUD_MAILBOX_URL as string;
  const answer = (await (await fetch(`${mailbox}/notifications.json`)).json()) as { notifications: Notification[] };
  return answer.notifications.filter(({ to }) => to === uid);
}

afterAll(async () => {
  await closeCloud();
});

describe('push notifications on a phone', () => {
  it('keeps the device’s token in the cloud once the visitor allows them, and takes it out when turned off', async () => {
    const { uid } = await signInNewVisitor('pushed');
    const device = phone('granted');
    await expect(turnPushOn(uid, device)).resolves.toBe('on');
    const installation = await installationId();
    expect(await readAsOwner(pathOfPushTokens(uid))).toEqual({
      [installation]: { token: 'ExponentPushToken[phone-1]', platform: 'android', updated: expect.any(Number) },
    });
    await expect(readPushChoice(uid)).resolves.toBe(true);
    await turnPushOff(uid, device);
    expect(await readAsOwner(pathOfPushTokens(uid))).toBeNull();
    // Off stays off: a later sign-in keeps no token.
    await refreshPushToken(uid, device);
    expect(await readAsOwner(pathOfPushTokens(uid))).toBeNull();
  });

  it.each<[string, PushNotifications, string]>([
    ['the visitor refuses', phone('denied'), 'refused'],
    ['the browser, which takes none', { ...phone('granted'), unsupportedReason: 'no push here' }, 'unavailable'],
  ])('keeps no token when %s', async (_case, device, answer) => {
    const { uid } = await signInNewVisitor('unpushed');
    await expect(turnPushOn(uid, device)).resolves.toBe(answer);
    expect(await readAsOwner(pathOfPushTokens(uid))).toBeNull();
  });

  it('names the installation once, in letters and digits only', async () => {
    const first = await installationId();
    await expect(installationId()).resolves.toBe(first);
    expect(first).toMatch(/^[a-z0-9]{20}$/);
  });
});

describe('a direct message reaching the partner’s phone through the local cloud', () => {
  it('puts one notification for the partner’s token in the outbox within two seconds', async () => {
    const bob = await signInNewVisitor('bob');
    await turnPushOn(bob.uid, phone('granted', 'ExponentPushToken[bob-phone]'));
    const alice = await signInNewVisitor('alice');
    await seed(`users/${alice.uid}`, {
      username: 'Alice',
      email: 'a@example.com',
      company: '',
      industry: '',
      designation: '',
    });
    const sending = sendDirectMessage(bob.uid, 'Are you at stand A12?');
    updateUsersRelation(bob.uid);
    await expect(sending?.stored).resolves.toBe(true);
    const sentAt = Date.now();
    const [notification] = await eventually(
      () => notificationsFor(bob.uid),
      (found) => found.length > 0,
      {
        timeoutMs: 2000,
      },
    );
    expect(Date.now() - sentAt).toBeLessThan(2000);
    expect(notification).toMatchObject({
      token: 'ExponentPushToken[bob-phone]',
      title: 'Alice',
      body: 'Are you at stand A12?',
      data: { kind: 'direct-message', partner: alice.uid, username: 'Alice' },
    });
    await new Promise((resolve) => setTimeout(resolve, 200));
    await expect(notificationsFor(bob.uid)).resolves.toHaveLength(1);
    await expect(notificationsFor(alice.uid)).resolves.toHaveLength(0);
  });
});

describe('where a tapped notification leads', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof pushTarget>]>([
    [
      'a direct message to its conversation',
      { kind: 'direct-message', partner: 'ann-uid', username: 'Ann' },
      { kind: 'conversation', partner: 'ann-uid', username: 'Ann' },
    ],
    [
      'a direct message of a nameless sender',
      { kind: 'direct-message', partner: 'ann-uid', username: '' },
      { kind: 'conversation', partner: 'ann-uid', username: undefined },
    ],
    ['an announcement to the list', { kind: 'announcement', announcement: 'a1' }, { kind: 'announcements' }],
    ['a partner that is no key, nowhere', { kind: 'direct-message', partner: '../users' }, undefined],
    ['a programme reminder, elsewhere', { kind: 'programme-reminder', entryId: 'd1' }, undefined],
    ['data of unknown shape, nowhere', { hello: 1 }, undefined],
  ])('takes %s', (_case, data, target) => {
    expect(pushTarget(data)).toEqual(target);
  });
});

describe('the number of unread conversations', () => {
  it('counts the conversations whose stamp differs from the one last seen on this device', async () => {
    const { uid } = await signInNewVisitor('badged');
    await seed(pathOfContacts(uid), { ann: { datetime: 'one' }, ben: { datetime: 'two' }, cyd: { datetime: 'three' } });
    await markConversationOpened(uid, 'ben', 'two');
    const counts: number[] = [];
    const stop = listenForUnreadCount(uid, (count) => counts.push(count));
    try {
      await eventually(
        () => counts.at(-1),
        (count) => count === 2,
      );
      await markConversationOpened(uid, 'ann', 'one');
      await seed(`${pathOfContacts(uid)}/cyd`, { datetime: 'four' });
      await seed(`${pathOfContacts(uid)}/ann`, { datetime: 'one' });
      await eventually(
        () => counts.at(-1),
        (count) => count === 1,
      );
    } finally {
      stop();
    }
  });
});
