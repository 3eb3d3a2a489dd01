/*
 * Tests how MessageEntries turns deliveries of raw messages into a list with the newest first,
 * each entry joined with its author's name and picture. Deliveries come in oldest first; every
 * delivery starts author reads, and the list goes out through the callback as readings make it
 * ready or change it. The reads stay open until a test completes them, so the list can be checked
 * between two readings. Most tests begin from settledEntries, where all authors are already known.
 */
import { MessageEntries, type MessageEntry } from '../messageEntries';
import { controlledReads } from './controlledReads';

/**
 * The index is padded so that keys and times sort as text in the order of the messages. It serves
 * as the seconds too, so it must stay below 60.
 */
const message = (index: number, uid: string) => ({
  key: `-Nk${String(index).padStart(4, '0')}`,
  value: { uid, text: `Message ${index}`, datetime: `2018-03-05T10:00:${String(index).padStart(2, '0')}.000Z` },
});

/**
 * The authors take turns: with ann and bob, messages 0 and 2 are ann's, 1 and 3 are bob's.
 */
const conversation = (count: number, uids: string[]) =>
  Array.from({ length: count }, (_, index) => message(index, uids[index % uids.length]));

/**
 * A hyphen stands for an author without a name, so such an entry can be told from one that is not
 * shown at all.
 */
const summary = (list: MessageEntry[] | undefined) => list?.map((entry) => `${entry.message}:${entry.username ?? '-'}`);

async function settledEntries(count: number, uids: string[]) {
  const reads = controlledReads();
  const shown: MessageEntry[][] = [];
  const entries = new MessageEntries((list) => shown.push(list), reads.read);
  entries.deliver(conversation(count, uids));
  for (const uid of uids) await reads.complete(uid, { username: uid.toUpperCase() });
  // Forgets the reads and lists of the preparation, so the tests see only what their own
  // deliveries cause.
  reads.read.mockClear();
  // Empties the array in place, because the callback goes on pushing to this same one.
  shown.length = 0;
  return { reads, shown, entries };
}

describe('message deliveries turned into entries', () => {
  it('reads each distinct author once per delivery, and shows a known author’s new message before the reads end', async () => {
    const { reads, shown, entries } = await settledEntries(4, ['ann', 'bob']);
    entries.deliver([...conversation(4, ['ann', 'bob']), message(4, 'bob')]);

    // Known authors are read again at every delivery, since a name may have changed, but only once
    // each: bob has three messages here and one read. The calls are sorted because their order
    // does not matter.
    expect(reads.read.mock.calls.map(([uid]) => uid).sort()).toEqual(['ann', 'bob']);
    expect(summary(shown.at(-1))).toEqual([
      'Message 4:BOB',
      'Message 3:BOB',
      'Message 2:ANN',
      'Message 1:BOB',
      'Message 0:ANN',
    ]);
    await reads.complete('ann', { username: 'ANN' });
    await reads.complete('bob', { username: 'BOB' });
    // The readings said nothing new: nothing more is handed on.
    expect(shown).toHaveLength(1);
  });

  it('ends with every message showing its author’s name as read for the latest delivery', async () => {
    const { reads, shown, entries } = await settledEntries(3, ['ann', 'bob']);
    entries.deliver([...conversation(3, ['ann', 'bob']), message(3, 'cat')]);
    // The new author waits for the reading; everyone else stands as read before.
    expect(summary(shown.at(-1))).toEqual(['Message 2:ANN', 'Message 1:BOB', 'Message 0:ANN']);
    // One reading changes both of ann's messages, 0 and 2.
    await reads.complete('ann', { username: 'Ann Renamed', avatar: 'https://pictures.example/ann.png' });
    // A profile without a name still counts as read: cat's message 3 is now shown, without a
    // username.
    await reads.complete('cat', {});
    await reads.complete('bob', { username: 'BOB' });
    expect(summary(shown.at(-1))).toEqual([
      'Message 3:-',
      'Message 2:Ann Renamed',
      'Message 1:BOB',
      'Message 0:Ann Renamed',
    ]);
    expect(shown.at(-1)?.[1].avatar).toBe('https://pictures.example/ann.png');
  });

  it('hands on the same entry objects for messages that did not change, and new ones where something did', async () => {
    const { reads, shown, entries } = await settledEntries(2, ['ann', 'bob']);
    entries.deliver(conversation(2, ['ann', 'bob']));
    // Taken before the new readings end, so these entries still carry the names read earlier.
    const first = shown.at(-1) as MessageEntry[];
    await reads.complete('ann', { username: 'ANN' });
    await reads.complete('bob', { username: 'Bob B.' });
    entries.deliver(conversation(3, ['ann', 'bob']));
    const second = shown.at(-1) as MessageEntry[];

    const byKey = (list: MessageEntry[], key: string) => list.find((entry) => entry.key === key);
    // conversation builds new records each time, so the entry is kept because its content is
    // equal, not because the same record came in. bob's new name gives message 1 a new object.
    expect(byKey(second, '-Nk0000')).toBe(byKey(first, '-Nk0000'));
    expect(byKey(second, '-Nk0001')).not.toBe(byKey(first, '-Nk0001'));
    expect(byKey(second, '-Nk0001')?.username).toBe('Bob B.');
  });

  it('forgets the authors it read once stopped, so a list shown again waits for fresh readings', async () => {
    const { reads, shown, entries } = await settledEntries(2, ['ann', 'bob']);
    entries.stop();
    entries.deliver(conversation(2, ['ann', 'bob']));
    // Both authors are unknown again, so no list is handed on until a reading ends.
    expect(shown).toEqual([]);
    await reads.complete('bob', { username: 'BOB' });
    // Each message waits for its own author only: bob's appears while ann's message 0 is still
    // held back.
    expect(summary(shown.at(-1))).toEqual(['Message 1:BOB']);
  });

  it('draws what it can of malformed records, and reads no author for them', async () => {
    const reads = controlledReads();
    const shown: MessageEntry[][] = [];
    const entries = new MessageEntries((list) => shown.push(list), reads.read);
    entries.deliver([
      { key: 'k1', value: { text: 'no author', datetime: '2018-03-05T10:00:00.000Z' } },
      { key: 'k2', value: { uid: 7, text: 42, datetime: 'yesterday-ish' } },
      { key: 'k3', value: { uid: 'ann', text: '<script>alert(1)</script>' } },
      { key: 'k4', value: null },
      { key: 'k5', value: 'text' },
    ]);
    // The uid 7 is no text and the other records have none, so only ann is looked up.
    expect(reads.read.mock.calls.map(([uid]) => uid)).toEqual(['ann']);
    await reads.complete('ann', {});
    // k4 and k5 are no records and give no entry. The others are kept as far as they can be used:
    // the number 42 becomes text, a date that cannot be parsed is passed on as it is, and the
    // markup stays plain message text.
    expect(shown.at(-1)).toEqual([
      {
        key: 'k3',
        uid: 'ann',
        message: '<script>alert(1)</script>',
        date: undefined,
        username: undefined,
        avatar: undefined,
      },
      { key: 'k2', uid: undefined, message: '42', date: 'yesterday-ish', username: undefined, avatar: undefined },
      {
        key: 'k1',
        uid: undefined,
        message: 'no author',
        date: '2018-03-05T10:00:00.000Z',
        username: undefined,
        avatar: undefined,
      },
    ]);
  });
});
