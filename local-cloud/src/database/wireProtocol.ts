// What the sessions and the transports that carry them share of the wire protocol (version 5): the
// carriage, the frame and write limits, the client's actions, and every message the server builds.

/** What carries a session's messages: a WebSocket, or long polling until the client upgrades. */
export interface Transport {
  deliver(messages: readonly string[]): void;
  /** Resolves once the carriage has ended, what was delivered before sent. */
  close(): void | Promise<void>;
  /** After an upgrade: the last message has gone; closing follows once the client has sent its last one here. */
  retire?(): void;
}

/** The longest WebSocket frame; a longer message is announced by a frame holding only its frame count. */
export const MAX_FRAME_CHARS = 16384;
/** The SDKs' write limit; the REST API's larger one is not offered here. */
export const MAX_WRITE_CHARS = 16 * 1024 * 1024;

/** The client's actions: the `a` of a request {t:'d', d:{r, a, b}}. */
export const ACTION = {
  listen: 'q',
  unlisten: 'n',
  put: 'p',
  merge: 'm',
  get: 'g',
  onDisconnectPut: 'o',
  onDisconnectMerge: 'om',
  onDisconnectCancel: 'oc',
  auth: 'auth',
  adminAuth: 'gauth',
  unauth: 'unauth',
  stats: 's',
  appCheck: 'appcheck',
  // The SDK's own spelling.
  unappCheck: 'unappeck',
} as const;

/** The actions that write, and so are answered with WRITE_TOO_BIG when over the limit. */
export const WRITE_ACTIONS = new Set<string>([
  ACTION.put,
  ACTION.merge,
  ACTION.onDisconnectPut,
  ACTION.onDisconnectMerge,
]);
export const WRITE_TOO_BIG = 'Data to write exceeds the maximum size that can be modified with a single request.';

// ---- control messages {t:'c', d:{t, d}} ----

/** The answer to a client's keepalive ping. */
export const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
/** The last message on a carriage a session is leaving, from either side. */
export const END_TRANSMISSION = '{"t":"c","d":{"t":"n","d":{}}}';
/** The server's offer, on the second socket of an upgrade, to move the session onto it. */
export const UPGRADE_OFFER = '{"t":"c","d":{"t":"a","d":{}}}';

export function handshakeMessage(host: string, sessionId: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: sessionId } } });
}

/** The SDK logs a control error as "Server Error: …". */
export function controlErrorMessage(message: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'e', d: message } });
}

export function isEndOfTransmission(text: string): boolean {
  return /^\{"t":"c","d":\{"t":"n"/.test(text);
}

/** The type of a control message ("p" ping, "a" the client taking an upgrade), read without parsing it. */
export function controlTypeOf(text: string): string | undefined {
  return /^\{"t":"c","d":\{"t":"(\w)"/.exec(text)?.[1];
}

// ---- data messages {t:'d', d:…} ----

/** The answer to request `r`, with `dataJson` already encoded. */
export function responseMessageJson(r: number, status: string, dataJson: string): string {
  return '{"t":"d","d":{"r":' + r + ',"b":{"s":' + JSON.stringify(status) + ',"d":' + dataJson + '}}}';
}

export function responseMessage(r: number, status: string, data: unknown = ''): string {
  return responseMessageJson(r, status, JSON.stringify(data ?? ''));
}

/** A server push in the wire format: {t:'d', d:{a, b:{p, d, t?}}}, with `dataJson` already encoded. */
export function dataMessage(action: 'd' | 'm', keys: readonly string[], dataJson: string, tag?: number): string {
  const tagPart = tag === undefined ? '' : ',"t":' + tag;
  return (
    '{"t":"d","d":{"a":"' +
    action +
    '","b":{"p":' +
    JSON.stringify(keys.join('/')) +
    ',"d":' +
    dataJson +
    tagPart +
    '}}}'
  );
}

/** A listen ended by the server (its reader may no longer read there); `queries` only for a tagged one. */
export function listenRevokedMessage(keys: readonly string[], queries?: unknown[]): string {
  const body: Record<string, unknown> = { p: keys.join('/') };
  if (queries !== undefined) body.q = queries;
  return JSON.stringify({ t: 'd', d: { a: 'c', b: body } });
}

/** The session's sign-in has ended ("ac", as the hosted service says it): the SDK signs in afresh. */
export function authRevokedMessage(status: string, reason: string): string {
  return JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: status, d: reason } } });
}

/** The request number and action at the start of a message too big to read whole. */
export function requestHeadOf(firstFrame: string): { r: number; action: string } | null {
  const match = /^\{"t":"d","d":\{"r":(\d+),"a":"(\w+)"/.exec(firstFrame);
  return match ? { r: Number(match[1]), action: match[2] } : null;
}
