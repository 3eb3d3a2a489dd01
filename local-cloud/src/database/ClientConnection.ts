// One client's session in the database's wire protocol (version 5), whatever carries it (a WebSocket,
// or long polling until the client upgrades): requests {t:'d', d:{r, a, b}} answered by
// {t:'d', d:{r, b:{s, d}}}, pushes {t:'d', d:{a, b}}. Bad input gets an answer and never reaches the
// tree or other connections.
import { randomBytes } from 'node:crypto';
import {
  checkCredential,
  readCredential,
  type Credential,
  type CredentialSource,
  type RuleAuth,
  type UserDirectory,
} from '../auth/credential';
import { ANONYMOUS, Actor, DENIED, Listener, Namespace, OWNER, WriteOutcome, WriteRequest } from './Namespace';
import { WireQuery, checkQuery, loadsAllData } from './queryFilter';
import { DataError, parsePath, parseWritePath, trimPriority } from './tree';
import {
  ACTION,
  END_TRANSMISSION,
  MAX_WRITE_CHARS,
  PONG,
  Transport,
  WRITE_ACTIONS,
  WRITE_TOO_BIG,
  authRevokedMessage,
  controlErrorMessage,
  dataMessage,
  handshakeMessage,
  isEndOfTransmission,
  listenRevokedMessage,
  requestHeadOf,
  responseMessage,
  responseMessageJson,
} from './wireProtocol';

interface Request {
  r: number;
  a: string;
  b: Record<string, unknown>;
}

interface QueuedDisconnectWrite {
  keys: string[];
  request: WriteRequest;
  actor: Actor;
  /** The characters of its data, against MAX_DISCONNECT_CHARS. */
  chars: number;
}

export interface SessionOptions {
  /** Where the carriage's messages come from: long polling is always a browser's. */
  source: CredentialSource;
  /** The accounts a token from another machine must name. */
  users?: UserDirectory;
}

/** Places one connection may listen at once: far above what an app holds, far below what slows other visitors. */
const MAX_LISTENS = 1000;
/** On-disconnect writes one connection may queue, and the characters of data they may hold together. */
const MAX_DISCONNECT_WRITES = 1000;
const MAX_DISCONNECT_CHARS = MAX_WRITE_CHARS;
/** The longest a timer runs (about 24.8 days); a later expiry is looked at again then. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** What a client may send while its sign-in is being checked, before it is dropped. */
const MAX_HELD_CHARS = 2 * MAX_WRITE_CHARS;
/** How long an upgrade waits for the client's end of transmission on the old carriage. */
const SWITCH_GRACE_MS = 3000;

/** The carriage a session is leaving, and what the new one brought before the client's last word on the old. */
interface LeavingTransport {
  transport: Transport;
  heldFromNext: string[];
  heldChars: number;
  timer: NodeJS.Timeout;
}

/** Sessions with messages waiting, in the order their first message of the turn came: one timer for all. */
let waitingToFlush: ClientConnection[] = [];
/** When the last batch left (process.hrtime); after a quiet spell the first message need not wait. */
let lastFlushEnded = 0n;
const QUIET_NS = 50_000n;

function flushAll(): void {
  const sessions = waitingToFlush;
  waitingToFlush = [];
  for (const session of sessions) session.flushOutbox();
  lastFlushEnded = process.hrtime.bigint();
}

export class ClientConnection {
  readonly sessionId = randomBytes(12).toString('hex');
  private actor: Actor = ANONYMOUS;
  private readonly listens = new Map<string, Listener>();
  private disconnectWrites: QueuedDisconnectWrite[] = [];
  private closed = false;
  /** Cleared as the server stops: what comes after goes unanswered, as if it had been sent a moment too late. */
  private isTakingInput = true;
  private outbox: string[] = [];
  private flushScheduled = false;
  private leaving: LeavingTransport | null = null;
  /** Messages that came while a sign-in was being checked: they run after it, in order. */
  private heldInput: string[] | null = null;
  private heldChars = 0;
  /** Ends a visitor's sign-in when its token expires, as the hosted service does. */
  private expiryTimer: NodeJS.Timeout | null = null;

  constructor(
    private transport: Transport,
    private readonly namespace: Namespace,
    private readonly projectId: string,
    host: string,
    private readonly onClosed: (connection: ClientConnection) => void,
    private options: SessionOptions,
  ) {
    this.sendText(handshakeMessage(host, this.sessionId));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The server is stopping: requests from now on are dropped, so those taken in so far can all be answered. */
  stopTakingInput(): void {
    this.isTakingInput = false;
  }

  /** The transport is ending: only the current one ends the session; the one it is leaving ends the switch. */
  transportClosed(transport: Transport): void {
    if (transport === this.leaving?.transport) this.finishSwitch();
    else if (transport === this.transport) void this.close();
  }

  /**
   * Ends the session as a dropped connection: listeners go, queued on-disconnect writes run in order. Resolves
   * once its carriage has ended, with what was already handed to it sent.
   */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    this.closed = true;
    this.stopExpiryTimer();
    if (this.leaving) {
      clearTimeout(this.leaving.timer);
      void this.leaving.transport.close();
      this.leaving = null;
    }
    for (const listener of this.listens.values()) this.namespace.removeListener(listener);
    this.listens.clear();
    const queued = this.disconnectWrites;
    this.disconnectWrites = [];
    for (const item of queued) this.namespace.write(item.request, item.actor);
    const ended = Promise.resolve(this.transport.close());
    this.onClosed(this);
    return ended;
  }

  /**
   * Moves the session onto `next` (the client upgraded from long polling): whatever is pending leaves
   * on the old carriage, closed by END_TRANSMISSION, after which the client reads the new one. The client
   * sends its own END_TRANSMISSION on the old carriage as it switches; what it sent there before may still be on
   * its way, so the old carriage is read until that comes (or SWITCH_GRACE_MS pass), and what the new one brings
   * meanwhile waits, to be taken after it in order.
   */
  switchTo(next: Transport, options: SessionOptions): void {
    if (this.closed) return;
    const previous = this.transport;
    const pending = this.outbox;
    this.outbox = [];
    previous.deliver([...pending, END_TRANSMISSION]);
    previous.retire?.();
    this.transport = next;
    this.options = options;
    const timer = setTimeout(() => this.finishSwitch(), SWITCH_GRACE_MS);
    timer.unref();
    this.leaving = { transport: previous, heldFromNext: [], heldChars: 0, timer };
  }

  private finishSwitch(): void {
    const leaving = this.leaving;
    if (!leaving) return;
    this.leaving = null;
    clearTimeout(leaving.timer);
    void leaving.transport.close();
    for (const text of leaving.heldFromNext) this.receive(text, this.transport);
  }

  // ---- output ----

  /**
   * Messages wait for the end of the event-loop turn and leave together: under load a client gets a
   * turn's pushes and answers in one write instead of a system call each. Only the first message after
   * a quiet spell (nothing sent for 50 µs) leaves at once: nothing else is queued behind it, and it is
   * usually the push a waiting reader is timed by. Order is kept, so a writer still hears the new data
   * before its answer.
   */
  private sendText(text: string): void {
    if (this.closed) return;
    this.outbox.push(text);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    if (waitingToFlush.push(this) > 1) return;
    setImmediate(flushAll);
    if (process.hrtime.bigint() - lastFlushEnded > QUIET_NS) this.flushOutbox(true);
  }

  /** @internal For flushAll, and for the first message after a quiet spell (the session stays queued). */
  flushOutbox(stayQueued = false): void {
    if (!stayQueued) this.flushScheduled = false;
    const messages = this.outbox;
    this.outbox = [];
    if (this.closed || messages.length === 0) return;
    this.transport.deliver(messages);
  }

  /** The SDK logs a control error as "Server Error: …"; the session stays usable. */
  protocolError(message: string): void {
    this.sendText(controlErrorMessage(message));
  }

  answerTooBig(firstFrame: string): void {
    const head = requestHeadOf(firstFrame);
    if (head) this.respond(head.r, WRITE_ACTIONS.has(head.action) ? 'write_too_big' : 'too_big', WRITE_TOO_BIG);
    else this.protocolError('message is larger than the 16 MB limit');
  }

  // ---- input ----

  /** One whole message from the client, by the carriage `from` (the current one unless told). */
  receive(text: string, from: Transport = this.transport): void {
    if (this.closed) return;
    const leaving = this.leaving;
    if (leaving && from === leaving.transport) {
      if (isEndOfTransmission(text)) {
        this.finishSwitch();
        return;
      }
    } else if (leaving && from === this.transport) {
      leaving.heldChars += text.length;
      if (leaving.heldChars > MAX_HELD_CHARS) void this.close();
      else leaving.heldFromNext.push(text);
      return;
    } else if (from !== this.transport) {
      return;
    }
    if (this.heldInput) {
      this.heldChars += text.length;
      if (this.heldChars > MAX_HELD_CHARS) {
        void this.close();
        return;
      }
      this.heldInput.push(text);
      return;
    }
    this.handleText(text);
  }

  /** Holds what the client sends until `work` is done, then takes it in order. */
  private holdInputWhile(work: Promise<void>): void {
    this.heldInput = [];
    this.heldChars = 0;
    void work
      .catch((error: unknown) => console.error('[local-cloud] database sign-in check failed', error))
      .finally(() => {
        const held = this.heldInput ?? [];
        this.heldInput = null;
        for (let i = 0; i < held.length && !this.closed; i++) {
          if (this.heldInput) {
            // Another sign-in is being checked: the rest waits for that one.
            (this.heldInput as string[]).push(...held.slice(i));
            return;
          }
          this.handleText(held[i]);
        }
      });
  }

  private handleText(text: string): void {
    if (!this.isTakingInput) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.protocolError(`message is not valid JSON: ${text.slice(0, 80)}`);
      return;
    }
    if (typeof message !== 'object' || message === null) {
      this.protocolError('message must be a JSON object with "t" and "d"');
      return;
    }
    const envelope = message as { t?: unknown; d?: unknown };
    const body = envelope.d as Record<string, unknown> | undefined;
    if (envelope.t === 'c') {
      if (body && body.t === 'p') this.sendText(PONG);
      return;
    }
    if (envelope.t !== 'd' || typeof body !== 'object' || body === null) {
      this.protocolError('message must be {"t":"d","d":{"r":…,"a":…,"b":…}} or a control message');
      return;
    }
    const { r, a, b } = body;
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) {
      this.protocolError('request has no numeric "r"');
      return;
    }
    if (typeof a !== 'string') {
      this.respond(r, 'invalid_request', 'request has no action "a"');
      return;
    }
    if (text.length > MAX_WRITE_CHARS + 1024 && WRITE_ACTIONS.has(a)) {
      this.respond(r, 'write_too_big', WRITE_TOO_BIG);
      return;
    }
    const args = (typeof b === 'object' && b !== null && !Array.isArray(b) ? b : {}) as Record<string, unknown>;
    try {
      this.handle({ r, a, b: args });
    } catch (error) {
      if (error instanceof DataError) this.respond(r, error.code, error.message);
      else {
        console.error('[local-cloud] database request failed', error);
        this.respond(r, 'internal_error', 'the server could not handle this request');
      }
    }
  }

  private respond(r: number, status: string, data: unknown = ''): void {
    this.sendText(responseMessage(r, status, data));
  }

  private respondOutcome(r: number, outcome: WriteOutcome): void {
    if (outcome.status === 'ok') this.respond(r, 'ok');
    else this.respond(r, outcome.status, outcome.message);
  }

  /** A write is acknowledged only once it is on disk; a refusal is answered at once. */
  private respondOnceSaved(r: number, outcome: WriteOutcome): void {
    if (outcome.status !== 'ok') return this.respondOutcome(r, outcome);
    this.namespace.whenDurable((failure) => {
      if (failure) this.respond(r, 'internal_error', 'the write reached the database but could not be saved to disk');
      else this.respond(r, 'ok');
    });
  }

  // ---- actions ----

  private handle({ r, a, b }: Request): void {
    switch (a) {
      case ACTION.listen:
        return this.listen(r, b);
      case ACTION.unlisten:
        return this.unlisten(r, b);
      case ACTION.put:
        return this.respondOnceSaved(
          r,
          this.namespace.write(
            { kind: 'set', path: b.p as string, data: b.d, hash: b.h as string | undefined },
            this.actor,
          ),
        );
      case ACTION.merge:
        return this.respondOnceSaved(
          r,
          this.namespace.write({ kind: 'merge', path: b.p as string, data: b.d }, this.actor),
        );
      case ACTION.get:
        return this.get(r, b);
      case ACTION.onDisconnectPut:
      case ACTION.onDisconnectMerge:
        return this.queueDisconnectWrite(r, a, b);
      case ACTION.onDisconnectCancel: {
        const keys = parsePath(b.p);
        this.disconnectWrites = this.disconnectWrites.filter(
          (item) => !(item.keys.length >= keys.length && keys.every((key, i) => item.keys[i] === key)),
        );
        return this.respond(r, 'ok');
      }
      case ACTION.auth:
      case ACTION.adminAuth:
        return this.authenticate(r, b);
      case ACTION.unauth:
        this.stopExpiryTimer();
        this.actor = ANONYMOUS;
        this.recheckListens();
        return this.respond(r, 'ok');
      case ACTION.stats:
      case ACTION.appCheck:
      case ACTION.unappCheck:
        return this.respond(r, 'ok');
      default:
        return this.respond(r, 'invalid_request', `unknown action "${a.slice(0, 40)}"`);
    }
  }

  private listenId(keys: string[], tag: unknown): string {
    return keys.join('/') + '|' + (tag === undefined ? 'default' : String(tag));
  }

  private listen(r: number, b: Record<string, unknown>): void {
    const keys = parsePath(b.p);
    const tag = b.t;
    if (tag !== undefined && (typeof tag !== 'number' || !Number.isSafeInteger(tag))) {
      throw new DataError('invalid_data', 'listen tag must be a whole number');
    }
    const query = tag === undefined ? undefined : checkQuery(b.q);
    const tagged = tag !== undefined;
    if (!this.namespace.canRead(this.actor, keys, query)) {
      this.respond(r, DENIED.status, DENIED.message);
      return;
    }
    const id = this.listenId(keys, tag);
    const previous = this.listens.get(id);
    if (!previous && this.listens.size >= MAX_LISTENS) {
      this.respond(r, 'too_many_listens', `one connection may listen at ${MAX_LISTENS} places at most`);
      return;
    }
    if (previous) this.namespace.removeListener(previous);
    const listener: Listener = {
      keys,
      tag: tagged ? (tag as number) : undefined,
      query,
      actor: () => this.actor,
      push: (message) => this.sendText(message),
      revoke: () => this.revoke(id, listener),
    };
    this.listens.set(id, listener);
    this.namespace.addListener(listener);
    const json = JSON.stringify(this.namespace.viewFor(keys, query, tagged && !loadsAllData(query)));
    if (tagged) listener.lastSent = json;
    listener.push(dataMessage('d', keys, json, listener.tag));
    this.respond(r, 'ok', {});
  }

  private revoke(id: string, listener: Listener): void {
    if (this.listens.get(id) !== listener) return;
    this.listens.delete(id);
    this.namespace.removeListener(listener);
    this.sendText(listenRevokedMessage(listener.keys, listener.tag === undefined ? undefined : [listener.query ?? {}]));
  }

  private unlisten(r: number, b: Record<string, unknown>): void {
    const keys = parsePath(b.p);
    const id = this.listenId(keys, b.t);
    const listener = this.listens.get(id);
    if (listener) {
      this.listens.delete(id);
      this.namespace.removeListener(listener);
    }
    this.respond(r, 'ok');
  }

  private get(r: number, b: Record<string, unknown>): void {
    const keys = parsePath(b.p);
    const query: WireQuery | undefined = checkQuery(b.q);
    if (!this.namespace.canRead(this.actor, keys, query)) {
      this.respond(r, DENIED.status, DENIED.message);
      return;
    }
    const json = JSON.stringify(this.namespace.viewFor(keys, query, !loadsAllData(query)));
    this.sendText(responseMessageJson(r, 'ok', json));
  }

  private queueDisconnectWrite(r: number, action: string, b: Record<string, unknown>): void {
    const request: WriteRequest =
      action === ACTION.onDisconnectPut
        ? { kind: 'set', path: b.p as string, data: b.d }
        : { kind: 'merge', path: b.p as string, data: b.d };
    const keys = trimPriority(parseWritePath(b.p));
    // Each runs when the connection drops, and they run together: their number and size are bounded.
    const chars = JSON.stringify(b.d ?? null).length;
    const queuedChars = this.disconnectWrites.reduce((sum, item) => sum + item.chars, 0);
    if (this.disconnectWrites.length >= MAX_DISCONNECT_WRITES || queuedChars + chars > MAX_DISCONNECT_CHARS) {
      this.respond(
        r,
        'too_many_disconnect_writes',
        `one connection may queue ${MAX_DISCONNECT_WRITES} on-disconnect writes of ${MAX_DISCONNECT_CHARS} characters in all`,
      );
      return;
    }
    // Checked now against today's data, as the service does; server values resolve when it runs.
    const outcome = this.namespace.write(request, this.actor, true);
    if (outcome.status === 'ok') this.disconnectWrites.push({ keys, request, actor: this.actor, chars });
    this.respondOutcome(r, outcome);
  }

  private authenticate(r: number, b: Record<string, unknown>): void {
    const { source, users } = this.options;
    // On this machine everything is known at once; a phone's token waits for the account lookup.
    if (source.isMachineItself) this.signIn(r, b, readCredential(b.cred, this.projectId, source));
    else
      this.holdInputWhile(
        checkCredential(b.cred, this.projectId, source, users).then((credential) => this.signIn(r, b, credential)),
      );
  }

  private signIn(r: number, b: Record<string, unknown>, credential: Credential): void {
    if (this.closed) return;
    if (credential.kind === 'invalid') {
      // The SDK drops the connection itself on this answer and retries with a fresh token.
      this.respond(r, 'invalid_token', credential.reason);
      return;
    }
    this.stopExpiryTimer();
    if (credential.kind === 'owner') {
      if (b.noauth === true) this.actor = ANONYMOUS;
      else if (typeof b.authvar === 'object' && b.authvar !== null)
        this.actor = { owner: false, auth: b.authvar as RuleAuth };
      else this.actor = OWNER;
      this.recheckListens();
      this.respond(r, 'ok', { auth: this.actor.auth, expires: Math.floor(Date.now() / 1000) + 3600 });
      return;
    }
    this.actor = { owner: false, auth: credential.auth };
    this.recheckListens();
    this.respond(r, 'ok', { auth: credential.auth, expires: credential.expires });
    this.expireAt(credential.expires);
  }

  /**
   * At `expires` (Unix seconds) the sign-in ends: the session goes on signed out, the listens it may no longer
   * read are revoked, and the client is told ("ac", as the hosted service says it), so the SDK signs in afresh.
   */
  private expireAt(expires: number): void {
    const delay = expires * 1000 - Date.now();
    this.expiryTimer = setTimeout(
      () => {
        this.expiryTimer = null;
        if (delay > MAX_TIMER_MS) return this.expireAt(expires);
        this.actor = ANONYMOUS;
        this.recheckListens();
        this.sendText(authRevokedMessage('expired_token', 'Auth token is expired.'));
      },
      Math.max(0, Math.min(delay, MAX_TIMER_MS)),
    );
    this.expiryTimer.unref();
  }

  private stopExpiryTimer(): void {
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  private recheckListens(): void {
    for (const [id, listener] of [...this.listens]) {
      if (!this.namespace.canRead(this.actor, listener.keys, listener.query)) this.revoke(id, listener);
    }
  }
}
