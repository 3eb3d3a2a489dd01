import { randomBytes } from 'node:crypto';

import type { Credential } from '../auth/credential';
import { HttpError } from '../http/httpKit';
import type { UploadMetadata } from './objectResource';
import type { StoredObject } from './ObjectStore';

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
  /** Sessions open at once. */
  maxOpen: number;
  /** A session older than this is forgotten, with whatever it received. */
  lifetimeMs: number;
};

const DEFAULT_LIMITS: UploadLimits = { maxOpen: 200, lifetimeMs: 60 * 60 * 1000 };

/** One resumable upload: the chunks received so far, and the stored object once it is finished. */
export class UploadSession {
  readonly id = randomBytes(18).toString('base64url');
  private chunks: Buffer[] = [];
  private receivedBytes = 0;
  finished?: StoredObject;

  constructor(
    readonly target: UploadTarget,
    readonly startedAt: number,
  ) {}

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

/** The resumable uploads under way on one file store. */
export class UploadSessions {
  private readonly sessions = new Map<string, UploadSession>();

  constructor(
    private readonly limits: UploadLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  start(target: UploadTarget): UploadSession {
    this.dropExpired();
    if (this.sessions.size >= this.limits.maxOpen) throw new HttpError(429, 'Too many uploads in progress');
    const session = new UploadSession(target, this.now());
    this.sessions.set(session.id, session);
    return session;
  }

  find(id: string): UploadSession | undefined {
    this.dropExpired();
    return this.sessions.get(id);
  }

  end(id: string): void {
    this.sessions.delete(id);
  }

  clear(): void {
    this.sessions.clear();
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [id, session] of this.sessions) {
      if (now - session.startedAt > this.limits.lifetimeMs) this.sessions.delete(id);
    }
  }
}
