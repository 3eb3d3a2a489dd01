import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** Who is at the other end of a request, as far as a server can tell. */
export interface RequestSource {
  /** The peer is this machine: a loopback address. */
  isMachineItself: boolean;
  /** The request bears what only browsers send (Origin, Sec-Fetch-Site/-Dest), so a web page may be behind it. */
  isBrowser: boolean;
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

export function sourceOf(request: IncomingMessage): RequestSource {
  const headers = request.headers;
  return {
    isMachineItself: isLoopbackAddress(request.socket.remoteAddress),
    // Node's fetch sends Sec-Fetch-Mode too, but only browsers say which site and what for.
    isBrowser:
      headers.origin !== undefined ||
      headers['sec-fetch-site'] !== undefined ||
      headers['sec-fetch-dest'] !== undefined,
  };
}
