// The one reader of what clients present as a credential, to the database and the file store alike: the
// Auth emulator's ID tokens and the SDK's mockUserToken tokens (unsigned JWTs, `alg: none`), and "owner",
// the emulators' admin credential. Nothing signs these tokens, so what can be checked is what the emulator
// fills in: the issuer and audience of this project, a subject, and an expiry; and where the credential
// comes from. "owner" is a public word, so it counts only from a tool on this machine (a loopback peer that
// is no browser) and only in a header or a socket's own message, never in an address. From another machine
// a token must also name a user the Auth emulator knows, and whether its address is confirmed is the account's.
import type { RequestSource } from '../net/requestSource';

export const OWNER_CREDENTIAL = 'owner';

/** Longer than any token the emulator or the SDK makes, custom claims and all. */
const MAX_TOKEN_CHARS = 16 * 1024;
const MAX_UID_CHARS = 128;

/** The `auth` of the rules, in the database and the file store: null when signed out. */
export interface RuleAuth {
  uid: string;
  provider?: string;
  token: Record<string, unknown>;
}

/** Where a credential came from. */
export interface CredentialSource extends RequestSource {
  /** Taken from the address (`?auth=`), which histories, logs and Referer headers keep. */
  isInUrl?: boolean;
}

/** What the Auth emulator holds of an account that the rules may read. */
export interface KnownAccount {
  emailVerified: boolean;
}

/** The Auth emulator's accounts. */
export interface UserDirectory {
  /** The account with this user id, or null when there is none (or it is disabled). */
  account(uid: string, options?: { fresh?: boolean }): Promise<KnownAccount | null>;
}

export type Credential =
  | { kind: 'owner' }
  | { kind: 'visitor'; auth: RuleAuth; /** Unix seconds. */ expires: number }
  | { kind: 'invalid'; reason: string };

const PARSE_FAILURE: Credential = { kind: 'invalid', reason: 'Could not parse auth token.' };

function decodeSegment(segment: string): Record<string, unknown> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) return null;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The SDK's mockUserToken is issued at 0 and so "expired" since 1970; it names a made-up user and is the
 * way tests sign in without an account, so its expiry means nothing.
 */
function isMockUserToken(claims: Record<string, unknown>): boolean {
  return claims.iat === 0 || claims.iat === undefined;
}

const OWNER_ELSEWHERE: Credential = {
  kind: 'invalid',
  reason: 'the owner credential is taken only from tools on this machine, in a header, never from a web page',
};

/** Whether `source` may use the owner credential. */
export function mayActAsOwner(source: CredentialSource): boolean {
  return source.isMachineItself && !source.isBrowser && !source.isInUrl;
}

/**
 * Reads `token` for the project `projectId`, judging all that needs no lookup; a visitor from another machine
 * still has to pass `checkCredential`. `nowSeconds` is the clock expiry is judged by.
 */
export function readCredential(
  token: unknown,
  projectId: string,
  source: CredentialSource,
  nowSeconds = Date.now() / 1000,
): Credential {
  if (token === OWNER_CREDENTIAL) return mayActAsOwner(source) ? { kind: 'owner' } : OWNER_ELSEWHERE;
  if (typeof token !== 'string' || token.length === 0) return { kind: 'invalid', reason: 'no credential given' };
  if (token.length > MAX_TOKEN_CHARS) return { kind: 'invalid', reason: 'credential is too long' };
  const parts = token.split('.');
  if (parts.length !== 3) return PARSE_FAILURE;
  const header = decodeSegment(parts[0]);
  const claims = decodeSegment(parts[1]);
  if (!header || !claims) return PARSE_FAILURE;
  if (claims.aud !== projectId) {
    return {
      kind: 'invalid',
      reason: `Invalid claim 'aud': expected "${projectId}", got ${JSON.stringify(claims.aud ?? null)}`,
    };
  }
  const issuer = `https://securetoken.google.com/${projectId}`;
  if (claims.iss !== issuer) {
    return {
      kind: 'invalid',
      reason: `Invalid claim 'iss': expected "${issuer}", got ${JSON.stringify(claims.iss ?? null)}`,
    };
  }
  const uid = claims.sub;
  if (typeof uid !== 'string' || uid === '' || uid.length > MAX_UID_CHARS) {
    return {
      kind: 'invalid',
      reason: `Invalid claim 'sub': a user id of 1 to ${MAX_UID_CHARS} characters is required`,
    };
  }
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) {
    return { kind: 'invalid', reason: "Invalid claim 'exp': an expiry time is required" };
  }
  // Tests on this machine sign in as made-up users with mock tokens; from elsewhere only a live token counts.
  if (claims.exp <= nowSeconds && !(source.isMachineItself && isMockUserToken(claims))) {
    return { kind: 'invalid', reason: 'Auth token is expired.' };
  }
  const firebase = claims.firebase as Record<string, unknown> | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : undefined;
  const auth: RuleAuth = { uid, token: { ...claims } };
  if (provider) auth.provider = provider;
  const expires = claims.exp > nowSeconds ? claims.exp : Math.floor(nowSeconds) + 3600;
  return { kind: 'visitor', auth, expires };
}

/**
 * `readCredential`, and for a visitor from another machine also whether the Auth emulator knows the user; the
 * token's `email_verified` is then the account's, since nothing stops a forged token from claiming it.
 */
export async function checkCredential(
  token: unknown,
  projectId: string,
  source: CredentialSource,
  users: UserDirectory | undefined,
): Promise<Credential> {
  const credential = readCredential(token, projectId, source);
  if (credential.kind !== 'visitor' || source.isMachineItself) return credential;
  if (!users)
    return { kind: 'invalid', reason: 'tokens from another machine need the Auth emulator to check them against' };
  const { uid, token: claims } = credential.auth;
  let account: KnownAccount | null;
  try {
    account = await users.account(uid);
    // An address confirmed a moment ago: the remembered account may be older than the token.
    if (account && !account.emailVerified && claims.email_verified === true)
      account = await users.account(uid, { fresh: true });
  } catch {
    return { kind: 'invalid', reason: 'the accounts cannot be checked just now; try again' };
  }
  if (!account) return { kind: 'invalid', reason: 'no account has this user id' };
  if (claims.email_verified === undefined && !account.emailVerified) return credential;
  return { ...credential, auth: { ...credential.auth, token: { ...claims, email_verified: account.emailVerified } } };
}
