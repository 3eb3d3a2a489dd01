import AsyncStorage from '@react-native-async-storage/async-storage';

import type { TestAccount } from '../../../tests/kit/accounts';
import { closeCloud, newAccount, readAsOwner, seed, signInAccount } from '../../../tests/kit/app/localCloud';
import { eventually, eventuallyEqual } from '../../../tests/kit/eventually';
import { childrenOf, readOnce } from '../cloudOperations';
import { ContactRows, type ContactRow } from '../contactRows';
import { DeviceKeys } from '../deviceKeys';
import { sendDirectMessage } from '../directMessages';
import { pathOfContacts } from '../paths';
import { emptyProfile } from '../records';
import { keepConversationOpened } from '../unreadConversations';

let ann: TestAccount;
let bob: TestAccount;

beforeAll(async () => {
  [ann, bob] = await Promise.all([newAccount('ann', { verified: true }), newAccount('bob', { verified: true })]);
  await seed(`users/${ann.uid}`, { ...emptyProfile(ann.email), username: 'Ann' });
  await seed(`users/${bob.uid}`, { ...emptyProfile(bob.email), username: 'Bob' });
});

afterAll(async () => {
  await closeCloud();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await seed('direct-messages', null);
});

/** The signed-in visitor's contact rows as the contact list would build them from one read. */
async function contactRows(owner: TestAccount): Promise<ContactRow[]> {
  const children = childrenOf(await readOnce(pathOfContacts(owner.uid), { orderByKey: true }));
  return new Promise((resolve) => {
    const rows = new ContactRows((list) => {
      if (list.length === children.length) resolve(list);
    });
    rows.deliver(owner.uid, children);
  });
}

/** Signs `sender` in, sends, and waits for the stamps, so the next sign-in cannot overtake them. */
async function sendAs(sender: TestAccount, partner: TestAccount, text: string): Promise<void> {
  await signInAccount(sender);
  await expect(sendDirectMessage(partner.uid, text)?.stored).resolves.toBe(true);
  const stamp = () =>
    readAsOwner(`direct-messages/${partner.uid}/users/${sender.uid}`) as Promise<{ datetime: string } | null>;
  const sentAt = Date.now();
  await eventually(stamp, (record) => record !== null && Date.parse(record.datetime) >= sentAt - 1000);
}

const unreadOf = async (owner: TestAccount) =>
  (await contactRows(owner)).map((row) => `${row.username}${row.unread ? ' •' : ''}`);

describe('sending a direct message to the local cloud', () => {
  it("stores the message in the sender's own list and then creates both contact records with one stamp", async () => {
    await signInAccount(bob);
    await expect(sendDirectMessage(ann.uid, '  Hello, Ann!  ')?.stored).resolves.toBe(true);

    const sent = Object.values((await readAsOwner(`direct-messages/${bob.uid}/messages-sent/${ann.uid}`)) as object);
    expect(sent).toEqual([{ uid: bob.uid, text: '  Hello, Ann!  ', datetime: expect.any(String) }]);
    const [bobsContact, annsContact] = await eventually(
      () =>
        Promise.all([
          readAsOwner(`direct-messages/${bob.uid}/users/${ann.uid}`),
          readAsOwner(`direct-messages/${ann.uid}/users/${bob.uid}`),
        ]),
      (records) => records.every((record) => record !== null),
    );
    expect(annsContact).toEqual(bobsContact);
    const stamp = (bobsContact as { datetime: string }).datetime;
    expect(Date.parse(stamp)).toBeGreaterThanOrEqual(Date.parse((sent[0] as { datetime: string }).datetime));
    expect(await readAsOwner(`direct-messages/${ann.uid}/messages-sent`)).toBeNull();
  });

  it('stamps no contact record when the cloud refuses the message', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signInAccount(bob);
    await expect(sendDirectMessage(ann.uid, 'x'.repeat(2001))?.stored).resolves.toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await readAsOwner('direct-messages')).toBeNull();
    expect(warn.mock.calls.map(([text]) => String(text))).toContain('Sending a direct message failed');
    warn.mockRestore();
  });

  it.each([
    ['not a key', 'a/b'],
    ['empty', ''],
    ['no text at all', { uid: 'x' }],
  ])('sends nothing to a partner id that is %s', async (_, partner) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signInAccount(bob);
    expect(sendDirectMessage(partner, 'Hi')).toBeUndefined();
    expect(await readAsOwner('direct-messages')).toBeNull();
    warn.mockRestore();
  });
});

describe('the unread mark on this device', () => {
  it("appears when the partner writes, clears while the conversation is open, and stays clear after one's own message", async () => {
    await sendAs(bob, ann, 'Are you at the keynote?');
    await signInAccount(ann);
    await eventuallyEqual(() => unreadOf(ann), ['Bob •']);

    const stopOpened = keepConversationOpened(ann.uid, bob.uid);
    await eventually(
      () => AsyncStorage.getItem(DeviceKeys.conversationOpened(ann.uid, bob.uid)),
      (stored) => stored !== null,
    );
    stopOpened();
    await expect(unreadOf(ann)).resolves.toEqual(['Bob']);

    await sendAs(bob, ann, 'Hall B, row 3.');
    await signInAccount(ann);
    await eventuallyEqual(() => unreadOf(ann), ['Bob •']);

    // Answering from here marks one's own stamp as seen, even with no conversation open to hear it.
    await sendAs(ann, bob, 'On my way.');
    await expect(unreadOf(ann)).resolves.toEqual(['Bob']);
    // The partner's list, on the partner's device, shows the answer as unread.
    await signInAccount(bob);
    await expect(unreadOf(bob)).resolves.toEqual(['Ann •']);
  });
});
