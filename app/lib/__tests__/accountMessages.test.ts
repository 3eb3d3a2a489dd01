/*
 * Checks two parts of the account code: turning whatever a sign-in attempt threw into a sentence
 * for the visitor, and keeping the visitor's record in the device's storage. The first is tested
 * with hand-made errors carrying a code, the second by writing a record to AsyncStorage,
 * remembering a visitor and reading back what is stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { AccountError, GENERIC_FAILURE, PASSWORDS_DIFFER, failureMessage, rememberVisitor } from '../accounts';
import { DeviceKeys } from '../deviceKeys';

/**
 * Attaches the code as a property of its own, which is where the message lookup has to find it.
 */
function failure(code: string) {
  return Object.assign(new Error(`Firebase: Error (${code}).`), { code, name: 'FirebaseError' });
}

describe('failureMessage', () => {
  it.each([
    ['auth/wrong-password', /e-mail address or the password is not right/],
    ['auth/user-not-found', /e-mail address or the password is not right/],
    ['auth/invalid-credential', /e-mail address or the password is not right/],
    ['auth/invalid-email', /e-mail address does not look right/],
    ['auth/email-already-in-use', /account with this e-mail address exists already/],
    ['auth/weak-password', /at least 6 characters/],
    ['auth/too-many-requests', /Too many attempts/],
    ['auth/network-request-failed', /No connection/],
    ['auth/missing-password', /enter your password/],
  ])('says %s in plain words', (code, words) => {
    expect(failureMessage(failure(code))).toMatch(words);
  });

  it('gives a wrong password and an unknown account the very same sentence, so accounts cannot be probed', () => {
    // A set keeps equal strings once, so a size of 1 means the three codes give identical wording,
    // not merely wording that matches the same pattern.
    const sentences = new Set(
      ['auth/wrong-password', 'auth/user-not-found', 'auth/invalid-credential'].map((code) =>
        failureMessage(failure(code)),
      ),
    );
    expect(sentences.size).toBe(1);
  });

  it('explains a differing confirmation', () => {
    expect(failureMessage(new AccountError(PASSWORDS_DIFFER))).toMatch(/not the same/);
  });

  // Covers an unlisted code, an error without a code, a plain string, null, and an object whose
  // code is a number. Thrown values can be anything, so the lookup must neither fail on them nor
  // show their raw text.
  it.each([[failure('auth/quota-exceeded')], [new Error('boom')], ['text'], [null], [{ code: 42 }]])(
    'falls back to a generic sentence for %p',
    (error) => {
      expect(failureMessage(error)).toBe(GENERIC_FAILURE);
    },
  );
});

describe('rememberVisitor', () => {
  beforeEach(() => AsyncStorage.clear());

  async function stored() {
    // A missing record reads as null; falling back to the text 'null' keeps JSON.parse working in
    // that case.
    return JSON.parse((await AsyncStorage.getItem(DeviceKeys.user)) ?? 'null') as unknown;
  }

  it('keeps what a profile save added when the same visitor signs in again', async () => {
    await AsyncStorage.setItem(
      DeviceKeys.user,
      JSON.stringify({ userUid: 'u1', email: 'old@example.com', displayName: 'Ana', avatar: 'https://pic' }),
    );
    // The uid matches the stored one, so the record is merged: the new e-mail address wins, while
    // displayName and avatar survive although the sign-in does not carry them.
    await rememberVisitor({ uid: 'u1', email: 'new@example.com' });
    expect(await stored()).toEqual({
      userUid: 'u1',
      email: 'new@example.com',
      displayName: 'Ana',
      avatar: 'https://pic',
    });
  });

  // With another uid, or a record that is not a readable object, nothing of the old content may
  // remain. Otherwise Ana's name would end up on u2's record.
  it.each([
    ['another visitor', JSON.stringify({ userUid: 'u1', email: 'a@example.com', displayName: 'Ana' })],
    ['an unreadable record', '{not json'],
    ['a list', '[1,2]'],
  ])('replaces %s whole', async (_case, previous) => {
    await AsyncStorage.setItem(DeviceKeys.user, previous);
    await rememberVisitor({ uid: 'u2', email: 'b@example.com' });
    expect(await stored()).toEqual({ userUid: 'u2', email: 'b@example.com' });
  });
});
