import type { KnownAccount, UserDirectory } from './credential';

/** How long an answer is kept: a confirmed account for a minute, anything else (unknown, unconfirmed) briefly. */
const CONFIRMED_FOR_MS = 60_000;
const OTHERS_FOR_MS = 2_000;
const MAX_REMEMBERED = 10_000;

/**
 * The Auth emulator's accounts, asked through its admin interface (which takes the owner credential from this
 * machine) and remembered briefly, so a phone's every request does not cost a lookup. An account made or confirmed
 * a moment ago is found at once, a deleted one within a minute.
 */
export function authEmulatorUsers(authOrigin: () => string, projectId: string): UserDirectory {
  const answers = new Map<string, { account: KnownAccount | null; until: number }>();
  return {
    async account(uid, { fresh = false } = {}) {
      const now = Date.now();
      const remembered = answers.get(uid);
      if (!fresh && remembered && remembered.until > now) return remembered.account;
      const response = await fetch(
        `${authOrigin()}/identitytoolkit.googleapis.com/v1/projects/${encodeURIComponent(projectId)}/accounts:lookup`,
        {
          method: 'POST',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ localId: [uid] }),
          signal: AbortSignal.timeout(5000),
        },
      );
      if (!response.ok) throw new Error(`the Auth emulator answered ${response.status} to a user lookup`);
      const body = (await response.json()) as { users?: Array<{ disabled?: boolean; emailVerified?: boolean }> };
      const found = (body.users ?? []).find((user) => user.disabled !== true);
      const account = found ? { emailVerified: found.emailVerified === true } : null;
      if (answers.size >= MAX_REMEMBERED) answers.clear();
      answers.set(uid, { account, until: now + (account?.emailVerified ? CONFIRMED_FOR_MS : OTHERS_FOR_MS) });
      return account;
    },
  };
}
