import { randomBytes } from 'node:crypto';

import type { Credential } from '../auth/credential';
import type { IncomingMessage } from 'node:http';

import { HttpError, readBody } from '../http/httpKit';
import { MemoryBudget } from '../net/MemoryBudget';
import type { UploadMetadata } from './objectResource';
import type { StoredFile } from './ObjectStore';

/** Who makes a file store request: the owner, a signed-in visitor, or nobody signed in. */
export type StorageCaller = Exclude<Credential, { kind: 'invalid' }> | { kind: 'anonymous' };

/** What a resumable upload will store, as declared when it starts. */
export type UploadTarget = {
  bucket: string;
  name: string;
  caller: StorageCaller;
  declaredSize: number;
  contentType: string;
  metadata: UploadMetadata;
};

export type UploadLimits = {
  /** Sessions one visitor (or the owner, or everyone signed out together) may have open at once. */
  maxPerVisitor: number;
  /** Sessions open at once on the whole file store. */
  maxOpen: number;
  /** A session that has received nothing for this long is forgotten, with whatever it received. */
  idleMs: number;
  /** A session older than this is forgotten however busy it is. */
  lifetimeMs: number;
  /** What the unfinished uploads may hold in memory together, the chunks being read included. */
  maxHeldBytes: number;
};

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  maxPerVisitor: 10,
  maxOpen: 1000,
  idleMs: 10 * 60 * 1000,
  lifetimeMs: 60 * 60 * 1000,
  // Room for the largest file the file store takes, twice.
  maxHeldBytes: 64 * 1024 * 1024,
};

/** Whose sessions count together against `maxPerVisitor`. */
function visitorKey(caller: StorageCaller): string {
  return caller.kind === 'visitor' ? `visitor:${caller.auth.uid}` : caller.kind;
}

/** One resumable upload: the chunks received so far, and the stored object once it is finished. */
export class UploadSession {
  readonly id = randomBytes(18).toString('base64url');
  private chunks: Buffer[] = [];
  private receivedBytes = 0;
  /** The stored object once the upload is finished; the session stays a while for the client's questions. */
  finished?: StoredFile;
  lastActivity: number;

  constructor(
    readonly target: UploadTarget,
    readonly startedAt: number,
  ) {
    this.lastActivity = startedAt;
  }

  get received(): number {
    return this.receivedBytes;
  }

  /** How many bytes the declared size still leaves room for. */
  get remaining(): number {
    return Math.max(0, this.target.declaredSize - this.receivedBytes);
  }

  append(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.receivedBytes += chunk.length;
  }

  /** The whole file; the chunks are let go. */
  takeData(): Buffer {
    const data = Buffer.concat(this.chunks);
    this.chunks = [];
    return data;
  }
}

/**
 * The resumable uploads under way on one file store. Each visitor has a few at a time, so one visitor opening
 * sessions without end cannot make another's upload fail; sessions left alone expire, and their bytes go with them.
 */
export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();
  private readonly openByVisitor = new Map<string, number>();
  private underWay = 0;
  /** Bytes held by unfinished sessions, and set aside for chunks being read. */
  private budget: MemoryBudget;

  constructor(
    private readonly limits: UploadLimits = DEFAULT_UPLOAD_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.budget = new MemoryBudget(limits.maxHeldBytes);
  }

  /** Sessions not finished yet. */
  get openCount(): number {
    return this.underWay;
  }

  start(target: UploadTarget): UploadSession {
    this.dropExpired();
    const key = visitorKey(target.caller);
    const open = this.openByVisitor.get(key) ?? 0;
    if (open >= this.limits.maxPerVisitor) {
      throw new HttpError(429, `Too many uploads in progress: finish or cancel one of your ${open} first`);
    }
    if (this.underWay >= this.limits.maxOpen) throw new HttpError(429, 'Too many uploads in progress; try again later');
    const session = new UploadSession(target, this.now());
    this.sessions.set(session.id, session);
    this.openByVisitor.set(key, open + 1);
    this.underWay += 1;
    return session;
  }

  /**
   * Sets `bytes` aside for a chunk about to be read; false when the unfinished uploads hold all they may. What the
   * chunk turns out not to need is given back with `giveBack`; what a session holds goes when it ends.
   */
  setAside(bytes: number): boolean {
    return this.budget.take(bytes);
  }

  giveBack(bytes: number): void {
    this.budget.give(bytes);
  }

  /** What unfinished uploads hold now. */
  get heldBytes(): number {
    return this.budget.held;
  }

  /**
   * The next chunk of an unfinished upload, at most `room` bytes, its bytes set aside before it is read (503 when
   * the unfinished uploads hold all they may). They stay held, until the session ends, when `isKept` says the
   * chunk joins the session; else they are given back at once.
   */
  async readChunk(request: IncomingMessage, room: number, isKept: () => boolean): Promise<Buffer> {
    const declared = Number(request.headers['content-length']);
    const expected = Number.isInteger(declared) && declared >= 0 ? Math.min(declared, room) : room;
    if (!this.setAside(expected)) {
      throw new HttpError(503, 'The file store holds as many unfinished uploads as it may; try again shortly');
    }
    let chunk: Buffer;
    try {
      chunk = await readBody(request, room);
    } catch (error) {
      this.giveBack(expected);
      throw error;
    }
    this.giveBack(isKept() ? Math.max(0, expected - chunk.length) : expected);
    return chunk;
  }

  /** The session, which counts as active from now on. */
  find(id: string): UploadSession | undefined {
    this.dropExpired();
    const session = this.sessions.get(id);
    if (session) session.lastActivity = this.now();
    return session;
  }

  /** The upload is stored: it no longer counts as under way, though its client may still ask about it. */
  finish(session: UploadSession, object: StoredFile): void {
    if (!session.finished) this.release(session);
    session.finished = object;
  }

  end(id: string): void {
    const session = this.sessions.get(id);
    if (!session) return;
    this.sessions.delete(id);
    if (!session.finished) this.release(session);
  }

  private release(session: UploadSession): void {
    this.underWay -= 1;
    this.giveBack(session.received);
    const key = visitorKey(session.target.caller);
    const open = (this.openByVisitor.get(key) ?? 1) - 1;
    if (open > 0) this.openByVisitor.set(key, open);
    else this.openByVisitor.delete(key);
  }

  clear(): void {
    this.sessions.clear();
    this.openByVisitor.clear();
    this.underWay = 0;
    this.budget = new MemoryBudget(this.limits.maxHeldBytes);
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [id, session] of this.sessions) {
      if (now - session.lastActivity > this.limits.idleMs || now - session.startedAt > this.limits.lifetimeMs)
        this.end(id);
    }
  }
}
