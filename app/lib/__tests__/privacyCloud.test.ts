/*
 * Runs reporting, blocking and account deletion against the local cloud, where its rules take part
 * in the outcome. The accounts Ann and Bob serve the whole file, while the deletion tests make an
 * account named Cyd before each test. Cloud functions act as whoever is signed in, so the order of
 * `signInAccount` calls decides whose rights apply, and `readAsOwner` looks at the stored result
 * from outside. Refusals make the SDK warn, which is why `console.warn` is silenced around them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { getDownloadURL, ref } from 'firebase/storage';

import type { TestAccount } from '../../../tests/kit/accounts';
import {
  closeCloud,
  newAccount,
  readAsOwner,
  seed,
  signInAccount,
  signOutVisitor,
} from '../../../tests/kit/app/localCloud';
import { eventually } from '../../../tests/kit/eventually';
import { DELETION_STEPS, deleteAccount, type DeletionStep } from '../accountDeletion';
import { readDelivery, saveDelivery } from '../savedDeliveries';
import { blockVisitor, listenForBlockedRows, unblockVisitor, watchBlockedVisitors, type BlockedRow } from '../blocks';
import { blockedVisitors } from '../blockedVisitors';
import { cloud } from '../cloudConnection';
import { putFile } from '../cloudOperations';
import { DeviceKeys, readJson, writeJson } from '../deviceKeys';
import { sendDirectMessage } from '../directMessages';
import { MessageEntries, readAuthorProfile, type MessageEntry } from '../messageEntries';
import { pathOfAvatar } from '../paths';
import { emptyProfile } from '../records';
import { REPORT_THANKS, reportMessage, reportOutcomeText } from '../reports';

let ann: TestAccount;
let bob: TestAccount;

/**
 * The picture's path is built from this value when it is stored and again when it is looked for,
 * so both must use the same one.
 */
const SECONDS = 1520236800;
const message = (uid: string, text: string) => ({ uid, text, datetime: '2018-03-05T09:30:00.000Z' });

beforeAll(async () => {
  [ann, bob] = await Promise.all([newAccount('ann', { verified: true }), newAccount('bob', { verified: true })]);
  await seed(`users/${ann.uid}`, { ...emptyProfile(ann.email), username: 'Ann', company: 'Aurelia' });
  await seed(`users/${bob.uid}`, { ...emptyProfile(bob.email), username: 'Bob' });
  await seed('forums/chatrooms', { 1: { title: 'General' } });
  // Both authors have a message in the same forum, so that Bob finds another visitor's message to
  // report and hide as well as one of his own.
  await seed('forums/messages/1', { m1: message(ann.uid, 'Buy now'), m2: message(bob.uid, 'Hi') });
});

afterAll(async () => {
  await closeCloud();
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe("another visitor's profile", () => {
  it('gives its name and picture, and keeps the e-mail address and company unread', async () => {
    await signInAccount(bob);
    // Ann's record does hold an e-mail address and a company. `toEqual` would fail on either of
    // them, so the result shows that they are not passed on.
    await expect(readAuthorProfile(ann.uid)).resolves.toEqual({ username: 'Ann', avatar: undefined });
  });
});

describe('reporting a message', () => {
  it('stores one report with the place, the author, the reporter and the reason, and takes it once', async () => {
    await signInAccount(bob);
    const entry: MessageEntry = { key: 'm1', uid: ann.uid, message: 'Buy now' };
    const source = { kind: 'forum', forumKey: '1' } as const;
    await expect(reportMessage(source, entry, 'spam')).resolves.toBe('sent');
    // The second is refused by the rules, which the SDK warns of.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The other reason makes the two attempts distinguishable: the stored report below still says
    // 'spam', so the second neither added a report nor changed the first.
    await expect(reportMessage(source, entry, 'abuse')).resolves.toBe('reported-before');
    warn.mockRestore();
    const reports = Object.values((await readAsOwner('reports')) as object);
    // The key of the report is dropped by `Object.values`. The time is set during the test, so its
    // type is all that can be checked.
    expect(reports).toEqual([
      { path: 'forums/messages/1/m1', author: ann.uid, reporter: bob.uid, reason: 'spam', time: expect.any(Number) },
    ]);
    expect(reportOutcomeText('sent')).toBe(REPORT_THANKS);
  });

  it("sends nothing for one's own message", async () => {
    const refusal = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signInAccount(bob);
    await expect(
      reportMessage({ kind: 'forum', forumKey: '1' }, { key: 'm2', uid: bob.uid, message: 'Hi' }, 'spam'),
    ).resolves.toBe('failed');
    refusal.mockRestore();
  });
});

describe('blocking a visitor', () => {
  afterEach(async () => {
    // Takes the block away even if a test stops halfway, as Bob's account is shared with the other
    // tests.
    await seed(`blocks/${bob.uid}`, null);
  });

  it("hides the blocked visitor's forum messages, refuses their direct messages, and unblocks", async () => {
    await signInAccount(bob);
    const stopWatching = watchBlockedVisitors();
    const shown: string[][] = [];
    // Keeps the texts of every list handed to the screen, so `shown.at(-1)` is what a visitor
    // would see at that moment.
    const entries = new MessageEntries((list) => shown.push(list.map((entry) => entry.message)));
    entries.deliver([
      { key: 'm1', value: message(ann.uid, 'Buy now') },
      { key: 'm2', value: message(bob.uid, 'Hi') },
    ]);
    await eventually(
      async () => shown.at(-1),
      (list) => list?.length === 2,
    );

    await expect(blockVisitor(ann.uid)).resolves.toBe(true);
    // No new delivery has come in between. The change of the block list alone makes `entries` give
    // out its list again, without Ann's message.
    expect(shown.at(-1)).toEqual(['Hi']);
    expect(await readAsOwner(`blocks/${bob.uid}`)).toEqual({ [ann.uid]: true });
    const rows: BlockedRow[][] = [];
    const stopRows = listenForBlockedRows((list) => rows.push(list));
    await eventually(
      async () => rows.at(-1),
      (list) => list?.length === 1,
    );
    // The block itself is stored as a uid with `true`. The name in the row comes from Ann's
    // profile.
    expect(rows.at(-1)).toEqual([{ uid: ann.uid, username: 'Ann', avatar: undefined }]);
    stopRows();
    stopWatching();

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // From here Ann is the sender, so the refusal rests on what Bob stored and not on anything her
    // device knows.
    await signInAccount(ann);
    // `stored` resolves to false on a refusal and does not reject, so a caller has to look at the
    // value.
    await expect(sendDirectMessage(bob.uid, 'Please answer')?.stored).resolves.toBe(false);
    // Bob's list of conversation partners has no entry for Ann, so the refused message leaves no
    // trace on his side.
    expect(await readAsOwner(`direct-messages/${bob.uid}/users/${ann.uid}`)).toBeNull();
    warn.mockRestore();

    await signInAccount(bob);
    await expect(unblockVisitor(ann.uid)).resolves.toBe(true);
    await signInAccount(ann);
    // The same send that was refused before goes through, which ties the refusal to the block and
    // to nothing else about the accounts.
    await expect(sendDirectMessage(bob.uid, 'Hello again')?.stored).resolves.toBe(true);
    entries.stop();
    expect(blockedVisitors.list()).toEqual([]);
  });
});

describe('deleting the account', () => {
  let cyd: TestAccount;

  /** Cyd with something in every place a visitor's records lie. */
  async function cydWithRecords(): Promise<void> {
    cyd = await newAccount('cyd', { verified: true });
    await signInAccount(cyd);
    // Stored with Cyd signed in. The returned address goes into the profile, as it would after
    // choosing a picture.
    const address = await putFile(pathOfAvatar(cyd.uid, SECONDS), new Uint8Array([1, 2, 3]), 'image/png');
    await seed(`users/${cyd.uid}`, { ...emptyProfile(cyd.email), username: 'Cyd', avatar: address });
    await seed(`forums/forum-preferences/${cyd.uid}`, { 1: true });
    await seed(`agenda/${cyd.uid}`, { e1: true });
    await seed(`users-stands/${cyd.uid}`, { s1: true });
    await seed(`push-tokens/${cyd.uid}`, { d1: 'token' });
    await seed(`blocks/${cyd.uid}`, { [bob.uid]: true });
    await seed('beacons/devices', { b1: { uuid: 'b9407f30-f5f8-466e-aff8-25556b57fe6d', major: 1, minor: 2 } });
    // The tracking path uses the beacon's uuid in capitals followed by major and minor, while the
    // device record above has it in small letters. Deleting the record therefore depends on
    // building the path in this exact form.
    await seed(`beacons/tracking/B9407F30-F5F8-466E-AFF8-25556B57FE6D-1-2/${cyd.uid}`, {
      uuid: 'B9407F30-F5F8-466E-AFF8-25556B57FE6D',
      major: 1,
      minor: 2,
      date: 'now',
    });
    // Starts with one like, which is Cyd's own, so the counter has to come down to 0 together with
    // the like record.
    await seed('newsfeed/n1', { title: 'News', date: '2018-03-05T09:00:00', likes: 1, comments: 1 });
    await seed(`newsfeed-interactions/n1/likes/${cyd.uid}`, { like: 1 });
    await seed('newsfeed-interactions/n1/comments/c1', message(cyd.uid, 'Great'));
    await seed(`direct-messages/${cyd.uid}`, {
      'messages-sent': { [bob.uid]: { d1: message(cyd.uid, 'Hi Bob') } },
      users: { [bob.uid]: { datetime: 'x' } },
    });
    // This entry lies under Bob's uid, not Cyd's.
    await seed(`direct-messages/${bob.uid}/users/${cyd.uid}`, { datetime: 'x' });
    await writeJson(DeviceKeys.user, { userUid: cyd.uid, email: cyd.email });
    // Several device keys carry the uid, but `iot` and `like` do not. They are filled too, to show
    // which of the two the deletion clears.
    await writeJson(DeviceKeys.favourites(cyd.uid), ['n1']);
    await writeJson(DeviceKeys.conversationOpened(cyd.uid, bob.uid), 'x');
    await writeJson(DeviceKeys.reminders(cyd.uid), true);
    await writeJson(DeviceKeys.agendaSynced(cyd.uid), ['d1-keynote']);
    await writeJson(DeviceKeys.standFavourites(cyd.uid), ['aurelia-robotics']);
    await writeJson(DeviceKeys.iot, true);
    await writeJson(DeviceKeys.like('n1'), 1);
  }

  // A function and not a constant, because `cyd` is assigned anew before each test and the paths
  // must contain the current uid.
  const cydsRecords = () => [
    `users/${cyd.uid}`,
    `forums/forum-preferences/${cyd.uid}`,
    `agenda/${cyd.uid}`,
    `users-stands/${cyd.uid}`,
    `push-tokens/${cyd.uid}`,
    `blocks/${cyd.uid}`,
    `beacons/tracking/B9407F30-F5F8-466E-AFF8-25556B57FE6D-1-2/${cyd.uid}`,
    `newsfeed-interactions/n1/likes/${cyd.uid}`,
    `direct-messages/${cyd.uid}`,
  ];

  // Any failure to get the address counts as not stored, so a false is meaningful when the asking
  // visitor would otherwise be able to read the picture.
  const isPictureStored = async (): Promise<boolean> =>
    getDownloadURL(ref(cloud().storage, pathOfAvatar(cyd.uid, SECONDS))).then(
      () => true,
      () => false,
    );

  beforeEach(cydWithRecords);

  it('refuses a wrong password and removes nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The password is confirmed before any removal. The profile is still there afterwards, and the
    // outcome carries a message for the visitor in place of an exception.
    const outcome = await deleteAccount('not the password');
    expect(outcome).toEqual({ kind: 'not-confirmed', message: expect.stringContaining('password is not right') });
    expect(await readAsOwner(`users/${cyd.uid}/username`)).toBe('Cyd');
    warn.mockRestore();
  });

  it('removes every record of the visitor, the picture, the device keys and the account, and keeps the comment', async () => {
    await saveDelivery(cyd.uid, 'value:config', { savedAt: Date.now(), value: { ar: {} } });
    await expect(deleteAccount(cyd.password)).resolves.toEqual({ kind: 'deleted' });
    // What the device saved of the visitor's screens goes with the account.
    expect(await readDelivery(cyd.uid, 'value:config')).toBeUndefined();

    // Reading a removed path gives null, so the result must be null once for each path listed.
    const left = await Promise.all(cydsRecords().map(readAsOwner));
    expect(left).toEqual(cydsRecords().map(() => null));
    // The comment stays with its text and uid, although the profile that the uid points to is
    // gone.
    expect(await readAsOwner('newsfeed-interactions/n1/comments/c1')).toEqual(message(cyd.uid, 'Great'));
    expect(await readAsOwner('newsfeed/n1/likes')).toBe(0);
    expect(await readAsOwner(`users/${bob.uid}/username`)).toBe('Bob');
    expect(cloud().auth.currentUser).toBeNull();
    // Deletion has left nobody signed in, so Bob asks for the picture.
    await signInAccount(bob);
    expect(await isPictureStored()).toBe(false);
    await expect(signInWithEmailAndPassword(cloud().auth, cyd.email, cyd.password)).rejects.toMatchObject({
      code: expect.stringMatching(/user-not-found|invalid-credential/),
    });
    expect(await readJson(DeviceKeys.user)).toBeUndefined();
    expect(await readJson(DeviceKeys.favourites(cyd.uid))).toBeUndefined();
    expect(await readJson(DeviceKeys.conversationOpened(cyd.uid, bob.uid))).toBeUndefined();
    expect(await readJson(DeviceKeys.reminders(cyd.uid))).toBeUndefined();
    expect(await readJson(DeviceKeys.agendaSynced(cyd.uid))).toBeUndefined();
    expect(await readJson(DeviceKeys.standFavourites(cyd.uid))).toBeUndefined();
    // This setting belongs to the device and survives. The like, whose key has no uid either, is
    // cleared.
    expect(await readJson(DeviceKeys.iot)).toBe(true);
    expect(await readJson(DeviceKeys.like('n1'))).toBeUndefined();
    await signOutVisitor();
  });

  it('names what a failed step left, keeps the profile and the account, and finishes when run again', async () => {
    const failure = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing: DeletionStep = {
      what: 'your agenda',
      run: () => Promise.reject(new Error('No connection')),
    };
    // Replaces the agenda step in its place and leaves the others and their order as they are.
    const steps = DELETION_STEPS.map((step) => (step.what === 'your agenda' ? failing : step));
    await expect(deleteAccount(cyd.password, { steps })).resolves.toEqual({
      kind: 'incomplete',
      notRemoved: ['your agenda', 'your profile', 'your account'],
    });
    expect(await readAsOwner(`agenda/${cyd.uid}`)).toEqual({ e1: true });
    expect(await readAsOwner(`users/${cyd.uid}/username`)).toBe('Cyd');
    // The failing step does not keep the others from running: messages and picture are gone while
    // the agenda remains.
    expect(await readAsOwner(`direct-messages/${cyd.uid}`)).toBeNull();
    expect(await isPictureStored()).toBe(false);
    expect(cloud().auth.currentUser?.uid).toBe(cyd.uid);
    failure.mockRestore();

    // The second run meets records that are already removed, which must not count as failures. It
    // confirms with the same password, as the account was kept.
    await expect(deleteAccount(cyd.password)).resolves.toEqual({ kind: 'deleted' });
    const left = await Promise.all(cydsRecords().map(readAsOwner));
    expect(left).toEqual(cydsRecords().map(() => null));
  });

  it('counts a step that gets no answer in time as not done', async () => {
    const failure = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // This promise never settles, so without the limit of 50 ms the deletion would wait for ever.
    const hanging: DeletionStep = { what: 'your likes', run: () => new Promise(() => undefined) };
    const outcome = await deleteAccount(cyd.password, { steps: [hanging], stepTimeoutMs: 50 });
    // One step was handed in, yet the profile and the account are named too. These two are handled
    // apart from `steps`, whatever list is passed.
    expect(outcome).toEqual({ kind: 'incomplete', notRemoved: ['your likes', 'your profile', 'your account'] });
    failure.mockRestore();
    // Runs with the usual steps and time limit, showing that a timed-out attempt does not block a
    // later one.
    await expect(deleteAccount(cyd.password)).resolves.toEqual({ kind: 'deleted' });
  });
});
