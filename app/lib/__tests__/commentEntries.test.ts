/*
 * Feeds comment deliveries to `CommentEntries` and checks the lists it hands on. The author reads
 * are controlled by the test: `deliver` starts them, `reads.complete` ends one author's read at a
 * chosen moment, and each list handed on is collected in `shown`. That makes it possible to end
 * reads out of order, after a newer delivery or after `stop`, and to see which results still
 * count.
 */
import { CommentEntries } from '../comments';
import type { AuthorProfile, MessageEntry } from '../messageEntries';
import { controlledReads } from './controlledReads';

/**
 * The last character of the key becomes the seconds of the date, so 'k3' is dated 10:00:03 and
 * later keys are later comments. `uid` and `text` are unknown so that malformed records can be
 * built as well.
 */
const comment = (key: string, uid: unknown, text: unknown = `text of ${key}`) => ({
  key,
  value: { uid, text, datetime: `2018-03-05T10:00:0${key.slice(-1)}.000Z` },
});

describe('comment deliveries turned into entries', () => {
  it('lists latest first, each in its place while the author reads end in any order', async () => {
    const reads = controlledReads();
    const shown: MessageEntry[][] = [];
    const entries = new CommentEntries((list) => shown.push(list), reads.read);
    entries.deliver([comment('k1', 'ann'), comment('k2', 'bob'), comment('k3', 'ann')]);

    // Ann wrote two of the three comments but is read once.
    expect(reads.pending.map((read) => read.uid).sort()).toEqual(['ann', 'bob']);
    await reads.complete('bob', { username: 'Bob' });
    // Comments whose author is still being read are left out, so Bob's stands alone until Ann's
    // read ends and puts her entries on both sides of it.
    expect(shown.at(-1)?.map((entry) => entry.key)).toEqual(['k2']);
    await reads.complete('ann', { username: 'Ann', avatar: 'https://pictures.example/ann.png' });
    expect(shown.at(-1)).toEqual([
      {
        key: 'k3',
        uid: 'ann',
        username: 'Ann',
        avatar: 'https://pictures.example/ann.png',
        message: 'text of k3',
        date: '2018-03-05T10:00:03.000Z',
      },
      {
        key: 'k2',
        uid: 'bob',
        username: 'Bob',
        avatar: undefined,
        message: 'text of k2',
        date: '2018-03-05T10:00:02.000Z',
      },
      {
        key: 'k1',
        uid: 'ann',
        username: 'Ann',
        avatar: 'https://pictures.example/ann.png',
        message: 'text of k1',
        date: '2018-03-05T10:00:01.000Z',
      },
    ]);
  });

  it('drops what an older delivery still had to hand on once a newer one arrives', async () => {
    const reads = controlledReads();
    const shown: MessageEntry[][] = [];
    const entries = new CommentEntries((list) => shown.push(list), reads.read);
    entries.deliver([comment('k1', 'ann')]);
    // Ann's read from the first delivery is still open here, and this delivery asks for her again
    // along with Bob.
    entries.deliver([comment('k1', 'ann'), comment('k2', 'bob')]);

    await reads.complete('ann', { username: 'Ann (old read)' });
    await reads.complete('bob', { username: 'Bob' });
    await reads.complete('ann', { username: 'Ann' });
    // Ending Ann's first read hands on nothing. The two lists come from Bob's read and Ann's
    // second one, and the old name appears in neither.
    expect(shown.map((list) => list.map((entry) => `${entry.key}:${entry.username}`))).toEqual([
      ['k2:Bob'],
      ['k2:Bob', 'k1:Ann'],
    ]);
  });

  it('hands on nothing after stop, so a closed item is never updated', async () => {
    const reads = controlledReads();
    const shown = jest.fn();
    const entries = new CommentEntries(shown, reads.read);
    entries.deliver([comment('k1', 'ann')]);
    // Stopped while Ann's read is still open, so its result arrives with nobody left to receive
    // it.
    entries.stop();
    await reads.complete('ann', { username: 'Ann' });
    expect(shown).not.toHaveBeenCalled();
  });

  it('empties the list on a delivery without comments, so the heading goes away', async () => {
    const reads = controlledReads();
    const shown: MessageEntry[][] = [];
    const entries = new CommentEntries((list) => shown.push(list), reads.read);
    entries.deliver([comment('k1', 'ann')]);
    await reads.complete('ann', { username: 'Ann' });
    // With no author to read, the empty list is handed on at once; the expectation follows without
    // waiting.
    entries.deliver([]);
    expect(shown.at(-1)).toEqual([]);
  });

  it('gives entries without a name to comments whose author is missing, malformed or unreadable', async () => {
    const shown: MessageEntry[][] = [];
    const failingRead = jest.fn(async (uid: string): Promise<AuthorProfile> => {
      if (uid === 'broken') throw new Error('read failed');
      return {};
    });
    const entries = new CommentEntries((list) => shown.push(list), failingRead);
    // A missing id and 'a/b', whose slash would split the path, are not read at all. 'broken'
    // fails and 'ghost' has no name, yet their comments stay. The number 17 becomes the text '17',
    // an object becomes an empty text, and `k5`, which is no record, gives no entry.
    entries.deliver([
      comment('k1', undefined),
      comment('k2', 'a/b'),
      comment('k3', 'broken', 17),
      comment('k4', 'ghost', { not: 'text' }),
      { key: 'k5', value: 'not a record' },
    ]);
    // `setImmediate` fires after the waiting promise callbacks have run, so both reads have
    // settled by then.
    await new Promise((settle) => setImmediate(settle));
    expect(failingRead.mock.calls.map(([uid]) => uid).sort()).toEqual(['broken', 'ghost']);
    expect(shown.at(-1)?.map(({ key, username, message }) => ({ key, username, message }))).toEqual([
      { key: 'k4', username: undefined, message: '' },
      { key: 'k3', username: undefined, message: '17' },
      { key: 'k2', username: undefined, message: 'text of k2' },
      { key: 'k1', username: undefined, message: 'text of k1' },
    ]);
  });
});
