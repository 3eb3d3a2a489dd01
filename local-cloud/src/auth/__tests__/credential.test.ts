// The one credential reader: what each token counts for, by where it comes from.
import { idToken, PROJECT_ID } from '../../__tests__/cloudTestKit';
import { checkCredential, readCredential, type CredentialSource, type UserDirectory } from '../credential';

/**
 * Claims count whole Unix seconds, not milliseconds. The clock is read once at load, so the
 * offsets of the expired token below are fixed against it.
 */
const NOW = Math.floor(Date.now() / 1000);
/**
 * Of these five sources only this one passes `mayActAsOwner`, which wants a caller on this
 * machine, no browser and no address parameter. Each of the others breaks at least one of the
 * three.
 */
const TOOL: CredentialSource = { isMachineItself: true, isBrowser: false };
const PAGE: CredentialSource = { isMachineItself: true, isBrowser: true };
const ADDRESS: CredentialSource = { isMachineItself: true, isBrowser: false, isInUrl: true };
const PHONE: CredentialSource = { isMachineItself: false, isBrowser: false };
const LAN_PAGE: CredentialSource = { isMachineItself: false, isBrowser: true };

/** What the SDK's mockUserToken option sends: issued at 0, so "expired" since 1970. */
function mockUserToken(sub: string): string {
  // The reader refuses a segment with characters outside A-Z, a-z, 0-9, "-" and "_", so plain
  // base64 with its "+", "/" and "=" would not do.
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // The `iat` of 0 is what earns the exemption from expiry, and only on this machine. Issuer and
  // audience get no exemption and have to match the project.
  const claims = {
    iss: `https://securetoken.google.com/${PROJECT_ID}`,
    aud: PROJECT_ID,
    iat: 0,
    exp: 3600,
    auth_time: 0,
    sub,
    user_id: sub,
  };
  // The closing dot leaves an empty third part. Without it `split('.')` gives two parts and the
  // token is refused before its claims are read.
  return `${encode({ alg: 'none', type: 'JWT' })}.${encode(claims)}.`;
}

const live = idToken({ uid: 'known', email: 'known@example.com', emailVerified: true });
/**
 * It ran out an hour ago, and its `iat` is not 0, so it cannot pass as a mock token even on this
 * machine.
 */
const expired = idToken({ uid: 'known', extra: { iat: NOW - 7200, exp: NOW - 3600 } });
const otherProject = idToken({ uid: 'known', projectId: 'someone-else' });
const otherIssuer = idToken({ uid: 'known', extra: { iss: 'https://securetoken.google.com/someone-else' } });
/**
 * The type check on `exp` has to catch this one: `undefined <= nowSeconds` is false, so the expiry
 * comparison alone would let it through.
 */
const noExpiry = idToken({ uid: 'known', extra: { exp: undefined } });

describe('readCredential', () => {
  // The limits are tried from just outside: 129 characters against 128 for a user id, and 17,000
  // characters of padding against 16,384 for the whole token. "not.a.token" has the right three
  // parts and fails later, when its first part does not decode to a JSON object.
  it.each<[string, unknown, CredentialSource, string]>([
    ['"owner" from a tool on this machine', 'owner', TOOL, 'owner'],
    ['"owner" from a web page on this machine', 'owner', PAGE, 'invalid'],
    ['"owner" in an address parameter', 'owner', ADDRESS, 'invalid'],
    ['"owner" from another machine', 'owner', PHONE, 'invalid'],
    ['"owner" from a page on another machine', 'owner', LAN_PAGE, 'invalid'],
    ['a live ID token from a tool', live, TOOL, 'visitor'],
    ['a live ID token from a page', live, PAGE, 'visitor'],
    ['a live ID token in an address parameter', live, ADDRESS, 'visitor'],
    ['a live ID token from another machine', live, PHONE, 'visitor'],
    ['an expired ID token on this machine', expired, TOOL, 'invalid'],
    ['an expired ID token from another machine', expired, PHONE, 'invalid'],
    ['a token of another project', otherProject, TOOL, 'invalid'],
    ['a token of another issuer', otherIssuer, TOOL, 'invalid'],
    ['a token without an expiry', noExpiry, TOOL, 'invalid'],
    ["the SDK's mockUserToken on this machine", mockUserToken('made-up'), TOOL, 'visitor'],
    ["the SDK's mockUserToken from another machine", mockUserToken('made-up'), PHONE, 'invalid'],
    ['a token with no user id', idToken({ uid: '' }), TOOL, 'invalid'],
    ['a token with a user id of 129 characters', idToken({ uid: 'u'.repeat(129) }), TOOL, 'invalid'],
    ['two parts only', live.split('.').slice(0, 2).join('.'), TOOL, 'invalid'],
    ['text that is no token', 'not.a.token', TOOL, 'invalid'],
    ['a token over 16 KB', idToken({ uid: 'known', extra: { padding: 'x'.repeat(17_000) } }), TOOL, 'invalid'],
    ['nothing', '', TOOL, 'invalid'],
    ['a number', 42, TOOL, 'invalid'],
  ])('%s: %s', (_label, token, source, kind) => {
    const credential = readCredential(token, PROJECT_ID, source);
    expect(credential.kind).toBe(kind);
    // The `if` also narrows the union, since only an invalid credential has a `reason`. The length
    // check asks for a readable sentence without fixing its words.
    if (credential.kind === 'invalid') expect(credential.reason.length).toBeGreaterThan(10);
  });

  it('hands the rules the uid, the provider and every claim', () => {
    // `toMatchObject` lets the token hold further claims. The provider is read from the
    // `firebase.sign_in_provider` claim, and `expires` depends on the clock, so only its type is
    // checked.
    expect(readCredential(live, PROJECT_ID, TOOL)).toMatchObject({
      kind: 'visitor',
      auth: { uid: 'known', provider: 'password', token: { email: 'known@example.com', email_verified: true } },
      expires: expect.any(Number),
    });
  });
});

describe('checkCredential', () => {
  // Every user id asked for is noted here, across all tests of this block.
  const lookups: string[] = [];
  const users: UserDirectory = {
    async account(uid) {
      lookups.push(uid);
      return uid === 'known' ? { emailVerified: true } : null;
    },
  };
  const failing: UserDirectory = {
    // The rejection must come back from `checkCredential` as an invalid credential, not as a
    // thrown error.
    account: () => Promise.reject(new Error('emulator gone')),
  };

  it.each<[string, string, CredentialSource, UserDirectory | undefined, string]>([
    ['a known user from another machine', live, PHONE, users, 'visitor'],
    ['a made-up user from another machine', idToken({ uid: 'made-up' }), PHONE, users, 'invalid'],
    ['a made-up user on this machine, with no lookup', idToken({ uid: 'made-up' }), TOOL, users, 'visitor'],
    ['another machine when there is no account service', live, PHONE, undefined, 'invalid'],
    ['another machine while the account service fails', live, PHONE, failing, 'invalid'],
  ])('%s: %s', async (_label, token, source, directory, kind) => {
    expect((await checkCredential(token, PROJECT_ID, source, directory)).kind).toBe(kind);
  });

  it('asks the accounts only about visitors from another machine', async () => {
    // The table above has already filled the list.
    lookups.length = 0;
    // Neither this call nor the next reaches the accounts: the first comes from this machine, and
    // the second is already invalid as "owner" from elsewhere.
    await checkCredential(live, PROJECT_ID, TOOL, users);
    await checkCredential('owner', PROJECT_ID, PHONE, users);
    await checkCredential(live, PROJECT_ID, PHONE, users);
    // One entry, because the account is confirmed. An unconfirmed account with a token claiming
    // otherwise would be asked for a second time, with `fresh`.
    expect(lookups).toEqual(['known']);
  });
});

describe("a phone's token says of its address only what the account says", () => {
  const accounts: Record<string, boolean> = { unconfirmed: false, confirmed: true };
  const users: UserDirectory = {
    account: async (uid) => (uid in accounts ? { emailVerified: accounts[uid] } : null),
  };
  // Returns the claim the rules would see or, for a refused token, its kind, so a refusal never
  // equals the expected boolean.
  const verifiedIn = async (uid: string, claimed: boolean, source: CredentialSource) => {
    const token = idToken({ uid, email: `${uid}@example.com`, emailVerified: claimed });
    const credential = await checkCredential(token, PROJECT_ID, source, users);
    return credential.kind === 'visitor' ? credential.auth.token.email_verified : credential.kind;
  };

  // In the first row the claim is true and the account says false, so a fresh lookup follows, says
  // false again, and overwrites the claim. In the last row the source is this machine, so no
  // account is asked and the claim of true stands.
  it.each<[string, string, boolean, CredentialSource, boolean]>([
    ['a forged "confirmed" for an unconfirmed account, from another machine', 'unconfirmed', true, PHONE, false],
    ['an old "unconfirmed" for an account confirmed since, from another machine', 'confirmed', false, PHONE, true],
    ['a true "confirmed", from another machine', 'confirmed', true, PHONE, true],
    ['the token as it is, on this machine', 'unconfirmed', true, TOOL, true],
  ])('%s: %p', async (_label, uid, claimed, source, expected) => {
    expect(await verifiedIn(uid, claimed, source)).toBe(expected);
  });
});
