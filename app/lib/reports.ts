import { currentUid, isRefusedByRules, setValue } from './cloudOperations';
import { logFailure, logRefusal } from './log';
import type { MessageEntry } from './messageEntries';
import { isValidKey, pathOfComment, pathOfForumMessage, pathOfReport, pathOfSentMessage, reportKey } from './paths';

/**
 * Reports of objectionable messages for the organisers: `reports/<key>`, which visitors create and never read.
 * The key is the reporter's and the message's, so one visitor reports one message once.
 */

/** Where a list's messages lie: an item's comments, a forum's messages, or a conversation with `partner`. */
export type MessageSource =
  { kind: 'comment'; newsKey: string } | { kind: 'forum'; forumKey: string } | { kind: 'direct'; partner: string };

export type ReportReason = 'spam' | 'abuse' | 'other';

/** The reasons offered, in this order, with their captions. */
export const REPORT_REASONS: readonly { reason: ReportReason; caption: string }[] = [
  { reason: 'spam', caption: 'Spam' },
  { reason: 'abuse', caption: 'Abuse or harassment' },
  { reason: 'other', caption: 'Something else' },
];

export const REPORT_THANKS = 'Thanks, the organisers will look at it.';
export const REPORTED_BEFORE = 'You have reported this message already. Thanks, the organisers will look at it.';
export const REPORT_FAILED = 'The report could not be sent. Please check your connection and try again.';

export type ReportRecord = {
  path: string;
  author: string;
  reporter: string;
  reason: ReportReason;
  /** The cloud's time of the report. */
  time: { '.sv': 'timestamp' };
};

/** The path of the message an entry shows, for the visitor `uid`; undefined when it cannot be told. */
export function messagePathOf(source: MessageSource, entry: MessageEntry, uid: string | undefined): string | undefined {
  const { key, uid: author } = entry;
  if (!isValidKey(key) || !isValidKey(author) || !isValidKey(uid)) return undefined;
  switch (source.kind) {
    case 'comment':
      return isValidKey(source.newsKey) ? pathOfComment(source.newsKey, key) : undefined;
    case 'forum':
      return isValidKey(source.forumKey) ? pathOfForumMessage(source.forumKey, key) : undefined;
    case 'direct':
      // Only what the partner sent to the visitor is theirs to report.
      return author === source.partner && isValidKey(source.partner) ? pathOfSentMessage(author, uid, key) : undefined;
  }
}

/** Whether the visitor can report the entry (and block its author): somebody else's message with a known place. */
export function isReportable(source: MessageSource | undefined, entry: MessageEntry): boolean {
  const uid = currentUid();
  return source !== undefined && entry.uid !== uid && messagePathOf(source, entry, uid) !== undefined;
}

export type ReportOutcome = 'sent' | 'reported-before' | 'failed';

/**
 * Sends a report of the entry's message. A refusal means the visitor has reported it before (the rules keep the
 * first report and make it the only one).
 */
export async function reportMessage(
  source: MessageSource,
  entry: MessageEntry,
  reason: ReportReason,
): Promise<ReportOutcome> {
  const uid = currentUid();
  const path = messagePathOf(source, entry, uid);
  if (uid === undefined || path === undefined || entry.uid === undefined || entry.uid === uid) {
    logRefusal('Report not sent: nobody is signed in, or not a message of another visitor');
    return 'failed';
  }
  const record: ReportRecord = { path, author: entry.uid, reporter: uid, reason, time: { '.sv': 'timestamp' } };
  try {
    await setValue(pathOfReport(reportKey(uid, path)), record);
    return 'sent';
  } catch (error) {
    if (isRefusedByRules(error)) return 'reported-before';
    logFailure('Sending a report', error);
    return 'failed';
  }
}

/** What the visitor reads once a report has gone out, or has not. */
export function reportOutcomeText(outcome: ReportOutcome): string {
  if (outcome === 'sent') return REPORT_THANKS;
  if (outcome === 'reported-before') return REPORTED_BEFORE;
  return REPORT_FAILED;
}
