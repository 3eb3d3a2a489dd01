import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';

import { answerPreflight, applyCors, HttpError, readBody, type Route } from '../http/httpKit';
import { sourceOf } from '../net/requestSource';
import type { WebAccess } from '../net/WebAccess';
import { mayActAsOwner } from './credential';

/**
 * What stands on the accounts port in front of the Auth emulator, which itself listens on a loopback port of its
 * own that answers only the local cloud (see the gate in AuthEmulator). The emulator takes "owner" in any case and
 * any "ya29." token as its administrator, and serves the e-mails it would have sent (password-reset links among
 * them) under /emulator/v1. Passed on here: the app's pages and tools; the administrator and /emulator/ only from
 * this machine, /emulator/v1 only to tools, not to a browser. Every request goes to the emulator and nowhere else,
 * its path judged as the emulator will read it; the guard, not the emulator, answers browsers' CORS.
 */

/** Far above any account call the SDKs make; a bulk import of 1000 accounts through firebase-admin fits. */
const MAX_ACCOUNT_BODY_BYTES = 1024 * 1024;
/** What the emulator may take to answer before the caller is told it cannot be reached. */
const EMULATOR_TIMEOUT_MS = 30_000;

/** Request headers that are about this hop or this browser, and go no further than the guard. */
const NOT_FORWARDED = new Set([
  'host',
  'origin',
  'referer',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
  'te',
  'trailer',
  'upgrade',
  'expect',
]);

/** Whether `authorization` is one the emulator takes as its administrator: "Bearer owner" in any case, "Bearer ya29.…". */
function isEmulatorAdminCredential(authorization: string | undefined): boolean {
  if (!authorization || !authorization.toLowerCase().startsWith('bearer ')) return false;
  const token = authorization.slice('bearer '.length);
  return token.toLowerCase() === 'owner' || token.startsWith('ya29.');
}

/**
 * The path as the emulator's router reads it, for judging: percent-escapes decoded, letters in one case (its
 * routes match either), runs of slashes as one. Null when it cannot be decoded.
 */
function judgedPath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname)
      .toLowerCase()
      .replace(/\/{2,}/g, '/');
  } catch {
    return null;
  }
}

export function createAuthGuardRoute(options: {
  emulatorOrigin: () => string;
  webAccess: WebAccess;
  /**
   * Called after the emulator changed an account, before the answer is passed on: the accounts go to disk.
   * Rejects when they did not get there, and the caller is then told the change was not saved.
   */
  onAccountsChanged?: () => Promise<void>;
}): Route {
  return async (request, response, url) => {
    const source = sourceOf(request);
    const origin = request.headers.origin;
    if (origin !== undefined && !options.webAccess.isAppOrigin(origin, request.headers.host)) {
      throw new HttpError(403, 'Pages of other sites may not call the accounts service');
    }
    if (!(request.url ?? '').startsWith('/')) throw new HttpError(400, 'Requests name a path on this server');
    const path = judgedPath(url.pathname);
    if (path === null) throw new HttpError(400, 'The path has a malformed percent-escape');
    if (request.method === 'OPTIONS') {
      answerPreflight(request, response, options.webAccess);
      return true;
    }
    const isEmulatorOnly = path.startsWith('/emulator/');
    if (isEmulatorOnly && (!source.isMachineItself || (source.isBrowser && path.startsWith('/emulator/v1/')))) {
      throw new HttpError(403, 'This part of the Auth emulator answers only tools on this machine');
    }
    if (isEmulatorAdminCredential(request.headers.authorization) && !mayActAsOwner(source)) {
      throw new HttpError(403, 'The owner credential is taken only from tools on this machine');
    }
    const hasBody = request.method !== 'GET' && request.method !== 'HEAD';
    const body = hasBody ? await readBody(request, MAX_ACCOUNT_BODY_BYTES) : undefined;
    const answer = await askEmulator(request, `${url.pathname}${url.search}`, options.emulatorOrigin(), body);
    if (options.onAccountsChanged && answer.status < 300 && changesAccounts(request.method, path)) {
      try {
        await options.onAccountsChanged();
      } catch {
        // The emulator holds the change, but a restart would lose it: the caller must not count on it.
        throw new HttpError(503, 'The account change could not be saved to disk; try again');
      }
    }
    applyCors(request, response, options.webAccess);
    response.writeHead(answer.status, { ...answer.headers, 'Content-Length': String(answer.body.length) });
    response.end(answer.body);
    return true;
  };
}

// Calls of the account service that only read, sign in or send an e-mail (its codes are not part of the export);
// every other one may change an account.
const READING_CALLS = /:(lookup|createauthuri|signinwithpassword|query|sendoobcode)$/;

/** Whether a call may change the accounts that the emulator exports: an account created, confirmed, changed or deleted. */
function changesAccounts(method: string | undefined, path: string): boolean {
  // The page an e-mail's link opens applies its code.
  if (path === '/emulator/action') return true;
  if (method === undefined || method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return false;
  const isAccountCall =
    path.startsWith('/identitytoolkit.googleapis.com/') || /^\/emulator\/v1\/projects\/[^/]+\/accounts\/?$/.test(path);
  return isAccountCall && !READING_CALLS.test(path);
}

type EmulatorAnswer = { status: number; headers: Record<string, string | string[]>; body: Buffer };

/** The request, with `path` and `body`, to the emulator at `target` and only there; its whole answer. */
function askEmulator(
  request: IncomingMessage,
  path: string,
  target: string,
  body: Buffer | undefined,
): Promise<EmulatorAnswer> {
  const emulator = new URL(target);
  const headers: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!NOT_FORWARDED.has(name) && !name.startsWith('sec-fetch-') && !name.startsWith('access-control-'))
      headers[name] = value;
  }
  headers.host = emulator.host;
  if (body) headers['content-length'] = String(body.length);
  return new Promise((resolve, reject) => {
    const upstream = httpRequest(
      {
        host: emulator.hostname,
        port: emulator.port,
        path,
        method: request.method,
        headers,
        agent: false,
        timeout: EMULATOR_TIMEOUT_MS,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.once('error', () => reject(new HttpError(502, 'The Auth emulator cannot be reached')));
        answer.once('end', () => {
          const kept: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(answer.headers)) {
            const lower = name.toLowerCase();
            const isHopHeader = ['connection', 'keep-alive', 'transfer-encoding', 'content-length'].includes(lower);
            if (value !== undefined && !isHopHeader && !lower.startsWith('access-control-')) kept[name] = value;
          }
          resolve({ status: answer.statusCode ?? 502, headers: kept, body: Buffer.concat(chunks) });
        });
      },
    );
    upstream.once('timeout', () => upstream.destroy());
    upstream.once('error', () => reject(new HttpError(502, 'The Auth emulator cannot be reached')));
    upstream.end(body);
  });
}
