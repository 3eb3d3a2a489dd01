/**
 * Reads the ID token that a signed-in client sends. The Auth emulator signs nothing (its tokens carry
 * `alg: none`), so what can be checked is what it does fill in: the issuer and audience of this project, the
 * subject, and the expiry. A token of another project, an expired one or a malformed one is refused.
 */

export type TokenIdentity = { uid: string; claims: Record<string, unknown> };

export class InvalidIdTokenError extends Error {
  constructor(reason: string) {
    super(`Invalid ID token: ${reason}`);
    this.name = 'InvalidIdTokenError';
  }
}

function decodeSegment(segment: string): Record<string, unknown> {
  if (!/^[A-Za-z0-9_-]*$/.test(segment)) throw new InvalidIdTokenError('not base64url');
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    throw new InvalidIdTokenError('not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new InvalidIdTokenError('not a JSON object');
  }
  return parsed as Record<string, unknown>;
}

export function readIdToken(token: string, projectId: string, nowSeconds = Date.now() / 1000): TokenIdentity {
  if (token.length > 8192) throw new InvalidIdTokenError('too long');
  const parts = token.split('.');
  if (parts.length !== 3) throw new InvalidIdTokenError('not a JWT');
  decodeSegment(parts[0]);
  const claims = decodeSegment(parts[1]);
  if (claims.aud !== projectId) throw new InvalidIdTokenError('issued for another project');
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) throw new InvalidIdTokenError('unknown issuer');
  const subject = claims.sub;
  if (typeof subject !== 'string' || subject.length === 0 || subject.length > 128) {
    throw new InvalidIdTokenError('no subject');
  }
  if (typeof claims.exp !== 'number' || claims.exp < nowSeconds) throw new InvalidIdTokenError('expired');
  return { uid: subject, claims };
}
