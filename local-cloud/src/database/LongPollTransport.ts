// Long polling, the SDK's fallback in browsers once a WebSocket attempt has failed (it then starts
// every connection this way, and upgrades to a WebSocket when that answers). The page loads script
// tags from /.lp: the first ("start=t") opens the session, each later one ("id", "pw", "ser") carries
// base64 segments of the client's messages and is held open until the server has messages for it,
// sent as `parent.pRTLPCB<cb>(packetNumber, [messages])`. A hidden iframe ("dframe") stays loading
// for the session's life: its request closing means the page went away.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { MemoryBudget } from '../net/MemoryBudget';
import type { ClientConnection } from './ClientConnection';
import { MAX_WRITE_CHARS, Transport } from './wireProtocol';

const HOLD_MS = 20000;
const IDLE_CLOSE_MS = 45000;
const MAX_PENDING_CHARS = Math.ceil((MAX_WRITE_CHARS * 4) / 3) + 64 * 1024;

const SCRIPT_HEADERS = {
  'Content-Type': 'application/javascript; charset=utf-8',
  'Cache-Control': 'no-cache, no-store',
  'X-Content-Type-Options': 'nosniff',
};

function decodeWebSafeBase64(text: string): string {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/').replace(/\./g, '='), 'base64').toString('utf8');
}

export class LongPollTransport implements Transport {
  readonly id = randomBytes(9).toString('hex');
  readonly password = randomBytes(9).toString('hex');
  session: ClientConnection | null = null;
  private startResponse: ServerResponse | null;
  private held: ServerResponse[] = [];
  private queue: string[] = [];
  private packet = 0;
  private retired = false;
  private ended = false;
  private readonly segments = new Map<number, { total: number; data: string }>();
  private pendingChars = 0;
  private nextSegment = 0;
  private lastActivity = Date.now();
  private readonly idleTimer: NodeJS.Timeout;
  private disconnectFrame: ServerResponse | null = null;

  /** `budget`: what unfinished messages may hold across the server's connections. */
  constructor(
    private readonly callbackId: string,
    startResponse: ServerResponse,
    private readonly onEnded: (transport: LongPollTransport) => void,
    private readonly budget: MemoryBudget,
  ) {
    this.startResponse = startResponse;
    this.idleTimer = setInterval(() => {
      if (this.held.length === 0 && !this.startResponse && Date.now() - this.lastActivity > IDLE_CLOSE_MS) this.end();
    }, 5000);
    this.idleTimer.unref();
  }

  deliver(messages: readonly string[]): void {
    this.queue.push(...messages);
    this.release();
  }

  /** The session moved to a WebSocket; it closes this carriage once the client's last word has come through it. */
  retire(): void {
    this.retired = true;
  }

  /**
   * Ends the carriage. A retired one first tells the client, in the poll it holds open, to close it once it has
   * every packet up to the last one sent: until then the client still sends what it queued here.
   */
  close(): void {
    const response =
      this.retired && !this.ended ? this.held.find((held) => !held.writableEnded && !held.destroyed) : undefined;
    if (response) {
      const messages =
        this.queue.length > 0 ? `parent.pRTLPCB${this.callbackId}(${this.packet++},[${this.queue.join(',')}]);` : '';
      this.queue = [];
      this.answer(response, `${messages}parent.pLPCommand${this.callbackId}("close",${this.packet - 1});`);
    }
    this.end();
  }

  /** A poll: take the segments it carries, then keep it until there is something to send. */
  poll(params: URLSearchParams, response: ServerResponse): void {
    if (this.ended) {
      response.writeHead(410, SCRIPT_HEADERS).end();
      return;
    }
    this.lastActivity = Date.now();
    for (let i = 0; params.has(`seg${i}`); i++) {
      const segment = Number(params.get(`seg${i}`));
      const total = Number(params.get(`ts${i}`));
      const data = params.get(`d${i}`) ?? '';
      if (!Number.isSafeInteger(segment) || !Number.isSafeInteger(total) || total < 1 || segment < this.nextSegment)
        continue;
      if (!this.segments.has(segment)) {
        if (this.pendingChars + data.length > MAX_PENDING_CHARS) {
          this.dropSegments();
          this.session?.protocolError('long-poll message is larger than the 16 MB limit');
          break;
        }
        if (!this.budget.take(data.length)) {
          // Other connections hold all that unfinished messages may: this session ends, the client starts again.
          response.writeHead(503, SCRIPT_HEADERS).end();
          this.end();
          return;
        }
        this.segments.set(segment, { total, data });
        this.pendingChars += data.length;
      }
    }
    const timer = setTimeout(() => this.answer(response, ''), HOLD_MS);
    response.on('close', () => {
      clearTimeout(timer);
      this.held = this.held.filter((held) => held !== response);
    });
    // Held before what it carries is taken: the client's last word after an upgrade closes this carriage, and the
    // answer to this very poll brings what is still queued for the client, and the close.
    this.held.push(response);
    this.assemble();
    if (this.ended) return;
    // The client keeps one poll open; a second one carried data, so the older can go back empty.
    while (this.held.length > 1 && this.queue.length === 0) this.answer(this.held[0], '');
    this.release();
  }

  /** The hidden frame whose request stays open while the page holds the session. */
  holdDisconnectFrame(response: ServerResponse): void {
    this.disconnectFrame?.end();
    this.disconnectFrame = response;
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
    response.write('<html><body></body></html>');
    // The client takes its frame down as it moves to the WebSocket; the session lives on there.
    response.on('close', () => {
      if (this.disconnectFrame === response && !this.ended && !this.retired) this.end();
    });
  }

  private assemble(): void {
    for (;;) {
      const first = this.segments.get(this.nextSegment);
      if (!first) return;
      const parts: string[] = [];
      for (let i = 0; i < first.total; i++) {
        const part = this.segments.get(this.nextSegment + i);
        if (!part) return;
        parts.push(part.data);
      }
      for (let i = 0; i < first.total; i++) this.segments.delete(this.nextSegment + i);
      this.nextSegment += first.total;
      const encoded = parts.join('');
      this.pendingChars -= encoded.length;
      this.budget.give(encoded.length);
      this.session?.receive(decodeWebSafeBase64(encoded), this);
    }
  }

  private release(): void {
    if (this.ended) return;
    const gone = (response: ServerResponse) => response.writableEnded || response.destroyed;
    if (this.startResponse && gone(this.startResponse)) this.startResponse = null;
    this.held = this.held.filter((held) => !gone(held));
    const response = this.startResponse ?? this.held[0];
    if (!response) return;
    if (this.queue.length === 0) return;
    const cb = this.callbackId;
    let script = '';
    if (response === this.startResponse) {
      script += `parent.pLPCommand${cb}("start",${JSON.stringify(this.id)},${JSON.stringify(this.password)});`;
      this.startResponse = null;
    } else this.held.shift();
    if (this.queue.length > 0) {
      script += `parent.pRTLPCB${cb}(${this.packet++},[${this.queue.join(',')}]);`;
      this.queue = [];
    }
    this.answer(response, script);
  }

  private answer(response: ServerResponse, script: string): void {
    this.held = this.held.filter((held) => held !== response);
    if (response.writableEnded || response.destroyed) return;
    response.writeHead(200, SCRIPT_HEADERS);
    response.end(script);
    this.lastActivity = Date.now();
  }

  private dropSegments(): void {
    this.segments.clear();
    this.budget.give(this.pendingChars);
    this.pendingChars = 0;
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    clearInterval(this.idleTimer);
    this.dropSegments();
    for (const response of [...this.held, ...(this.startResponse ? [this.startResponse] : [])])
      this.answer(response, '');
    this.held = [];
    this.startResponse = null;
    this.disconnectFrame?.end();
    this.disconnectFrame = null;
    this.onEnded(this);
  }
}

/** The query of a long-poll request, whose values the SDK does not percent-encode. */
export function longPollParams(request: IncomingMessage): URLSearchParams {
  return new URL(request.url ?? '/', 'http://localhost').searchParams;
}
