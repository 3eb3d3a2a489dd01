import { blockedVisitors, type BlockedSet } from './blockedVisitors';
import { readAuthorProfile, type AuthorProfile } from './messageEntries';
import type { DeliveredChild } from './cloudOperations';
import { isValidKey } from './paths';
import { asText, isRecord } from './records';
import { Generation } from './Subscriptions';
import { isUnread, readOpenedStamp } from './unreadConversations';

/** One row of the contact list: the partner, the stamp of the conversation's latest message, and the unread mark. */
export type ContactRow = {
  uid: string;
  /** Empty when the partner has no profile record or no name in it. */
  username: string;
  avatar?: string;
  datetime?: string;
  unread: boolean;
};

type Reads = {
  readAuthor: (uid: string) => Promise<AuthorProfile>;
  readOpened: (uid: string, otherUid: string) => Promise<string | undefined>;
};

const cloudReads: Reads = { readAuthor: readAuthorProfile, readOpened: readOpenedStamp };

/**
 * Turns deliveries of a visitor's contact records (children in ascending key order) into rows in descending order
 * of the partners' user ids; the list is not ordered by time. Each partner's profile is read once per delivery;
 * as each row completes, the rows completed so far are handed on, each in its place. A newer delivery, or
 * `stop()`, drops whatever an older one still has to hand on. Keys that cannot be user ids get no row: such a
 * row could open no conversation. A blocked partner's conversation leaves the list, and the rows are handed on
 * again whenever the blocked visitors change.
 */
export class ContactRows {
  private readonly deliveries = new Generation();
  private latest: readonly (ContactRow | undefined)[] = [];
  private stopFollowingBlocks?: () => void;

  constructor(
    private readonly onRows: (rows: ContactRow[]) => void,
    private readonly reads: Reads = cloudReads,
    private readonly blocked: BlockedSet = blockedVisitors,
  ) {}

  deliver(ownerUid: string, children: readonly DeliveredChild[]): void {
    this.stopFollowingBlocks ??= this.blocked.onChange(() => this.handOn(this.latest));
    const isLatest = this.deliveries.next();
    const partners = children.filter((child) => isValidKey(child.key)).reverse();
    const slots: (ContactRow | undefined)[] = partners.map(() => undefined);
    this.latest = slots;
    if (partners.length === 0) {
      this.onRows([]);
      return;
    }
    partners.forEach(({ key, value }, index) => {
      const datetime = isRecord(value) ? asText(value.datetime) : undefined;
      void Promise.all([
        this.safely(this.reads.readAuthor(key), {}),
        this.safely(this.reads.readOpened(ownerUid, key), undefined),
      ]).then(([author, opened]) => {
        if (!isLatest()) return;
        slots[index] = {
          uid: key,
          username: author.username ?? '',
          avatar: author.avatar,
          datetime,
          unread: isUnread(datetime, opened),
        };
        this.handOn(slots);
      });
    });
  }

  private async safely<T>(read: Promise<T>, fallback: T): Promise<T> {
    try {
      return await read;
    } catch {
      return fallback;
    }
  }

  private handOn(slots: readonly (ContactRow | undefined)[]): void {
    this.onRows(slots.filter((row): row is ContactRow => row !== undefined && !this.blocked.has(row.uid)));
  }

  /** Nothing more is handed on, not even for a delivery whose reads are still running. */
  stop(): void {
    this.deliveries.overtake();
    this.latest = [];
    this.stopFollowingBlocks?.();
    this.stopFollowingBlocks = undefined;
  }
}
