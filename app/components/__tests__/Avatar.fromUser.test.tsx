/*
 * Checks which picture `<Avatar fromUser />` settles on from two sources: the visitor's profile
 * record in the local cloud and the copy kept on the device. With a visitor signed in the record
 * decides, even when it has no picture. Without one the device copy is used, unless it belongs to
 * somebody else.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';

import { closeCloud, seed, signInNewVisitor, signOutVisitor } from '../../../tests/kit/app/localCloud';
import { DeviceKeys } from '../../lib/deviceKeys';
import { pathOfProfile } from '../../lib/paths';
import { Avatar } from '../Avatar';
import { shownPicture } from './shownPicture';
import { emptyProfile } from '../../lib/records';

/**
 * Without an avatar the key is not set here at all, rather than set to undefined.
 */
const profile = (uid: string, avatar?: string) => ({
  ...emptyProfile(`${uid}@example.com`),
  username: 'Ana',
  ...(avatar ? { avatar } : {}),
});

beforeEach(() => AsyncStorage.clear());

afterAll(async () => {
  await closeCloud();
});

describe("the signed-in visitor's own picture", () => {
  it("shows the profile record's picture and follows a new one", async () => {
    const { uid } = await signInNewVisitor('own');
    await seed(pathOfProfile(uid), profile(uid, 'https://pictures.example.com/first.png'));
    await render(<Avatar fromUser />);
    await waitFor(() => expect(shownPicture()).toBe('https://pictures.example.com/first.png'));
    await act(() => seed(pathOfProfile(uid), profile(uid, 'https://pictures.example.com/second.png')));
    await waitFor(() => expect(shownPicture()).toBe('https://pictures.example.com/second.png'));
  });

  it('draws the default picture for a visitor without one, even when the device holds an older copy', async () => {
    const { uid } = await signInNewVisitor('plain');
    // The copy carries this visitor's own uid, so a mismatch of owner cannot be why it is passed
    // over.
    await AsyncStorage.setItem(
      DeviceKeys.user,
      JSON.stringify({ userUid: uid, avatar: 'https://pictures.example.com/old.png' }),
    );
    await seed(pathOfProfile(uid), profile(uid));
    await render(<Avatar fromUser />);
    await waitFor(() => expect(shownPicture()).toBe('default_avatar.png'));
    // The default picture may be showing before a late read of the device copy ends; 100 ms gives
    // such a read time to replace it and fail the test.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(shownPicture()).toBe('default_avatar.png');
  });

  it.each([
    ['the device copy of this visitor', true, 'https://pictures.example.com/mine.png'],
    ["another visitor's device copy", false, 'default_avatar.png'],
  ])('without a signed-in visitor uses %s', async (_case, sameVisitor, expected) => {
    await signOutVisitor();
    // The first copy has an email and no `userUid`; the second names another user, so its picture
    // must not appear.
    await AsyncStorage.setItem(
      DeviceKeys.user,
      JSON.stringify(
        sameVisitor
          ? { email: 'me@example.com', avatar: 'https://pictures.example.com/mine.png' }
          : { userUid: 'someone-else', avatar: 'https://pictures.example.com/theirs.png' },
      ),
    );
    await render(<Avatar fromUser />);
    await waitFor(() => expect(shownPicture()).toBe(expected));
  });
});
