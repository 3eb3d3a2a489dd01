import {
  notifyAnnouncement,
  notifyDirectMessage,
  type FunctionStore,
  type PushMessage,
  type PushService,
} from '../../../functions/src/notifications';
import type { DatabaseData } from '../database/DatabaseServer';

/**
 * The cloud's functions run by the local cloud itself: on each committed write it finds the records the write
 * created at the functions' trigger paths and calls the same handlers the deployed functions call, with owner
 * rights on the tree. Expo's push service is replaced by an outbox that the mailbox page lists.
 */

/** A notification that would have gone to a phone. */
export type OutboxNotification = {
  to: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  time: string;
};

/** The newest notifications, up to a bound, so a long demo does not grow the local cloud's memory. */
export class NotificationOutbox {
  private readonly entries: OutboxNotification[] = [];

  constructor(private readonly limit = 500) {}

  add(message: PushMessage): void {
    const { uid, token, title, body, data } = message;
    this.entries.push({ to: uid, token, title, body, data, time: new Date().toISOString() });
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  /** Newest first. */
  list(): OutboxNotification[] {
    return [...this.entries].reverse();
  }
}

type Params = Record<string, string>;

type Trigger = {
  /** Path segments; `{name}` stands for any key, handed to the handler by that name. */
  pattern: readonly string[];
  run: (params: Params, value: unknown, store: FunctionStore, push: PushService) => Promise<unknown>;
};

const TRIGGERS: readonly Trigger[] = [
  {
    pattern: ['direct-messages', '{senderUid}', 'messages-sent', '{partnerUid}', '{messageKey}'],
    run: ({ senderUid, partnerUid, messageKey }, message, store, push) =>
      notifyDirectMessage({ senderUid, partnerUid, messageKey, message }, store, push),
  },
  {
    pattern: ['announcements', '{key}'],
    run: ({ key }, announcement, store, push) => notifyAnnouncement({ key, announcement }, store, push),
  },
];

const isWildcard = (segment: string) => segment.startsWith('{') && segment.endsWith('}');

function paramsOf(pattern: readonly string[], keys: readonly string[]): Params | undefined {
  const params: Params = {};
  for (const [index, segment] of pattern.entries()) {
    if (isWildcard(segment)) params[segment.slice(1, -1)] = keys[index];
    else if (segment !== keys[index]) return undefined;
  }
  return params;
}

/**
 * The paths matching `pattern` that a write at `keys` may have touched: the one it lies in when it reaches as
 * deep as the pattern, else every match below it in the tree `treeAt` reads (what the write left there).
 */
function touchedPaths(pattern: readonly string[], keys: readonly string[], treeAt: () => unknown): string[][] {
  if (keys.length >= pattern.length) return [keys.slice(0, pattern.length)];
  const found: string[][] = [];
  const walk = (path: string[], node: unknown) => {
    if (path.length === pattern.length) {
      found.push(path);
      return;
    }
    if (typeof node !== 'object' || node === null) return;
    const segment = pattern[path.length];
    for (const [key, child] of Object.entries(node as Record<string, unknown>)) {
      if (isWildcard(segment) || segment === key) walk([...path, key], child);
    }
  };
  // The written tree is read only for a write above the pattern's depth that its prefix matches.
  if (paramsOf(pattern.slice(0, keys.length), keys)) walk([...keys], treeAt());
  return found;
}

export type LocalFunctions = { outbox: NotificationOutbox; stop: () => void };

/** Runs the functions on every write, in every namespace, from now on; each acts in its write's namespace. */
export function startLocalFunctions(database: DatabaseData): LocalFunctions {
  const outbox = new NotificationOutbox();
  const push: PushService = {
    send: async (messages) =>
      messages.map((message) => {
        outbox.add(message);
        return { status: 'sent' as const };
      }),
  };
  const storeOf = (namespace: string): FunctionStore => ({
    read: async (path) => database.read(namespace, path) ?? null,
    // One write at a time in this process: a read and a write with nothing in between is the transaction.
    claim: async (path) => {
      if (database.read(namespace, path) !== null) return false;
      database.write(namespace, path, true);
      return true;
    },
    remove: async (path) => database.write(namespace, path, null),
  });
  const stop = database.watchWrites((namespace, changed, before, after) => {
    for (const trigger of TRIGGERS) {
      const seen = new Set<string>();
      for (const keys of changed) {
        for (const path of touchedPaths(trigger.pattern, keys, () => after(keys))) {
          const id = path.join('/');
          if (seen.has(id)) continue;
          seen.add(id);
          const params = paramsOf(trigger.pattern, path);
          if (!params) continue;
          const value = after(path);
          // Created: absent before this write, present after it.
          if (value === null || before(path) !== null) continue;
          // After the write's own answer, as the hosted functions run after the commit.
          setImmediate(() => {
            trigger.run(params, value, storeOf(namespace), push).catch((error: unknown) => {
              console.error(`[local-cloud] the ${trigger.pattern[0]} function failed`, error);
            });
          });
        }
      }
    }
  });
  return { outbox, stop };
}
