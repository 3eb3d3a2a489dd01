/*
 * Sends comments to the local cloud and reads them back with their authors' names. One visitor,
 * signed in and given a profile before the tests, writes them all. `sendComment` returns before
 * the cloud has answered, so the tests poll for its effect: the stepped counter after an accepted
 * comment, or the logged warning after a refused one. `entriesOf` covers the way back, from a
 * stored snapshot through `CommentEntries` to the finished list.
 */
import { childrenOf, readOnce } from '../cloudOperations';
import { CommentEntries, sendComment } from '../comments';
import type { MessageEntry } from '../messageEntries';
import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { eventuallyEqual } from '../../../tests/kit/eventually';
import { emptyProfile } from '../records';

let uid: string;

beforeAll(async () => {
  uid = (await signInNewVisitor('commenter')).uid;
  await seed(`users/${uid}`, { ...emptyProfile('c@example.com'), username: 'Carla' });
});

afterAll(async () => {
  await closeCloud();
});

/**
 * Resolves with the list that is complete. `CommentEntries` hands on a list each time an author's
 * read ends, so the distinct authors are counted first and the last list is taken: with two
 * authors, the second. It needs at least one comment, because with none the count never comes down
 * to 0 and the promise stays open.
 */
async function entriesOf(newsKey: string): Promise<MessageEntry[]> {
  const snapshot = await readOnce(`newsfeed-interactions/${newsKey}/comments`, { orderByKey: true });
  return new Promise((resolve) => {
    const children = childrenOf(snapshot);
    let remaining = new Set(children.map((child) => (child.value as { uid: string }).uid)).size;
    const entries = new CommentEntries((list) => {
      remaining -= 1;
      if (remaining === 0) resolve(list);
    });
    entries.deliver(children);
  });
}

describe('sending comments to the local cloud', () => {
  it('stores the record as typed and sets an absent counter to 1', async () => {
    await seed('newsfeed/first-comment', { title: 'Quiet so far' });
    expect(sendComment('first-comment', '  Hello, expo!  ')).toBe(true);
    // The counter starts out absent, so reaching 1 also shows that the comment was accepted and
    // can be read next.
    await eventuallyEqual(() => readAsOwner('newsfeed/first-comment/comments'), 1);
    const stored = Object.values((await readAsOwner('newsfeed-interactions/first-comment/comments')) as object);
    expect(stored).toEqual([{ uid, text: '  Hello, expo!  ', datetime: expect.any(String) }]);
    expect(Number.isNaN(Date.parse((stored[0] as { datetime: string }).datetime))).toBe(false);
  });

  it('leaves the counter alone when the cloud refuses the comment', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await seed('newsfeed/refused', { title: 'Long-winded', comments: 4 });
    // A text of 2001 characters is refused by the cloud's rules, not by `sendComment`, so the
    // refusal is known once the warning is logged.
    sendComment('refused', 'x'.repeat(2001));
    await eventuallyEqual(
      () => warn.mock.calls.some(([text]) => String(text).includes('Sending a comment failed')),
      true,
    );
    // An unwanted counter step could still be under way when the warning appears, and this leaves
    // it time to show.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await readAsOwner('newsfeed/refused/comments')).toBe(4);
    warn.mockRestore();
  });

  it('reads the authors back, newest first, "Anonymous" material for an author without a profile', async () => {
    await seed('newsfeed/read-back', { title: 'Talked about' });
    // The keys are fixed so that their order is known: the one ending in 2 is the newer and has to
    // come first. 'no-profile' has no user record, so its entry carries no username.
    await seed('newsfeed-interactions/read-back/comments', {
      '-Nk0000000000000001': { uid, text: 'mine', datetime: '2018-03-05T10:00:00.000Z' },
      '-Nk0000000000000002': { uid: 'no-profile', text: 'theirs', datetime: '2018-03-05T10:01:00.000Z' },
    });
    expect(await entriesOf('read-back')).toEqual([
      {
        key: '-Nk0000000000000002',
        uid: 'no-profile',
        username: undefined,
        avatar: undefined,
        message: 'theirs',
        date: '2018-03-05T10:01:00.000Z',
      },
      {
        key: '-Nk0000000000000001',
        uid,
        username: 'Carla',
        avatar: undefined,
        message: 'mine',
        date: '2018-03-05T10:00:00.000Z',
      },
    ]);
  });
});
