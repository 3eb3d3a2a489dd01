// Who may keep how many resumable uploads open, and for how long.
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';

import type { RuleAuth } from '../../auth/credential';
import { HttpError } from '../../http/httpKit';
import type { StoredFile } from '../ObjectStore';
import { UploadSessions, type StorageCaller, type UploadTarget } from '../UploadSessions';

const MINUTE = 60_000;
/**
 * The limits are small so that a few calls reach them. `maxOpen` is above `maxPerVisitor`, so it
 * takes several callers together to fill the store.
 */
const limits = { maxPerVisitor: 3, maxOpen: 5, idleMs: 10 * MINUTE, lifetimeMs: 60 * MINUTE, maxHeldBytes: 100 };
const visitor = (uid: string): StorageCaller => ({ kind: 'visitor', auth: { uid, token: {} } as RuleAuth, expires: 0 });
const target = (caller: StorageCaller): UploadTarget => ({
  bucket: 'b',
  name: 'avatar/x',
  caller,
  declaredSize: 10,
  contentType: 'image/png',
  metadata: { customMetadata: {} },
});

/**
 * Turns an outcome into a status: 200 when `work` returns, the error's own status for an
 * `HttpError`. Any other error is thrown on, so a defect can't pass for a refusal. Promises are
 * not awaited.
 */
function statusOf(work: () => unknown): number {
  try {
    work();
    return 200;
  } catch (error) {
    if (error instanceof HttpError) return error.status;
    throw error;
  }
}

describe('UploadSessions', () => {
  let now: number;
  let sessions: UploadSessions;
  const start = (caller: StorageCaller) => statusOf(() => sessions.start(target(caller)));

  beforeEach(() => {
    now = 0;
    // The clock closes over `now`, so a test moves time by assigning the variable.
    sessions = new UploadSessions(limits, () => now);
  });

  const [a, b] = [visitor('a'), visitor('b')];
  const owner: StorageCaller = { kind: 'owner' };

  // The last row is refused by the total: 2 + 2 + 1 sessions fill `maxOpen` at 5, while the sixth
  // caller has none of its own.
  it.each<[string, number, StorageCaller[], StorageCaller]>([
    ["a visitor's third session", 200, [a, a], a],
    ["a visitor's fourth session", 429, [a, a, a], a],
    ["another visitor's first while one has three", 200, [a, a, a], b],
    ["the owner's fourth session", 429, [owner, owner, owner], owner],
    ['a sixth session in all', 429, [a, a, b, b, owner], visitor('c')],
  ])('%s: %i', (_label, status, before, next) => {
    for (const caller of before) expect(start(caller)).toBe(200);
    expect(start(next)).toBe(status);
  });

  it.each<[string, boolean, number]>([
    ['a session idle for 9 minutes', true, 9 * MINUTE],
    ['a session idle for 11 minutes', false, 11 * MINUTE],
  ])('%s is kept: %s', (_label, kept, idle) => {
    const session = sessions.start(target(visitor('a')));
    now = idle;
    // `find` drops expired sessions before it marks one active, so the 11 idle minutes still count
    // against the limit of 10.
    expect(sessions.find(session.id) !== undefined).toBe(kept);
  });

  it('ends a busy session after an hour, and its place is free again', () => {
    const session = sessions.start(target(visitor('a')));
    sessions.start(target(visitor('a')));
    sessions.start(target(visitor('a')));
    // Each `find` renews the activity, so the idle limit never ends this session, and at exactly
    // 60 minutes it is still kept. The loop leaves `now` at 65 minutes. The other two sessions,
    // not looked up again, go at the 15-minute step.
    for (now = 0; now <= 60 * MINUTE; now += 5 * MINUTE) sessions.find(session.id);
    now += 1;
    expect(sessions.find(session.id)).toBeUndefined();
    expect(start(visitor('a'))).toBe(200);
  });

  it('counts a finished upload no more, though its client may still ask about it', () => {
    const first = sessions.start(target(visitor('a')));
    sessions.start(target(visitor('a')));
    sessions.start(target(visitor('a')));
    sessions.finish(first, { name: 'avatar/x' } as StoredFile);
    expect(start(visitor('a'))).toBe(200);
    expect(sessions.find(first.id)?.finished?.name).toBe('avatar/x');
    expect(sessions.openCount).toBe(3);
  });

  it('holds a chunk it reads for a session until the session ends, and refuses one past the budget', async () => {
    const chunkOf = (bytes: number) =>
      Object.assign(Readable.from([Buffer.alloc(bytes)]), {
        headers: { 'content-length': String(bytes) },
      }) as unknown as IncomingMessage;
    const one = sessions.start(target(visitor('a')));
    one.append(await sessions.readChunk(chunkOf(60), 100, () => true));
    expect(sessions.heldBytes).toBe(60);
    // 60 held and 41 wanted make 101, past the 100 allowed, so the refusal comes before the body
    // is read.
    await expect(sessions.readChunk(chunkOf(41), 100, () => true)).rejects.toMatchObject({ status: 503 });
    // 60 + 30 fits while the chunk is read; `isKept` then answers false, so all 30 are given back.
    expect((await sessions.readChunk(chunkOf(30), 100, () => false)).length).toBe(30);
    expect(sessions.heldBytes).toBe(60);
    sessions.end(one.id);
    expect(sessions.heldBytes).toBe(0);
  });

  it.each<[string, (one: ReturnType<UploadSessions['start']>) => void, number]>([
    ['while a session holds its chunks', () => undefined, 60],
    ['once it is cancelled', (one) => sessions.end(one.id), 0],
    ['once it is finished', (one) => sessions.finish(one, { name: 'avatar/x' } as StoredFile), 0],
    [
      'once it has expired',
      () => {
        // Nothing expires on a timer: looking up an unknown id is enough to sweep out the old
        // session.
        now = 11 * MINUTE;
        sessions.find('none');
      },
      0,
    ],
  ])('holds the bytes of unfinished uploads %s: %i', (_label, then, held) => {
    const one = sessions.start(target(visitor('a')));
    // Setting aside and appending are separate steps. A session's end gives back what it received,
    // so both must be the same 60 bytes for the budget to return to 0.
    expect(sessions.setAside(60)).toBe(true);
    one.append(Buffer.alloc(60));
    // Past the budget: set aside no more until something is given back.
    expect(sessions.setAside(41)).toBe(false);
    then(one);
    expect(sessions.heldBytes).toBe(held);
  });
});
