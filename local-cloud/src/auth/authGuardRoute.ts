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
  /** Called after a request that may have changed the accounts (a sign-up, an update, a deletion) succeeded. */
  onAccountsChanged?: () => void;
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
    const status = await forward(request, response, options.emulatorOrigin());
    if (status < 300 && request.method !== 'GET' && request.method !== 'OPTIONS') options.onAccountsChanged?.();
    return true;
  };
}

/** Passes the request on to the emulator and its answer back; resolves with the answer's status. */
function forward(request: IncomingMessage, response: ServerResponse, target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const upstream = httpRequest(new URL(request.url ?? '/', target), { method: request.method, headers: request.headers }, (answer) => {
      const status = answer.statusCode ?? 502;
      response.writeHead(status, answer.headers);
      answer.pipe(response);
      answer.once('end', () => resolve(status));
      answer.once('error', reject);
    });
    upstream.once('error', () => reject(new HttpError(502, 'The Auth emulator cannot be reached')));
    request.pipe(upstream);
  });
}
