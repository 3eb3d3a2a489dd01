/**
 * The app's diagnostic lines. They go to the platform log, which other apps and crash reports may read, so a
 * line never carries an e-mail address, a token or a user id: what a failure says is masked before it is written.
 */

import { SEGMENTS_BEFORE_A_UID, SEGMENTS_TWO_BEFORE_A_UID } from './paths';

const MASK = '…';

const PATH_LIKE = /[^\s'"]*\/[^\s'"]*/g;
const EMAIL_ADDRESS = /[^\s@'"<>()[\]/:]+@[^\s@'"<>()[\]/:]+\.[^\s@'"<>()[\]/:]+/g;
// A JSON web token (three base64url parts) or any other long run of token characters, an account id among them.
const TOKEN = /\b[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]*|\b[A-Za-z0-9]{24,}\b/g;
const AVATAR_NAME = /(\bavatar(?:%2F|\/))[^/?#\s'"]+/gi;

const LONGEST_DETAIL = 200;

/** A text with its e-mail addresses, tokens and user ids replaced by "…". */
export function masked(text: string): string {
  return text
    .replace(EMAIL_ADDRESS, MASK)
    .replace(TOKEN, MASK)
    .replace(PATH_LIKE, maskedPath)
    .replace(AVATAR_NAME, `$1${MASK}`);
}

function maskedPath(path: string): string {
  const segments = path.split('/');
  return segments
    .map((segment, index) => {
      const before = segments[index - 1];
      const twoBefore = segments[index - 2];
      if (segment === '') return segment;
      const isUid =
        (before !== undefined && SEGMENTS_BEFORE_A_UID.has(before)) ||
        (twoBefore !== undefined && SEGMENTS_TWO_BEFORE_A_UID.has(twoBefore));
      // Punctuation after the key belongs to the sentence around the path.
      return isUid ? segment.replace(/^[^:;,!?)]+/, MASK) : segment;
    })
    .join('/');
}

/**
 * What an error says, fit for the log: the account service's code (its messages may quote the address), the
 * message of any other error, masked and shortened, or the kind of value that was thrown.
 */
export function describeFailure(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
    if (name === 'FirebaseError' && typeof code === 'string') return code;
    if (typeof message === 'string') return shortened(masked(message));
  }
  if (typeof error === 'string') return shortened(masked(error));
  return error === undefined ? 'no reason given' : typeof error;
}

/** "<what> failed" and what the error says. */
export function logFailure(what: string, error?: unknown): void {
  console.warn(`${what} failed`, describeFailure(error));
}

/** An error line with a fixed text and what the error says. */
export function logError(text: string, error: unknown): void {
  console.error(text, describeFailure(error));
}

/** Something left undone on purpose (a refused address, nobody signed in), with an optional detail. */
export function logRefusal(what: string, detail?: string): void {
  if (detail === undefined) console.warn(what);
  else console.warn(what, shortened(masked(detail)));
}

/**
 * A line of the Firebase SDK itself (a refused write names its path, a failed sign-in may quote the address),
 * written through this log, masked, instead of straight to the console. `source` names the SDK's part.
 */
export function logSdkLine(level: string, source: string, message: string): void {
  const line = `${source}: ${shortened(masked(message))}`;
  if (level === 'error') console.error(line);
  else console.warn(line);
}

function shortened(text: string): string {
  return text.length > LONGEST_DETAIL ? `${text.slice(0, LONGEST_DETAIL)}…` : text;
}
