// What the sessions and the transports that carry them share of the wire protocol (version 5): the
// carriage, the frame and write limits, and the answer to a write over the limit.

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
/** The actions that write, and so are answered with WRITE_TOO_BIG when over the limit. */
export const WRITE_ACTIONS = new Set(['p', 'm', 'o', 'om']);
export const WRITE_TOO_BIG = 'Data to write exceeds the maximum size that can be modified with a single request.';
/** The answer to a client's keepalive ping. */
export const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
