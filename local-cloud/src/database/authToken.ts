// Credentials a client presents: the Auth emulator's ID tokens (unsigned JWTs, as are the SDK's
// mockUserToken tokens) and "owner", the emulators' admin credential. Nothing here is secret: the
// local cloud trusts the token's claims, but only when they name this project.
import type { RuleAuth } from './rules/RulesEvaluator';

export const OWNER_CREDENTIAL = 'owner';

export type Credential =
  | { kind: 'owner' }
  | { kind: 'user'; auth: RuleAuth; expires: number | null }
  | { kind: 'invalid'; reason: string };

function decodeSegment(segment: string): unknown {
  if (!/^[A-Za-z0-9_\-+/]*={0,2}$/.test(segment)) throw new Error('not base64url');
  return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
}

/** Reads a credential; `projectId` is the project whose tokens are accepted. */
export function readCredential(token: unknown, projectId: string): Credential {
  if (token === OWNER_CREDENTIAL) return { kind: 'owner' };
  if (typeof token !== 'string' || token.length === 0) return { kind: 'invalid', reason: 'no credential given' };
  if (token.length > 16384) return { kind: 'invalid', reason: 'credential is too long' };
  const parts = token.split('.');
  if (parts.length !== 3 && parts.length !== 2) return { kind: 'invalid', reason: 'Could not parse auth token.' };
  let header: unknown;
  let claims: unknown;
  try {
    header = decodeSegment(parts[0]);
    claims = decodeSegment(parts[1]);
  } catch {
    return { kind: 'invalid', reason: 'Could not parse auth token.' };
  }
  if (typeof header !== 'object' || header === null || typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    return { kind: 'invalid', reason: 'Could not parse auth token.' };
  }
  const payload = claims as Record<string, unknown>;
  if (payload.aud !== projectId) {
    return { kind: 'invalid', reason: `Invalid claim 'aud': expected "${projectId}", got ${JSON.stringify(payload.aud ?? null)}` };
  }
  const issuer = `https://securetoken.google.com/${projectId}`;
  if (payload.iss !== issuer) {
    return { kind: 'invalid', reason: `Invalid claim 'iss': expected "${issuer}", got ${JSON.stringify(payload.iss ?? null)}` };
  }
  const uid = typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : payload.user_id;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128) {
    return { kind: 'invalid', reason: "Invalid claim 'sub': a user id of 1 to 128 characters is required" };
  }
  const firebase = payload.firebase as Record<string, unknown> | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : undefined;
  const auth: RuleAuth = { uid, token: { ...payload } };
  if (provider) auth.provider = provider;
  return { kind: 'user', auth, expires: typeof payload.exp === 'number' ? payload.exp : null };
}
