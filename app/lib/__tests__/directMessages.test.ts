import { ContactRows, type ContactRow } from '../contactRows';
import { ConversationEntries, conversationPath, sortByTimeOfSending } from '../directMessages';
import type { AuthorProfile, MessageEntry } from '../messageEntries';
import { isUnread } from '../unreadConversations';

const at = (key: string, date: unknown): MessageEntry => ({ key, message: key, date: date as string });
const keysOf = (entries: readonly MessageEntry[]) => entries.map((entry) => entry.key);

describe('the order of a conversation', () => {
  it.each<[string, MessageEntry[], string[]]>([
    [
      'both parties interleave by time of sending, oldest first',
      [
        at('a1', '2018-03-05T10:00:00.000Z'),
        at('a2', '2018-03-05T10:02:00.000Z'),
        at('b1', '2018-03-05T10:01:00.000Z'),
        at('b2', '2018-03-05T10:03:00.000Z'),
      ],
      ['a1', 'b1', 'a2', 'b2'],
    ],
    [
      'whatever the order of arrival',
      [
        at('b2', '2018-03-05T10:03:00.000Z'),
        at('a2', '2018-03-05T10:02:00.000Z'),
        at('b1', '2018-03-05T10:01:00.000Z'),
        at('a1', '2018-03-05T10:00:00.000Z'),
      ],
      ['a1', 'b1', 'a2', 'b2'],
    ],
    [
      'seconds apart',
      [at('late', '2018-03-05T10:00:01.600Z'), at('early', '2018-03-05T10:00:00.400Z')],
      ['early', 'late'],
    ],
    [
      'in the same whole second (00.6 and 01.4 both round to 01): the exact time decides',
      [at('b', '2018-03-05T10:00:01.400Z'), at('a', '2018-03-05T10:00:00.600Z')],
      ['a', 'b'],
    ],
    [
      'the same instant: by push key',
      [at('-Nk2', '2018-03-05T10:00:00.000Z'), at('-Nk1', '2018-03-05T10:00:00.000Z')],
      ['-Nk1', '-Nk2'],
    ],
    [
      'date texts of other formats that the parser reads',
      [at('b', 'March 5, 2018 10:01:00 UTC'), at('a', '2018-03-05T10:00:30Z'), at('n', 1520244000000)],
      ['n', 'a', 'b'],
    ],
    [
      'dates that do not parse stand first, in key order',
      [at('dated', '2018-03-05T10:00:00.000Z'), at('z-junk', 'not a date'), at('m-none', undefined), at('a-empty', '')],
      ['a-empty', 'm-none', 'z-junk', 'dated'],
    ],
  ])('%s', (_, entries, expected) => {
    expect(keysOf(sortByTimeOfSending(entries))).toEqual(expected);
  });

  it('leaves the given list as it was', () => {
    const entries = [at('b', '2018-03-05T10:01:00.000Z'), at('a', '2018-03-05T10:00:00.000Z')];
    sortByTimeOfSending(entries);
    expect(keysOf(entries)).toEqual(['b', 'a']);
  });
});

describe('the paths of a conversation', () => {
  it.each<[string, Parameters<typeof conversationPath>, string | undefined]>([
    ['what I sent', ['current-user', 'me', 'you'], 'direct-messages/me/messages-sent/you'],
    ['what the other sent me', ['destination-user', 'me', 'you'], 'direct-messages/you/messages-sent/me'],
    ['with myself, both sides are one list', ['destination-user', 'me', 'me'], 'direct-messages/me/messages-sent/me'],
    ['nobody signed in', ['current-user', undefined, 'you'], undefined],
    ['a partner id that is not a key', ['destination-user', 'me', 'you/../../users'], undefined],
    ['a partner id that is no text', ['current-user', 'me', { uid: 'you' }], undefined],
  ])('%s', (_, args, expected) => {
    expect(conversationPath(...args)).toBe(expected);
  });
});

type PendingRead = { uid: string; resolve: (profile: AuthorProfile) => void };

// Author reads that complete when the test says so, in any order it chooses.
function controlledReads() {
  const pending: PendingRead[] = [];
  const read = (uid: string) => new Promise<AuthorProfile>((resolve) => pending.push({ uid, resolve }));
  const settle = () => new Promise((done) => setImmediate(done));
  // The latest read pending for `uid` when asked so, else the earliest.
  const complete = async (uid: string, profile: AuthorProfile = {}, which: 'earliest' | 'latest' = 'earliest') => {
    const index =
      which === 'earliest'
        ? pending.findIndex((entry) => entry.uid === uid)
        : pending.findLastIndex((entry) => entry.uid === uid);
    if (index < 0) throw new Error(`No read pending for ${uid}`);
    pending.splice(index, 1)[0].resolve(profile);
    await settle();
  };
  return { read, complete, pending, settle };
}

const sent = (uid: unknown, datetime: string, text: unknown = `from ${String(uid)} at ${datetime}`) => ({
  uid,
  text,
  datetime,
});

describe('the entries of an open conversation', () => {
  it('appends each arrival and sorts the whole list, whatever order the profile answers come in', async () => {
    const reads = controlledReads();
    const shown: MessageEntry[][] = [];
    const entries = new ConversationEntries((list) => shown.push(list), reads.read);
    entries.add('a1', sent('ann', '2018-03-05T10:00:00.000Z'));
    entries.add('a2', sent('ann', '2018-03-05T10:02:00.000Z'));
    entries.add('b1', sent('bob', '2018-03-05T10:01:00.000Z'));

    await reads.complete('bob', { username: 'Bob' });
    expect(shown.map(keysOf)).toEqual([['b1']]);
    const ann = { username: 'Ann', avatar: 'https://pictures.example/ann.png' };
    await reads.complete('ann', ann, 'latest');
    await reads.complete('ann', ann);
    expect(shown.map(keysOf)).toEqual([['b1'], ['b1', 'a2'], ['a1', 'b1', 'a2']]);
    expect(shown.at(-1)?.[0]).toEqual({
      key: 'a1',
      uid: 'ann',
      username: 'Ann',
      avatar: 'https://pictures.example/ann.png',
      message: 'from ann at 2018-03-05T10:00:00.000Z',
      date: '2018-03-05T10:00:00.000Z',
    });
  });

  it('keeps one entry per push key when both listeners hear the same list (a conversation with oneself)', async () => {
    const reads = controlledReads();
    const shown: MessageEntry[][] = [];
    const entries = new ConversationEntries((list) => shown.push(list), reads.read);
    // The "current-user" and the "destination-user" listener each deliver the same two messages.
    for (let listener = 0; listener < 2; listener += 1) {
      entries.add('m1', sent('me', '2018-03-05T10:00:00.000Z'));
      entries.add('m2', sent('me', '2018-03-05T10:01:00.000Z'));
    }
    expect(reads.pending).toHaveLength(2);
    await reads.complete('me');
    await reads.complete('me');
    expect(shown.at(-1)?.map((entry) => entry.key)).toEqual(['m1', 'm2']);
  });

  it.each<[string, unknown, Partial<MessageEntry> | undefined]>([
    ['no record at all', 'just text', undefined],
    ['a list instead of a record', ['a', 'b'], undefined],
    ['no text', { uid: 'x', datetime: '2018-03-05T10:00:00.000Z' }, { message: '' }],
    ['a number for text', sent('x', '2018-03-05T10:00:00.000Z', 42), { message: '42' }],
    ['a record for text', sent('x', '2018-03-05T10:00:00.000Z', { bold: 'hi' }), { message: '' }],
    [
      'no sender',
      { text: 'hi', datetime: '2018-03-05T10:00:00.000Z' },
      { uid: undefined, username: undefined, message: 'hi' },
    ],
    [
      'a sender id that is not a key',
      sent('a/b', '2018-03-05T10:00:00.000Z', 'hi'),
      { uid: 'a/b', username: undefined, message: 'hi' },
    ],
    ['a date that is no text', { uid: 'x', text: 'hi', datetime: 12 }, { date: undefined }],
    ['100 KB of text', sent('x', '2018-03-05T10:00:00.000Z', 'y'.repeat(100_000)), { message: 'y'.repeat(100_000) }],
  ])('draws a message with %s as far as it can', async (_, value, expected) => {
    const shown: MessageEntry[][] = [];
    const entries = new ConversationEntries(
      (list) => shown.push(list),
      () => Promise.resolve({ username: 'X' }),
    );
    entries.add('k', value);
    await new Promise((done) => setImmediate(done));
    if (expected === undefined) expect(shown).toEqual([]);
    else expect(shown.at(-1)?.[0]).toMatchObject(expected);
  });

  it('draws the sender as unknown when the profile read fails', async () => {
    const shown: MessageEntry[][] = [];
    const entries = new ConversationEntries(
      (list) => shown.push(list),
      () => Promise.reject(new Error('offline')),
    );
    entries.add('k', sent('x', '2018-03-05T10:00:00.000Z', 'hi'));
    await new Promise((done) => setImmediate(done));
    expect(shown.at(-1)?.[0]).toMatchObject({ uid: 'x', username: undefined, avatar: undefined, message: 'hi' });
  });

  it("shows a known sender's new message at once, and updates the sender's entries when the reading differs", async () => {
    const reads = controlledReads();
    const shown: MessageEntry[][] = [];
    const entries = new ConversationEntries((list) => shown.push(list), reads.read);
    entries.add('b1', sent('bob', '2018-03-05T10:00:00.000Z'));
    await reads.complete('bob', { username: 'Bob' });
    entries.add('b2', sent('bob', '2018-03-05T10:01:00.000Z'));
    expect(shown.at(-1)?.map((entry) => `${entry.key} ${entry.username}`)).toEqual(['b1 Bob', 'b2 Bob']);
    expect(reads.pending.map((read) => read.uid)).toEqual(['bob']);

    await reads.complete('bob', { username: 'Bob Brown', avatar: 'https://pictures.example/bob.png' });
    expect(shown.at(-1)?.map((entry) => `${entry.key} ${entry.username} ${entry.avatar}`)).toEqual([
      'b1 Bob Brown https://pictures.example/bob.png',
      'b2 Bob Brown https://pictures.example/bob.png',
    ]);
    const count = shown.length;
    entries.add('b3', sent('bob', '2018-03-05T10:02:00.000Z'));
    await reads.complete('bob', { username: 'Bob Brown', avatar: 'https://pictures.example/bob.png' });
    expect(shown).toHaveLength(count + 1);
  });

  it('takes out a message that the cloud refused, whether its sender was known yet or not', async () => {
    const reads = controlledReads();
    const shown: MessageEntry[][] = [];
    const entries = new ConversationEntries((list) => shown.push(list), reads.read);
    entries.add('refused-first', sent('me', '2018-03-05T10:00:00.000Z'));
    entries.drop('refused-first');
    await reads.complete('me');
    entries.add('kept', sent('me', '2018-03-05T10:01:00.000Z'));
    entries.add('refused-later', sent('me', '2018-03-05T10:02:00.000Z'));
    entries.drop('refused-later');
    entries.add('refused-first', sent('me', '2018-03-05T10:00:00.000Z'));
    await reads.complete('me');
    await reads.complete('me');
    expect(shown.map(keysOf)).toEqual([['kept'], ['kept', 'refused-later'], ['kept']]);
  });

  it('hands on nothing after stop, not even for a profile answer still on its way', async () => {
    const reads = controlledReads();
    const shown: MessageEntry[][] = [];
    const entries = new ConversationEntries((list) => shown.push(list), reads.read);
    entries.add('a1', sent('ann', '2018-03-05T10:00:00.000Z'));
    entries.stop();
    entries.add('a2', sent('ann', '2018-03-05T10:01:00.000Z'));
    await reads.complete('ann');
    expect(shown).toEqual([]);
    expect(reads.pending).toHaveLength(0);
  });
});

describe('the unread mark', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['never opened on this device', '2018-03-05T10:00:00.000Z', undefined, true],
    ['opened since the latest stamp', '2018-03-05T10:00:00.000Z', '2018-03-05T10:00:00.000Z', false],
    ['a newer stamp since', '2018-03-05T10:05:00.000Z', '2018-03-05T10:00:00.000Z', true],
    ['a newer stamp from a clock that runs behind', '2018-03-05T09:55:00.000Z', '2018-03-05T10:00:00.000Z', true],
    ['a contact record without a stamp', undefined, undefined, false],
    ['a stamp that is no text', 1520244000000, undefined, false],
    ['an empty stamp', '', '2018-03-05T10:00:00.000Z', false],
    ['a stamp that does not parse, not seen yet', 'yesterday', '2018-03-05T10:00:00.000Z', true],
  ])('%s: %s', (_, stamp, opened, expected) => {
    expect(isUnread(stamp, opened)).toBe(expected);
  });
});

describe('the rows of the contact list', () => {
  function rowsWith(profiles: Record<string, AuthorProfile>, opened: Record<string, string> = {}) {
    const shown: ContactRow[][] = [];
    const rows = new ContactRows((list) => shown.push(list), {
      readAuthor: (uid) => (uid in profiles ? Promise.resolve(profiles[uid]) : Promise.resolve({})),
      readOpened: (_owner, uid) => Promise.resolve(opened[uid]),
    });
    return { rows, shown, settle: () => new Promise((done) => setImmediate(done)) };
  }

  it('lists the partners in descending order of user id, not by time, with name, picture, stamp and mark', async () => {
    const { rows, shown, settle } = rowsWith(
      { ann: { username: 'Ann', avatar: 'https://pictures.example/ann.png' }, bob: { username: 'Bob' } },
      { ann: '2018-03-05T12:00:00.000Z' },
    );
    rows.deliver('me', [
      { key: 'ann', value: { datetime: '2018-03-05T12:00:00.000Z' } },
      { key: 'bob', value: { datetime: '2018-03-05T09:00:00.000Z' } },
      { key: 'cyd', value: { datetime: '2018-03-05T10:00:00.000Z' } },
    ]);
    await settle();
    expect(shown.at(-1)).toEqual([
      { uid: 'cyd', username: '', avatar: undefined, datetime: '2018-03-05T10:00:00.000Z', unread: true },
      { uid: 'bob', username: 'Bob', avatar: undefined, datetime: '2018-03-05T09:00:00.000Z', unread: true },
      {
        uid: 'ann',
        username: 'Ann',
        avatar: 'https://pictures.example/ann.png',
        datetime: '2018-03-05T12:00:00.000Z',
        unread: false,
      },
    ]);
  });

  it("keeps the order of the rows when a new stamp arrives, and changes that row's stamp", async () => {
    const { rows, shown, settle } = rowsWith({});
    const contacts = (bobStamp: string) => [
      { key: 'ann', value: { datetime: '2018-03-05T10:00:00.000Z' } },
      { key: 'bob', value: { datetime: bobStamp } },
    ];
    rows.deliver('me', contacts('2018-03-05T09:00:00.000Z'));
    await settle();
    rows.deliver('me', contacts('2018-03-05T11:00:00.000Z'));
    await settle();
    expect(shown.at(-1)?.map((row) => `${row.uid} ${row.datetime}`)).toEqual([
      'bob 2018-03-05T11:00:00.000Z',
      'ann 2018-03-05T10:00:00.000Z',
    ]);
  });

  it.each<[string, unknown, Partial<ContactRow>]>([
    ['no stamp', {}, { datetime: undefined, unread: false }],
    ['a stamp that is no text', { datetime: 5 }, { datetime: undefined, unread: false }],
    ['no record at all', true, { datetime: undefined, unread: false }],
    ['a stamp that does not parse', { datetime: 'soon' }, { datetime: 'soon', unread: true }],
  ])('draws a contact record with %s', async (_, value, expected) => {
    const { rows, shown, settle } = rowsWith({ ann: { username: 'Ann' } });
    rows.deliver('me', [{ key: 'ann', value }]);
    await settle();
    expect(shown.at(-1)).toEqual([{ uid: 'ann', username: 'Ann', avatar: undefined, ...expected }]);
  });

  it('shows an empty list for a delivery without contacts, and no row for a key that cannot be a user id', async () => {
    const { rows, shown, settle } = rowsWith({});
    rows.deliver('me', []);
    rows.deliver('me', [{ key: 'a.b', value: { datetime: '2018-03-05T10:00:00.000Z' } }]);
    await settle();
    expect(shown).toEqual([[], []]);
  });

  it("drops an older delivery's late answers and hands on nothing after stop", async () => {
    const reads = controlledReads();
    const shown: ContactRow[][] = [];
    const rows = new ContactRows((list) => shown.push(list), {
      readAuthor: reads.read,
      readOpened: () => Promise.resolve(undefined),
    });
    rows.deliver('me', [{ key: 'ann', value: {} }]);
    rows.deliver('me', [
      { key: 'ann', value: {} },
      { key: 'bob', value: {} },
    ]);
    await reads.complete('ann', { username: 'Ann (old read)' });
    await reads.complete('ann', { username: 'Ann' });
    expect(shown.map((list) => list.map((row) => row.username))).toEqual([['Ann']]);
    rows.stop();
    await reads.complete('bob', { username: 'Bob' });
    expect(shown).toHaveLength(1);
  });
});
