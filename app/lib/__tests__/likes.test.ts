import AsyncStorage from '@react-native-async-storage/async-storage';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { ref, runTransaction, update } from 'firebase/database';

import { createCloud, environmentSettings, type Cloud } from '../cloudConnection';
import { likeToggle } from '../likes';
import {
  closeCloud,
  closeConnection,
  readAsOwner,
  seed,
  signInNewVisitor,
  signOutVisitor,
  testNamespace,
} from '../../../tests/app/helpers/localCloud';
import { eventuallyEqual } from '../../../tests/kit/eventually';

const deviceKey = (newsKey: string) => AsyncStorage.getItem(`@like-${newsKey}`);

afterAll(async () => {
  await closeCloud();
});

describe('the like toggle against the local cloud', () => {
  let uid: string;
  beforeAll(async () => {
    uid = (await signInNewVisitor('liker')).uid;
  });
  beforeEach(async () => {
    await AsyncStorage.clear();
  });

  it('likes first on an item without a counter: like record, device key 1, counter 1', async () => {
    await seed('newsfeed/first-like', { title: 'No counter yet' });
    await expect(likeToggle('first-like')).resolves.toBe(true);
    expect(await deviceKey('first-like')).toBe('1');
    await eventuallyEqual(() => readAsOwner('newsfeed/first-like/likes'), 1);
    expect(await readAsOwner(`newsfeed-interactions/first-like/likes/${uid}`)).toEqual({ like: 1 });
  });

  it('unlikes on a device that says liked while the counter is absent, down to -1', async () => {
    await seed('newsfeed/unlike-absent', { title: 'Liked here, never counted' });
    await AsyncStorage.setItem('@like-unlike-absent', '1');
    await expect(likeToggle('unlike-absent')).resolves.toBe(false);
    expect(await deviceKey('unlike-absent')).toBeNull();
    await eventuallyEqual(() => readAsOwner('newsfeed/unlike-absent/likes'), -1);
    expect(await readAsOwner(`newsfeed-interactions/unlike-absent/likes/${uid}`)).toBeNull();
  });

  it.each([
    [2, false, 0],
    [3, true, 1],
  ])('takes %i quick taps in turn, ending liked=%s with the counter at %i', async (taps, liked, counter) => {
    const key = `taps-${taps}`;
    await seed(`newsfeed/${key}`, { title: 'Tapped fast', likes: 0 });
    const results = await Promise.all(Array.from({ length: taps }, () => likeToggle(key)));
    expect(results).toEqual(Array.from({ length: taps }, (_, index) => index % 2 === 0));
    expect((await deviceKey(key)) === '1').toBe(liked);
    await eventuallyEqual(() => readAsOwner(`newsfeed/${key}/likes`), counter);
  });

  it('counts a like of another visitor signed in on the same device as an unlike of the first one', async () => {
    await seed('newsfeed/shared-device', { title: 'Shared phone', likes: 0 });
    await likeToggle('shared-device');
    await eventuallyEqual(() => readAsOwner('newsfeed/shared-device/likes'), 1);
    await signOutVisitor();
    const second = await signInNewVisitor('second-on-device');
    await expect(likeToggle('shared-device')).resolves.toBe(false);
    await eventuallyEqual(() => readAsOwner('newsfeed/shared-device/likes'), 0);
    expect(await readAsOwner(`newsfeed-interactions/shared-device/likes/${uid}`)).toEqual({ like: 1 });
    expect(await readAsOwner(`newsfeed-interactions/shared-device/likes/${second.uid}`)).toBeNull();
    uid = second.uid;
  });
});

describe('two visitors liking at once on two connections', () => {
  let other: Cloud;
  let otherUid: string;
  beforeAll(async () => {
    await signInNewVisitor('first-client');
    other = createCloud(environmentSettings(), 'second');
    const credential = await createUserWithEmailAndPassword(
      other.auth,
      `second-client-${testNamespace()}@example.com`,
      'secret-password-1',
    );
    otherUid = credential.user.uid;
  });
  afterAll(async () => {
    await closeConnection(other);
  });

  it('ends each counter exactly two higher', async () => {
    const keys = Array.from({ length: 8 }, (_, index) => `together-${index}`);
    await Promise.all(keys.map((key, index) => seed(`newsfeed/${key}`, { title: key, likes: index % 2 ? 5 : null })));
    await AsyncStorage.clear();
    await Promise.all(
      keys.flatMap((key) => [
        likeToggle(key),
        // The other visitor's app performs the same steps on its own connection.
        update(ref(other.database, `newsfeed-interactions/${key}/likes/${otherUid}`), { like: 1 }).then(() =>
          runTransaction(
            ref(other.database, `newsfeed/${key}/likes`),
            (current: unknown) => (typeof current === 'number' ? current : 0) + 1,
          ),
        ),
      ]),
    );
    for (const [index, key] of keys.entries()) {
      await eventuallyEqual(() => readAsOwner(`newsfeed/${key}/likes`), (index % 2 ? 5 : 0) + 2);
    }
  });
});
