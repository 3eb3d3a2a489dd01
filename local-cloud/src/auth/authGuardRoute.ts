import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';

import { HttpError, type Route } from '../http/httpKit';
import { sourceOf } from '../net/requestSource';
import type { WebAccess } from '../net/WebAccess';
import { mayActAsOwner, OWNER_CREDENTIAL } from './credential';

/**
 * What stands on the accounts port in front of the Auth emulator, which itself listens on a loopback port of its
 * own. The emulator answers any page (CORS *), takes "owner" as an administrator from anywhere, and serves the
 * e-mails it would have sent (password-reset links among them) under /emulator/v1. Passed on here: the app's
 * pages and tools; owner and /emulator/ only from this machine, /emulator/v1 only to tools, not to a browser.
 */
export function createAuthGuardRoute(options: {
  emulatorOrigin: () => string;
  webAccess: WebAccess;
  /** Called after the emulator changed an account, before the answer is passed on: the accounts go to disk. Never rejects. */
  onAccountsChanged?: () => Promise<void>;
}): Route {
  return async (request, response, url) => {
    const source = sourceOf(request);
    const origin = request.headers.origin;
    if (origin !== undefined && !options.webAccess.isAppOrigin(origin, request.headers.host)) {
      throw new HttpError(403, 'Pages of other sites may not call the accounts service');
    }
    const isEmulatorOnly = url.pathname.startsWith('/emulator/');
    if (isEmulatorOnly && (!source.isMachineItself || (source.isBrowser && url.pathname.startsWith('/emulator/v1/')))) {
      throw new HttpError(403, 'This part of the Auth emulator answers only tools on this machine');
    }
    const bearer = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
    if (bearer === OWNER_CREDENTIAL && !mayActAsOwner(source)) {
      throw new HttpError(403, 'The owner credential is taken only from tools on this machine');
    }
    const saveFirst =
      options.onAccountsChanged && changesAccounts(request.method, url.pathname)
        ? options.onAccountsChanged
        : undefined;
    await forward(request, response, options.emulatorOrigin(), saveFirst);
    return true;
  };
}

// Calls of the account service that only read, sign in or send an e-mail (its codes are not part of the export);
// every other one may change an account.
const READING_CALLS = /:(lookup|createAuthUri|signInWithPassword|query|sendOobCode)$/;

/** Whether a call may change the accounts that the emulator exports: an account created, confirmed, changed or deleted. */
function changesAccounts(method: string | undefined, pathname: string): boolean {
  if (method === undefined || method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return false;
  const isAccountCall =
    pathname.startsWith('/identitytoolkit.googleapis.com/') ||
    /^\/emulator\/v1\/projects\/[^/]+\/accounts\/?$/.test(pathname);
  return isAccountCall && !READING_CALLS.test(pathname);
}

/**
 * Passes the request on and the answer back. With `saveFirst`, a successful answer waits until it has run, so a
 * sign-up that the app was told of is on disk, crash or not.
 */
function forward(
  request: IncomingMessage,
  response: ServerResponse,
  target: string,
  saveFirst?: () => Promise<void>,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const upstream = httpRequest(
      new URL(request.url ?? '/', target),
      { method: request.method, headers: request.headers },
      (answer) => {
        const status = answer.statusCode ?? 502;
        if (!saveFirst || status >= 300) {
          response.writeHead(status, answer.headers);
          answer.pipe(response);
          answer.once('end', resolve);
          answer.once('error', reject);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.once('error', reject);
        answer.once('end', () => {
          saveFirst().then(() => {
            response.writeHead(status, answer.headers);
            response.end(Buffer.concat(chunks));
            resolve();
          }, reject);
        });
      },
    );
    upstream.once('error', () => reject(new HttpError(502, 'The Auth emulator cannot be reached')));
    request.pipe(upstream);
  });
}
