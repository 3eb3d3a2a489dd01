import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { MemoryBudget } from '../net/MemoryBudget';
import type { WebAccess } from '../net/WebAccess';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A route answers the request and returns true, or returns false to let the next route try. */
export type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => Promise<boolean>;

/** The response headers that browsers may hand to the file store's web client, as the hosted service exposes. */
const EXPOSED_HEADERS = [
  'Content-Type',
  'Content-Length',
  'Content-Range',
  'Content-Disposition',
  'Content-Encoding',
  'ETag',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'X-Goog-Upload-Command',
  'X-Goog-Generation',
  'X-Goog-Metageneration',
];

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Range',
  'X-Firebase-Storage-Version',
  'X-Firebase-GMPID',
  'X-Firebase-AppCheck',
  'X-Goog-Upload-Protocol',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Offset',
  'X-Goog-Upload-Header-Content-Length',
  'X-Goog-Upload-Header-Content-Type',
  'X-Goog-Upload-Content-Length',
  'X-Goog-Upload-Content-Type',
];

const HEADER_NAME = /^[A-Za-z0-9-]{1,64}$/;

/**
 * CORS headers for the answer: with `webAccess`, only the app's own pages may read it; without, any page may, as
 * with public pictures. No cookies are involved, so none are allowed.
 */
export function applyCors(request: IncomingMessage, response: ServerResponse, webAccess?: WebAccess): void {
  const origin = request.headers.origin;
  response.setHeader('Vary', 'Origin');
  if (webAccess && !(origin && webAccess.isAppOrigin(origin, request.headers.host))) return;
  response.setHeader('Access-Control-Allow-Origin', origin && origin !== 'null' ? origin : '*');
  response.setHeader('Access-Control-Expose-Headers', EXPOSED_HEADERS.join(', '));
}

/** What an API that only the app's own pages may call lets them send. */
export interface AppCorsPolicy {
  methods: string;
  headers: string;
  maxAgeSeconds: number;
}

/**
 * CORS headers for every answer of such an API, preflight or not: none for a page that is not the app's, so
 * the browser keeps the answer from it.
 */
export function appCorsHeaders(
  request: IncomingMessage,
  webAccess: WebAccess,
  policy: AppCorsPolicy,
): Record<string, string> {
  const origin = request.headers.origin;
  if (!origin || !webAccess.isAppOrigin(origin, request.headers.host)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': policy.methods,
    'Access-Control-Allow-Headers': policy.headers,
    'Access-Control-Max-Age': String(policy.maxAgeSeconds),
    Vary: 'Origin',
  };
}

export function answerPreflight(request: IncomingMessage, response: ServerResponse, webAccess?: WebAccess): void {
  const origin = request.headers.origin;
  if (webAccess && !(origin && webAccess.isAppOrigin(origin, request.headers.host))) {
    response.writeHead(403, { Vary: 'Origin', 'Content-Length': '0' });
    response.end();
    return;
  }
  applyCors(request, response, webAccess);
  const asked = String(request.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => HEADER_NAME.test(name));
  const allowed = new Set([...ALLOWED_HEADERS, ...asked]);
  response.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
  response.setHeader('Access-Control-Allow-Headers', [...allowed].join(', '));
  response.setHeader('Access-Control-Max-Age', '3600');
  response.writeHead(204);
  response.end();
}

export interface BodyLimits {
  /** Shared with the bodies of other requests under way; a body that finds it spent is refused with 503 `busy`. */
  budget?: MemoryBudget;
  busy?: string;
  /** The message of the 413 answer to a body over the limit. */
  tooLarge?: string;
}

export function readBody(request: IncomingMessage, limit: number, limits: BodyLimits = {}): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, limits.tooLarge ?? `Request body larger than ${limit} bytes`);
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      request.resume();
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let held = 0;
    let isRefused = false;
    const release = () => {
      limits.budget?.give(held);
      held = 0;
    };
    const refuse = (error: HttpError) => {
      isRefused = true;
      chunks.length = 0;
      release();
      reject(error);
    };
    request.on('data', (chunk: Buffer) => {
      if (isRefused) return;
      size += chunk.length;
      if (size > limit) return refuse(tooLarge());
      if (limits.budget) {
        if (!limits.budget.take(chunk.length)) {
          return refuse(new HttpError(503, limits.busy ?? 'The server is busy taking other large requests; try again'));
        }
        held += chunk.length;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      release();
      if (!isRefused) resolve(Buffer.concat(chunks));
    });
    request.on('error', (error) => {
      release();
      reject(error);
    });
    request.on('close', release);
  });
}

/**
 * A request body taken piece by piece, only as far as the reader asks: what has not been asked for stays in the
 * socket. `release` lets the rest drain unread (a refused upload is answered without being held in memory).
 */
export class BodyPuller {
  private readonly pieces: AsyncIterator<Buffer>;

  constructor(request: IncomingMessage) {
    this.pieces = request.iterator({ destroyOnReturn: false })[Symbol.asyncIterator]();
  }

  /** The next piece, or null at the end of the body. */
  async next(): Promise<Buffer | null> {
    const { value, done } = await this.pieces.next();
    return done ? null : (value as Buffer);
  }

  /** Everything that is left, refused with 413 once it passes `limit` bytes. */
  async rest(limit: number): Promise<Buffer[]> {
    const chunks: Buffer[] = [];
    let size = 0;
    for (let piece = await this.next(); piece; piece = await this.next()) {
      size += piece.length;
      if (size > limit) throw new HttpError(413, `Request body larger than ${limit} bytes`);
      chunks.push(piece);
    }
    return chunks;
  }

  async release(): Promise<void> {
    await this.pieces.return?.();
  }
}

export function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = JSON.stringify(body);
  // `headers` may name another Cache-Control (the database's REST API answers "no-cache", as the hosted one does).
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(text);
}

/** Errors in the shape of Google's REST services: `{ error: { code, message } }`. */
export function sendError(response: ServerResponse, status: number, message: string, headers?: Record<string, string>) {
  sendJson(response, status, { error: { code: status, message } }, headers);
}

/** The most of a refused request's body that is read (and dropped) so its client can read the answer. */
const MAX_DRAINED_BYTES = 64 * 1024 * 1024;

/**
 * Reads the rest of a refused request's body and drops it. Answered while its client is still sending, the
 * connection would close under it and the client might never see the answer; a body too long to wait for is
 * not waited for. Resolves false when the client went away.
 */
async function dropRestOfBody(request: IncomingMessage): Promise<boolean> {
  if (request.complete) return true;
  const declared = Number(request.headers['content-length']);
  request.resume();
  if (!Number.isFinite(declared) || declared > MAX_DRAINED_BYTES) return true;
  return new Promise((resolve) => {
    request.once('end', () => resolve(true));
    request.once('close', () => resolve(request.complete));
  });
}

/**
 * The request's path and query. A path is taken as a path: "//host/x" is no address of another host, as a URL
 * resolved against a base would make of it.
 */
function requestUrl(request: IncomingMessage): URL {
  const target = request.url ?? '/';
  return target.startsWith('/') ? new URL(`http://local-cloud${target}`) : new URL(target, 'http://local-cloud');
}

export type RunningHttpServer = { host: string; port: number; origin: string; stop(): Promise<void> };

/** `webAccess`: the host names answered (a rebinding host is refused) and the pages whose errors may be read. */
export function startHttpServer(options: {
  host: string;
  port: number;
  routes: Route[];
  name: string;
  webAccess?: WebAccess;
}) {
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    let url: URL;
    try {
      url = requestUrl(request);
    } catch {
      request.resume();
      sendError(response, 400, 'Not a valid request target');
      return;
    }
    void (async () => {
      try {
        if (options.webAccess && !options.webAccess.isServedHost(request.headers.host)) {
          throw new HttpError(403, 'This host name is not one the local cloud serves');
        }
        for (const route of options.routes) {
          if (await route(request, response, url)) return;
        }
        applyCors(request, response, options.webAccess);
        sendError(response, 404, 'Not found');
      } catch (error) {
        if (response.headersSent) {
          response.destroy();
          return;
        }
        applyCors(request, response, options.webAccess);
        // A refusal can come before the body is read (it is judged by its headers): the body is dropped unread.
        if (!(error instanceof HttpError && error.status === 413) && !(await dropRestOfBody(request))) return;
        request.resume();
        if (error instanceof HttpError) {
          sendError(response, error.status, error.message, error.status === 413 ? { Connection: 'close' } : {});
        } else {
          console.error(`${options.name}: ${request.method} ${url.pathname} failed`, error);
          sendError(response, 500, 'Internal error');
        }
      }
    })();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise<RunningHttpServer>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : options.port;
      const hostInUrl = options.host.includes(':') ? `[${options.host}]` : options.host;
      resolve({
        host: options.host,
        port,
        origin: `http://${hostInUrl}:${port}`,
        stop: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            // Idle keep-alive connections would hold the server open; requests in flight get a moment to end.
            server.closeIdleConnections();
            setTimeout(() => {
              for (const socket of sockets) socket.destroy();
            }, 500).unref();
          }),
      });
    });
  });
}
