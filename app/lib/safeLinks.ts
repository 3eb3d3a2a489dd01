import { openLink } from '../platform/links';
import { logError, logRefusal } from './log';

/** The kinds of address a link in a news text may open; anything else could run script or read local files. */
const OPENABLE_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);

/**
 * The address as a browser would read it, or undefined when it is not one the app opens. Browsers drop tabs and
 * line breaks anywhere in an address and control characters and spaces at its ends ("java\tscript:" runs as
 * "javascript:"), so the scheme is judged after the same clean-up, and the cleaned address is what gets opened.
 */
export function openableAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const cleaned = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(cleaned)?.[1]?.toLowerCase();
  if (!scheme || !OPENABLE_SCHEMES.has(scheme)) return undefined;
  if ((scheme === 'http' || scheme === 'https') && !/^[a-zA-Z]+:\/\/[^/?#\s]/.test(cleaned)) return undefined;
  return cleaned;
}

/**
 * A picture's address as a record names it, when it is a web address; undefined otherwise. A record from the cloud
 * may name anything: a script or inline data (which, on the web, is drawn in the app's own page), one of the
 * phone's own files, or another app's content. Surrounding blanks are dropped.
 */
export function pictureAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  const trimmed = address.trim();
  return /^https?:\/\/[^/?#\s]/i.test(trimmed) ? trimmed : undefined;
}

/** Only web addresses are shown in the PDF viewer: another scheme could run script in the app's page or start an app. */
export function isViewableAddress(url: string): boolean {
  return /^https?:\/\/\S+$/i.test(url);
}

/**
 * Opens a link of a news text outside the app. Refused addresses and failures of the opener are logged only;
 * the visitor is told nothing. Resolves with whether the opener was called and succeeded.
 */
export async function openSafeLink(
  address: unknown,
  opener: (url: string) => Promise<void> = openLink,
): Promise<boolean> {
  const url = openableAddress(address);
  if (url === undefined) {
    logRefusal('Refused to open a link that is not a web, mail or phone address', describe(address));
    return false;
  }
  try {
    await opener(url);
    return true;
  } catch (error) {
    logError('An error occurred', error);
    return false;
  }
}

// The refused address goes to the log shortened: it comes from outside and may be long.
function describe(address: unknown): string {
  const text = typeof address === 'string' ? address : typeof address;
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
