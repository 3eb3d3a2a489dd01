/*
 * Saves and reads one visitor's profile against a local cloud and the mocked device storage, then
 * compares what both hold. A single visitor is signed in for the whole run, and the tests share
 * that visitor's record, so each one seeds it before acting. Saves go through a form built from a
 * real read, because storing depends on the form naming the visitor it was loaded for. The order
 * of effects matters as much as the values: device value first, then the cloud update, then the
 * toast.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { reload } from 'firebase/auth';

import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import * as toast from '../../platform/toast';
import { cloud } from '../cloudConnection';
import { DeviceKeys } from '../deviceKeys';
import { pathOfProfile } from '../paths';
import { readProfile, storeProfile, type ProfileForm } from '../profile';
import { emptyProfile } from '../records';

let uid: string;
let signInAddress: string;
let toasts: jest.SpyInstance;
let warnings: jest.SpyInstance;

// Runs once, so `uid` is unset until the first test starts. Anything that needs it, such as
// `picture` or an expected device value, must be worked out inside a test and not while the tables
// are built.
beforeAll(async () => {
  const visitor = await signInNewVisitor('profile');
  uid = visitor.uid;
  signInAddress = visitor.email ?? '';
});

// Only the device storage is emptied here. The cloud record survives from test to test, which is
// why the tests seed it themselves. The spies are set again because `afterEach` restores them.
beforeEach(async () => {
  await AsyncStorage.clear();
  toasts = jest.spyOn(toast, 'showSuccessToast').mockImplementation(() => undefined);
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

afterAll(closeCloud);

/**
 * Null means that nothing was written, which lets a test tell an untouched device from one holding
 * an incomplete value.
 */
async function deviceUser(): Promise<Record<string, unknown> | null> {
  const text = await AsyncStorage.getItem(DeviceKeys.user);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** What the screen holds once the stored record has arrived, with the visitor's edits over it. */
async function formAfterLoading(edits: ProfileForm = {}): Promise<ProfileForm> {
  // Any other kind of result stops the test with that kind in the message, and the check also
  // narrows the type so that `profile` and `uid` can be used below.
  const read = await readProfile();
  if (read.kind !== 'arrived') throw new Error(`the profile did not arrive: ${read.kind}`);
  // `loadedUid` marks whose record filled the form; without it `storeProfile` answers
  // 'not-arrived'. The edits are spread last so they win: a stored 'Ada' with the edit 'Ada
  // Lovelace' gives 'Ada Lovelace'.
  return { ...read.profile, loadedUid: read.uid, ...edits };
}

/**
 * A function rather than a constant, since `uid` has no value yet when the module loads.
 */
const picture = () =>
  `http://127.0.0.1:${process.env.EXPO_PUBLIC_LOCAL_CLOUD_STORAGE_PORT}/v0/b/demo-expo.appspot.com/o/avatar%2F${uid}1520236800?alt=media&token=0f9c3e2a-5b1d-4c7e-9a8f-2d6b4e1c3a70`;
const stored = (fields: Record<string, unknown> = {}) => ({
  ...emptyProfile('ada@example.com'),
  username: 'Ada',
  ...fields,
});

describe('saving the profile', () => {
  // The columns are the title, the seeded record, the edits, the expected cloud record and the
  // expected device value. Neither expected object lists an avatar, and `toEqual` compares the
  // whole object, so a picture turning up in either place fails the row.
  it.each<[string, Record<string, unknown> | null, ProfileForm, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a visitor without a picture: no avatar in the update or on the device',
      stored(),
      { company: 'Aurelia Robotics' },
      { username: 'Ada', email: 'ada@example.com', company: 'Aurelia Robotics', industry: '', designation: '' },
      { displayName: 'Ada', email: 'ada@example.com' },
    ],
    [
      'empty and never filled rows as empty texts',
      null,
      { username: 'Ada', designation: '' },
      { username: 'Ada', email: '', company: '', industry: '', designation: '' },
      { displayName: 'Ada', email: '' },
    ],
    [
      '"Other", the last name of the list, as its text',
      stored(),
      { industry: 'Other' },
      { username: 'Ada', email: 'ada@example.com', company: '', industry: 'Other', designation: '' },
      { displayName: 'Ada', email: 'ada@example.com' },
    ],
    [
      'a stored industry outside the list, back unchanged',
      stored({ industry: 'Space tourism' }),
      { designation: 'Pilot' },
      { username: 'Ada', email: 'ada@example.com', company: '', industry: 'Space tourism', designation: 'Pilot' },
      { displayName: 'Ada', email: 'ada@example.com' },
    ],
    [
      'an edited e-mail address in the record and on the device',
      stored(),
      { email: 'ada@corvale.example.com' },
      { username: 'Ada', email: 'ada@corvale.example.com', company: '', industry: '', designation: '' },
      { displayName: 'Ada', email: 'ada@corvale.example.com' },
    ],
  ])('%s', async (_case, record, edits, expectedRecord, expectedDevice) => {
    // A null record stands for a visitor with nothing stored, and it also keeps the previous row's
    // save from showing through.
    await seed(pathOfProfile(uid), record);
    const outcome = await storeProfile(await formAfterLoading(edits));
    expect(outcome).toBe('saved');
    expect(await readAsOwner(pathOfProfile(uid))).toEqual(expectedRecord);
    // The visitor's id is added here because the table was built before sign-in.
    expect(await deviceUser()).toEqual({ userUid: uid, ...expectedDevice });
  });

  it("writes the picture address into both, the device value's fields in their order, and keeps the sign-in address", async () => {
    await seed(pathOfProfile(uid), stored());
    await storeProfile(await formAfterLoading({ image_uri: picture(), email: 'ada@corvale.example.com' }));
    expect(await readAsOwner(pathOfProfile(uid))).toMatchObject({
      avatar: picture(),
      email: 'ada@corvale.example.com',
    });
    // `toEqual` on objects ignores the order of fields, so the order is checked through the key
    // list, which `JSON.parse` returns in the order the text was written.
    expect(Object.keys((await deviceUser()) ?? {})).toEqual(['userUid', 'displayName', 'email', 'avatar']);
    expect(await deviceUser()).toMatchObject({ avatar: picture() });
    const user = cloud().auth.currentUser;
    if (!user) throw new Error('signed out');
    // Fetches the account again, so the comparison uses the address the sign-in service holds now
    // and not a copy cached before the save.
    await reload(user);
    expect(user.email).toBe(signInAddress);
  });

  it('leaves a stored picture in place when the screen holds none', async () => {
    await seed(pathOfProfile(uid), stored({ avatar: picture() }));
    // Clearing `image_uri` after loading imitates a screen without a picture. The cloud must keep
    // its avatar, while the device value comes out without one, so the two differ on purpose here.
    await storeProfile({ ...(await formAfterLoading()), image_uri: undefined, username: 'Ada L.' });
    expect(await readAsOwner(pathOfProfile(uid))).toMatchObject({ username: 'Ada L.', avatar: picture() });
    expect(await deviceUser()).not.toHaveProperty('avatar');
  });

  // The first form has no `loadedUid` and the second carries another visitor's. Both must be
  // turned away before the device or the cloud is touched, or an empty name could overwrite a
  // stored one.
  it.each<[string, () => ProfileForm]>([
    ['before the stored record has arrived', () => ({ username: '' })],
    ['with rows that arrived for another visitor', () => ({ username: 'Mallory', loadedUid: 'someone-else' })],
  ])('changes nothing %s', async (_case, form) => {
    await seed(pathOfProfile(uid), stored({ company: 'Aurelia Robotics' }));
    expect(await storeProfile(form())).toBe('not-arrived');
    // Comparing the full record also catches a partial write, such as a changed name beside an
    // untouched company.
    expect(await readAsOwner(pathOfProfile(uid))).toEqual(stored({ company: 'Aurelia Robotics' }));
    expect(await deviceUser()).toBeNull();
    expect(toasts).not.toHaveBeenCalled();
  });

  it('shows "Profile updated" once the cloud holds the update, and writes the device value before the update starts', async () => {
    await seed(pathOfProfile(uid), stored());
    const cloudWhileDeviceWrites: unknown[] = [];
    const setItem = AsyncStorage.setItem as jest.Mock;
    // The storage mock's own implementation is kept so that the delayed version can still store
    // the value in the end.
    const realSetItem = setItem.getMockImplementation() as (key: string, value: string) => Promise<void>;
    // Holds up the first device write by 150 ms and then reads the cloud. An update started too
    // early would have time to land, and the read would give 'Ada Lovelace' instead of 'Ada'.
    setItem.mockImplementationOnce(async (key: string, value: string) => {
      await new Promise((resolve) => setTimeout(resolve, 150));
      cloudWhileDeviceWrites.push(await readAsOwner(`${pathOfProfile(uid)}/username`));
      return realSetItem(key, value);
    });
    const cloudAtToast: Promise<unknown>[] = [];
    // The toast call is synchronous, so the read is only started here and its promise collected;
    // the result is awaited at the end. A toast shown before the update landed could yield the old
    // name.
    toasts.mockImplementation(() => cloudAtToast.push(readAsOwner(`${pathOfProfile(uid)}/username`)));

    expect(await storeProfile(await formAfterLoading({ username: 'Ada Lovelace' }))).toBe('saved');
    expect(cloudWhileDeviceWrites).toEqual(['Ada']);
    expect(toasts).toHaveBeenCalledTimes(1);
    expect(toasts).toHaveBeenCalledWith('Profile updated');
    expect(await Promise.all(cloudAtToast)).toEqual(['Ada Lovelace']);
  });

  it('shows no toast when the cloud refuses the update, the device value replaced all the same', async () => {
    await seed(pathOfProfile(uid), stored());
    // A name of 201 characters passes through the form and is refused by the cloud, so the failure
    // comes after the device value has been written. That value is not rolled back.
    const outcome = await storeProfile(await formAfterLoading({ username: 'n'.repeat(201) }));
    expect(outcome).toBe('failed');
    expect(toasts).not.toHaveBeenCalled();
    expect(await readAsOwner(`${pathOfProfile(uid)}/username`)).toBe('Ada');
    expect(await deviceUser()).toMatchObject({ displayName: 'n'.repeat(201) });
    // Looks for one matching line among the warnings, so unrelated warnings do not break the test.
    expect(warnings.mock.calls.some(([line]) => String(line).includes('Saving the profile failed'))).toBe(true);
  });

  it('ends each of two quick saves with its own toast', async () => {
    await seed(pathOfProfile(uid), stored());
    const form = await formAfterLoading({ company: 'Twice' });
    // Both saves start before either has finished, and from the same form. Neither may be dropped
    // or merged into the other, hence two outcomes and two toasts.
    expect(await Promise.all([storeProfile(form), storeProfile(form)])).toEqual(['saved', 'saved']);
    expect(toasts).toHaveBeenCalledTimes(2);
  });
});

describe('reading the profile', () => {
  // In the malformed row the number 42 becomes the text '42', while an object as e-mail address
  // and a number as picture address are both read as absent.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a full record',
      stored({ company: 'Aurelia', avatar: 'https://pictures.example.com/a.png' }),
      { username: 'Ada', company: 'Aurelia', industry: '', image_uri: 'https://pictures.example.com/a.png' },
    ],
    [
      'no record: every row empty',
      null,
      { username: undefined, email: undefined, industry: undefined, image_uri: undefined },
    ],
    ['a record lacking fields', { username: 'Ada' }, { username: 'Ada', email: undefined, designation: undefined }],
    [
      'malformed fields',
      { username: 42, email: { nested: true }, avatar: 7 },
      { username: '42', email: undefined, image_uri: undefined },
    ],
  ])('fills the rows from %s', async (_case, record, expected) => {
    await seed(pathOfProfile(uid), record);
    const read = await readProfile();
    expect(read).toMatchObject({ kind: 'arrived', uid });
    expect(read.kind === 'arrived' ? read.profile : undefined).toMatchObject(expected);
    // The row names must be present even when their values are undefined: a record of only `{
    // username: 'Ada' }` still yields all six keys. Sorting makes the check independent of their
    // order.
    if (read.kind === 'arrived')
      expect(Object.keys(read.profile).sort()).toEqual([
        'company',
        'designation',
        'email',
        'image_uri',
        'industry',
        'username',
      ]);
  });
});
