// The WebSocket carriage of the wire protocol: frames of at most 16384 characters, a longer message
// announced by a frame holding only its frame count ("0" alone is the client's keepalive).
import type { RawData, WebSocket } from 'ws';
import type { MemoryBudget } from '../net/MemoryBudget';
import { MAX_FRAME_CHARS, MAX_WRITE_CHARS, Transport } from './wireProtocol';

const MAX_FRAMES = Math.ceil((MAX_WRITE_CHARS + 64 * 1024) / MAX_FRAME_CHARS);
/** A client this far behind in reading is dropped rather than let the server's memory grow without end. */
const MAX_UNREAD_BYTES = 64 * 1024 * 1024;
/** A message announced in frames that has not arrived whole by then is dropped, with its connection. */
const UNFINISHED_MESSAGE_MS = 30_000;
/** "Try again later": the SDK reconnects and sends its pending writes again. */
const CLOSE_TRY_AGAIN_LATER = 1013;
const CLOSE_GOING_AWAY = 1001;
/** How long a closing socket may take to send what it still holds before it is cut. */
const CLOSE_GRACE_MS = 1000;
/** How long a client sent away for want of room has to hear why, busy sending as it is, before it is cut. */
const REFUSED_GRACE_MS = 5000;

export interface WebSocketTransportEvents {
  /** A whole message as text. */
  message(text: string): void;
  /** A frame the protocol has no place for; `answer` is sent back as a control error. */
  problem(answer: string): void;
  /** An announced message over the write limit was skipped; its first characters, to answer it. */
  tooBig(firstFrame: string): void;
  closed(): void;
}

export class WebSocketTransport implements Transport {
  private frames: string[] | null = null;
  private framesExpected = 0;
  /** What the frames of the unfinished message hold, taken from `budget`. */
  private heldChars = 0;
  private unfinishedTimer: NodeJS.Timeout | null = null;
  private discarding: { remaining: number; first: string | null } | null = null;
  private events: WebSocketTransportEvents | null = null;
  /** Sent away for want of room: what it still sends is left unread. */
  private isRefused = false;

  /** `budget`: what unfinished messages may hold across the server's connections. */
  constructor(
    private readonly socket: WebSocket,
    private readonly budget: MemoryBudget,
  ) {
    socket.on('message', (data, isBinary) => this.onFrame(data, isBinary));
    socket.on('close', () => this.ended());
    socket.on('error', () => this.ended());
  }

  private ended(): void {
    this.dropUnfinished();
    this.events?.closed();
  }

  private dropUnfinished(): void {
    if (this.unfinishedTimer) clearTimeout(this.unfinishedTimer);
    this.unfinishedTimer = null;
    this.budget.give(this.heldChars);
    this.heldChars = 0;
    this.frames = null;
  }

  listen(events: WebSocketTransportEvents): void {
    this.events = events;
  }

  /**
   * Sends whole messages, split into frames, in one write to the socket: the frames are built here
   * into a single buffer (text frames, unmasked, no extensions), which costs far less per message than
   * a send() each through ws and the stream's buffered chunks.
   */
  deliver(messages: readonly string[]): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_UNREAD_BYTES) {
      this.socket.terminate();
      return;
    }
    const frames: string[] = [];
    for (const text of messages) {
      if (text.length <= MAX_FRAME_CHARS) {
        frames.push(text);
        continue;
      }
      const pieces = splitIntoFrames(text);
      frames.push(String(pieces.length), ...pieces);
    }
    const raw = (this.socket as unknown as { _socket?: { write(data: Buffer): boolean } })._socket;
    if (!raw || this.socket.extensions !== '') {
      for (const frame of frames) this.socket.send(frame);
      return;
    }
    raw.write(encodeTextFrames(frames));
  }

  /**
   * Closes the socket after what was sent on it (answers of a stopping server among them): the close frame
   * follows the last message, and a client that does not answer it is cut off after CLOSE_GRACE_MS.
   */
  close(): Promise<void> {
    const { socket } = this;
    if (socket.readyState === socket.CLOSED) return Promise.resolve();
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    if (socket.readyState === socket.OPEN || socket.readyState === socket.CONNECTING) {
      socket.close(CLOSE_GOING_AWAY);
      const timer = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
      timer.unref();
      void closed.then(() => clearTimeout(timer));
    }
    return closed;
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    const events = this.events;
    if (!events || this.isRefused) return;
    if (isBinary) {
      events.problem('binary frames are not part of the protocol; send text');
      return;
    }
    const text = Buffer.isBuffer(data)
      ? data.toString('utf8')
      : Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.from(data).toString('utf8');
    if (this.discarding) {
      const state = this.discarding;
      if (state.first === null) state.first = text.slice(0, 200);
      if (--state.remaining === 0) {
        this.discarding = null;
        events.tooBig(state.first);
      }
      return;
    }
    if (text.length > MAX_FRAME_CHARS) {
      this.dropUnfinished();
      events.problem(
        `frame of ${text.length} characters is longer than ${MAX_FRAME_CHARS}; split it and announce the frame count`,
      );
      return;
    }
    if (this.frames) {
      if (!this.budget.take(text.length)) {
        // Other connections hold all that unfinished messages may: this one tries again later. The rest of its
        // message stays in the network's buffers, unread, until the client has heard and gone.
        this.dropUnfinished();
        this.isRefused = true;
        this.socket.close(CLOSE_TRY_AGAIN_LATER, 'too many long messages under way; try again');
        this.socket.pause();
        setTimeout(() => this.socket.terminate(), REFUSED_GRACE_MS).unref();
        return;
      }
      this.heldChars += text.length;
      this.frames.push(text);
      if (this.frames.length === this.framesExpected) {
        const whole = this.frames.join('');
        this.dropUnfinished();
        events.message(whole);
      }
      return;
    }
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      if (count === 0) return; // keepalive
      if (count > MAX_FRAMES) this.discarding = { remaining: count, first: null };
      else {
        this.frames = [];
        this.framesExpected = count;
        this.unfinishedTimer = setTimeout(() => {
          this.dropUnfinished();
          this.socket.terminate();
        }, UNFINISHED_MESSAGE_MS);
        this.unfinishedTimer.unref();
      }
      return;
    }
    events.message(text);
  }
}

/**
 * Pieces of at most MAX_FRAME_CHARS that never part a surrogate pair: each frame is encoded as UTF-8
 * on its own, and half an emoji at a frame's end would arrive as U+FFFD.
 */
function splitIntoFrames(text: string): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + MAX_FRAME_CHARS, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

const FIN_TEXT = 0x81;

/** Server-to-client WebSocket text frames (RFC 6455 §5.2), back to back in one buffer. */
export function encodeTextFrames(frames: readonly string[]): Buffer {
  const lengths = new Array<number>(frames.length);
  let total = 0;
  for (let i = 0; i < frames.length; i++) {
    const length = Buffer.byteLength(frames[i], 'utf8');
    lengths[i] = length;
    total += length + (length < 126 ? 2 : length < 65536 ? 4 : 10);
  }
  const out = Buffer.allocUnsafe(total);
  let at = 0;
  for (let i = 0; i < frames.length; i++) {
    const length = lengths[i];
    out[at++] = FIN_TEXT;
    if (length < 126) out[at++] = length;
    else if (length < 65536) {
      out[at++] = 126;
      out.writeUInt16BE(length, at);
      at += 2;
    } else {
      out[at++] = 127;
      out.writeUInt32BE(0, at);
      out.writeUInt32BE(length, at + 4);
      at += 8;
    }
    at += out.write(frames[i], at, length, 'utf8');
  }
  return out;
}
