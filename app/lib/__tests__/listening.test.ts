/*
 * Tests listening against the local cloud: the three ways listenAt delivers, what happens on stop
 * and on refusal, and the operations that refuse a bad key before listening. Each listen collects
 * what it is handed in an array, and the tests change the data and compare the array afterwards.
 * One visitor is signed in for the whole run, and the comments seeded here carry that visitor's
 * uid.
 */
import { pushRecord, type DeliveredChild } from '../cloudOperations';
import { listenForComments } from '../comments';
import { listenForContacts, listenForConversation } from '../directMessages';
import { listenForForumMessages } from '../forums';
import { listenAt, NOT_LISTENING } from '../listening';
import { pathOfCommentCounter, pathOfComments, pathOfContacts } from '../paths';
import { closeCloud, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';

/**
 * A fixed pause, because several tests must show that nothing more arrives, which polling for an
 * expected value cannot do.
 */
const waitForDeliveries = () => new Promise((resolve) => setTimeout(resolve, 150));

let uid: string;

beforeAll(async () => {
  uid = (await signInNewVisitor('listening')).uid;
});

afterAll(async () => {
  await closeCloud();
});

describe('one listen', () => {
  it('hands on the value as plain data and nothing once stopped', async () => {
    await seed('newsfeed/n-listen-value', { title: 'Listened', comments: 2 });
    const seen: unknown[] = [];
    const stop = listenAt({ path: pathOfCommentCounter('n-listen-value'), delivers: 'value' }, (value) =>
      seen.push(value),
    );
    await waitForDeliveries();
    // Written through seed and not by the listener, so the 3 comes in as a change in the cloud.
    await seed(pathOfCommentCounter('n-listen-value'), 3);
    await waitForDeliveries();
    stop();
    // Written after the stop, so a 4 in the array would mean the listen was still running.
    await seed(pathOfCommentCounter('n-listen-value'), 4);
    await waitForDeliveries();
    expect(seen).toEqual([2, 3]);
  });

  it('hands on the children in the order of the query, the whole list at every change', async () => {
    const path = pathOfComments('n-listen-children');
    await seed('newsfeed/n-listen-children', { title: 'Listened' });
    // b is given before a, so the expected order a, b comes from the ordering by key and not from
    // the order of writing.
    await seed(path, { b: { uid, text: 'b', datetime: 'x' }, a: { uid, text: 'a', datetime: 'x' } });
    const seen: string[][] = [];
    const stop = listenAt({ path, delivers: 'children', ordering: { orderByKey: true } }, (children) =>
      seen.push(children.map((child) => child.key)),
    );
    await waitForDeliveries();
    await seed(`${path}/c`, { uid, text: 'c', datetime: 'x' });
    await waitForDeliveries();
    stop();
    // Two deliveries for three comments: both existing ones come in one list, and adding c brings
    // the whole list again.
    expect(seen).toEqual([
      ['a', 'b'],
      ['a', 'b', 'c'],
    ]);
  });

  it('hands on each child once, existing ones in key order, then each new one', async () => {
    const path = pathOfComments('n-listen-each');
    await seed('newsfeed/n-listen-each', { title: 'Listened' });
    await seed(path, { b: { uid, text: 'b', datetime: 'x' }, a: { uid, text: 'a', datetime: 'x' } });
    const seen: DeliveredChild[] = [];
    const stop = listenAt({ path, delivers: 'each child', ordering: { orderByKey: true } }, (child) =>
      seen.push(child),
    );
    await waitForDeliveries();
    const pushed = await pushRecord(path, { uid, text: 'new', datetime: 'x' });
    await waitForDeliveries();
    stop();
    // Keys generated by the database start with a hyphen and sort before a. The pushed one stands
    // last here because it arrived last, not because of its key.
    expect(seen.map((child) => child.key)).toEqual(['a', 'b', pushed]);
    expect(seen[0].value).toEqual({ uid, text: 'a', datetime: 'x' });
  });

  it('hands a refused listen to its failure handler and delivers nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    const failures: Error[] = [];
    // The visitor may not read another's contacts. The error goes to the third argument, and no
    // empty list is delivered, so a refusal cannot be taken for having no contacts.
    const stop = listenAt(
      { path: pathOfContacts('someone-else'), delivers: 'children' },
      (children) => seen.push(children),
      (error) => failures.push(error),
    );
    await waitForDeliveries();
    stop();
    expect(seen).toEqual([]);
    expect(failures).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('a listen operation given a key that cannot stand in a path', () => {
  // A slash would split the key into two path levels, and the database does not allow a dot or a
  // hash sign in a key.
  it.each([
    ['comments', () => listenForComments('a/b', jest.fn()), 'Comments not loaded: not a news item key'],
    ['forum messages', () => listenForForumMessages('a.b', jest.fn()), 'Forum messages not loaded: not a forum key'],
    [
      'a conversation',
      () => listenForConversation('a#b', jest.fn()),
      'Conversation not loaded: no signed-in visitor or not a user key',
    ],
  ])('does not listen for %s, and says why', (_what, listen, refusal) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // toBe checks for the very same NOT_LISTENING value, returned at once, so a caller can tell a
    // refused listen from a running one by comparing.
    expect(listen()).toBe(NOT_LISTENING);
    expect(warn).toHaveBeenCalledWith(refusal);
    warn.mockRestore();
  });

  it('does not listen for the contacts of no visitor', () => {
    expect(listenForContacts('', jest.fn())).toBe(NOT_LISTENING);
  });
});
