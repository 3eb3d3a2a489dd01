import type { UserDirectory } from './credential';

/** How long an answer is kept: an account made a moment ago is found at once, a deleted one within a minute. */
const KNOWN_FOR_MS = 60_000;
const UNKNOWN_FOR_MS = 2_000;
const MAX_REMEMBERED = 10_000;

/**
 * The Auth emulator's accounts, asked through its admin interface (which takes the owner credential from this
 * machine) and remembered briefly, so a phone's every request does not cost a lookup.
 */
export function authEmulatorUsers(authOrigin: () => string, projectId: string): UserDirectory {
  const answers = new Map<string, { known: boolean; until: number }>();
  return {
    async knows(uid) {
      const now = Date.now();
      const remembered = answers.get(uid);
      if (remembered && remembered.until > now) return remembered.known;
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
      const body = (await response.json()) as { users?: Array<{ disabled?: boolean }> };
      const known = (body.users ?? []).some((user) => user.disabled !== true);
      if (answers.size >= MAX_REMEMBERED) answers.clear();
      answers.set(uid, { known, until: now + (known ? KNOWN_FOR_MS : UNKNOWN_FOR_MS) });
      return known;
    },
  };
}
