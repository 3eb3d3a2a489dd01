/*
 * Runs the basic cloud operations against the local cloud: merging a record, stepping a counter,
 * listening and pushing. Each test first signs in a new visitor, whose rights the following writes
 * are made with, and seeds the news item it needs under a key of its own. Results are then
 * compared with what `readAsOwner` finds stored or with what a listener received. The last test
 * looks at the console instead, where a refused write has to leave one line without the user id.
 */
import { readOnce, stepCounter, updateRecord, listenForValue, pushRecord } from '../cloudOperations';
import { pathOfCommentCounter, pathOfProfile, pathOfComments } from '../paths';
import { emptyProfile } from '../records';
import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';

afterAll(closeCloud);

describe('cloud operations against the local cloud', () => {
  it('writes a visitor profile and steps a counter by transactions, absent counting as 0', async () => {
    const visitor = await signInNewVisitor();
    await updateRecord(pathOfProfile(visitor.uid), { ...emptyProfile(visitor.email ?? '') });
    expect(await readAsOwner(pathOfProfile(visitor.uid))).toMatchObject({ email: visitor.email, username: '' });

    // The item is seeded without a `comments` value, so the first step goes from absent to 1 and
    // the second from 1 to 2.
    await seed('newsfeed/n1', { title: 'First' });
    expect(await stepCounter(pathOfCommentCounter('n1'), 1)).toBe(1);
    expect(await stepCounter(pathOfCommentCounter('n1'), 1)).toBe(2);
    expect((await readOnce(pathOfCommentCounter('n1'))).val()).toBe(2);
  });

  it('delivers a pushed comment to a value listener', async () => {
    const visitor = await signInNewVisitor();
    await seed('newsfeed/n2', { title: 'Second' });
    const seen: unknown[] = [];
    const stop = listenForValue(pathOfComments('n2'), (snapshot) => seen.push(snapshot.val()));
    await pushRecord(pathOfComments('n2'), { uid: visitor.uid, text: 'Hello', datetime: new Date().toISOString() });
    // Gives the listener time to receive the push before it is stopped.
    await new Promise((resolve) => setTimeout(resolve, 200));
    stop();
    expect(seen.at(-1)).toEqual(expect.objectContaining({}));
    // The listener receives the whole comments node, keyed by push keys the test does not know, so
    // the values alone are compared.
    expect(Object.values(seen.at(-1) as object)).toEqual([expect.objectContaining({ text: 'Hello' })]);
  });
});

describe('counter steps issued back to back', () => {
  it.each([
    ['two comments', [1, 1] as const, 2],
    ['three comments', [1, 1, 1] as const, 3],
  ])('%s, not awaited in between, each commit under the +1 rule', async (_case, steps, expected) => {
    await signInNewVisitor();
    // Gives 'burst12' for two steps and 'burst13' for three, so the cases do not step the same
    // counter.
    const newsKey = `burst${expected + 10}`;
    await seed(`newsfeed/${newsKey}`, { title: 'Burst' });
    // `map` starts all the steps before the first has finished. `allSettled` waits for every one,
    // so a refused step shows up as a status beside the others.
    const results = await Promise.allSettled(steps.map((step) => stepCounter(pathOfCommentCounter(newsKey), step)));
    expect(results.map((result) => result.status)).toEqual(steps.map(() => 'fulfilled'));
    expect(await readAsOwner(pathOfCommentCounter(newsKey))).toBe(expected);
  });
});

describe('the SDK’s own diagnostic lines', () => {
  it('go through the app’s log: a refused write of another visitor’s profile names the path without the user id', async () => {
    // The order matters: the visitor signed in last does the writing, so `other.uid` has to come
    // from the earlier sign-in.
    const other = await signInNewVisitor('someone-else');
    await signInNewVisitor('writer');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await expect(updateRecord(pathOfProfile(other.uid), { username: 'Not mine' })).rejects.toThrow();
      const lines = warn.mock.calls.map((call) => call.join(' '));
      // Matches the complete list, so a second line would fail the test too. The path carries '…'
      // where the user id would stand.
      expect(lines).toEqual([
        expect.stringMatching(/^@firebase\/database: FIREBASE WARNING: update at \/users\/… failed: permission_denied/),
      ]);
      expect(lines.join('\n')).not.toContain(other.uid);
    } finally {
      warn.mockRestore();
    }
  });
});
