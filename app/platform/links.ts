import type { Links } from './platformTypes';
/** The browser's link opener: web pages open in a new tab, mail and phone addresses go to the system's handler. */
const newTabSchemes = ['http:', 'https:'];
const handOverSchemes = ['mailto:', 'tel:'];

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}

/** Whether the browser can open this address; other apps' schemes (such as a deep link) it cannot. */
export const canOpenLink: Links['canOpenLink'] = async (url) => {
  const scheme = schemeOf(url);
  return scheme !== undefined && (newTabSchemes.includes(scheme) || handOverSchemes.includes(scheme));
};

export const openLink: Links['openLink'] = async (url) => {
  const scheme = schemeOf(url);
  if (scheme === undefined || typeof window === 'undefined') throw new Error(`Cannot open ${url}`);
  if (newTabSchemes.includes(scheme)) {
    // No opener: the opened page gets no handle on the app's window.
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  if (handOverSchemes.includes(scheme)) {
    window.location.href = url;
    return;
  }
  throw new Error(`Cannot open ${url}`);
};
