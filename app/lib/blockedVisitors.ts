/**
 * The visitors the signed-in visitor has blocked, as this device knows them. Their forum messages, comments and
 * direct messages are hidden and their conversation leaves the contact list: the lists of messages and contacts
 * ask the set as they hand their entries on, and hand them on again when it changes.
 */

export type BlockedSet = {
  has(uid: string | undefined): boolean;
  /** Calls `onChange` after every change of the set; the returned function stops that. */
  onChange(onChange: () => void): () => void;
};

/** A set that a listener keeps; `replace` hands every listener the change. */
export class BlockedVisitors implements BlockedSet {
  private uids = new Set<string>();
  private readonly listeners = new Set<() => void>();

  has(uid: string | undefined): boolean {
    return uid !== undefined && this.uids.has(uid);
  }

  list(): string[] {
    return [...this.uids];
  }

  replace(uids: Iterable<string>): void {
    const next = new Set(uids);
    if (next.size === this.uids.size && [...next].every((uid) => this.uids.has(uid))) return;
    this.uids = next;
    for (const listener of [...this.listeners]) listener();
  }

  onChange(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }
}

/** The signed-in visitor's blocked visitors, kept by `watchBlockedVisitors` while the main screen shows. */
export const blockedVisitors = new BlockedVisitors();
