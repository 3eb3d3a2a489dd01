import { openDeviceStore } from '../platform/deviceStore';
import type { DeviceStore } from '../platform/deviceStoreTypes';
import { readOnce, removeValue, setValue, stepCounter, updateRecord, updateTogether } from './cloudOperations';
import { pendingChildrenChanged, providePendingChildren } from './deliveryCache';
import { logFailure } from './log';
import { SerialQueue } from './SerialQueue';

/**
 * What the visitor sends, kept on the device until the cloud has it: comments, forum and direct messages, likes,
 * forum follows and profile saves. A send is written to the device first and then handed to the database client,
 * which shows it to this device's listeners at once and sends it when there is a connection; after a restart the
 * outbox hands it over again. Push keys are made on the device and kept with the send, so a send handed over twice
 * writes the same key: a message the cloud holds already is refused as a new one, and a look at what it holds
 * tells that it arrived. Sends of one chain (a chat, a conversation, an item's like) are handed over in the order
 * they were made. A send the cloud refuses stays, marked with the reason, until the visitor retries or discards it.
 */

export const OUTBOX_FORMAT_VERSION = 1;

/** Sends kept at most; past it a new send is refused rather than an old one dropped. */
export const OUTBOX_LIMIT = 1000;

export type OutboxStep =
  /** A new record under a push key made on the device; refused by the rules when the key is taken. */
  | { op: 'create'; path: string; value: unknown }
  | { op: 'set'; path: string; value: unknown }
  | { op: 'update'; path: string; fields: Record<string, unknown> }
  | { op: 'remove'; path: string }
  | { op: 'count'; path: string; by: 1 | -1 }
  /**
   * One multi-path update (a like record with its counter's server step). The rules refuse a change the cloud
   * holds already; when the record at `check.path` then shows it (`exists`), it had arrived and the step is done.
   */
  | { op: 'together'; path: string; fields: Record<string, unknown>; check?: { path: string; exists: boolean } };

export type OutboxKind = 'comment' | 'forum-message' | 'direct-message' | 'like' | 'forum-follow' | 'profile';

export type OutboxEntry = {
  id: string;
  kind: OutboxKind;
  /** Sends of one chain go in the order they were made. */
  chain: string;
  /** What is still to be written, in order; a step is dropped once the cloud has confirmed it. */
  steps: OutboxStep[];
  madeAt: number;
  /** Set when the cloud refused the send: the reason in plain words. */
  refusal?: string;
};

/** What the caller of a send hears, in memory only: it is not kept over a restart. */
export type SendHooks = {
  /** A counter step's turn has come. */
  onCountStart?: () => void;
  /** The cloud has confirmed the step at `index`. */
  onStepDone?: (index: number) => void;
};

export type SendOutcome = 'sent' | 'refused' | 'discarded';

export const REFUSED_TOO_LONG = 'It is longer than 2,000 characters.';
export const REFUSED_BY_CLOUD =
  "The expo's server did not accept it: your e-mail address may not be confirmed yet, or what it was for is gone.";
export const FAILED_TO_SEND = 'It could not be sent. Please try again.';

const LONGEST_TEXT = 2000;

export function isRefusal(error: unknown): boolean {
  const text = error instanceof Error ? `${(error as { code?: unknown }).code ?? ''} ${error.message}` : String(error);
  return /permission[_ -]denied/i.test(text);
}

function textOf(step: OutboxStep): string | undefined {
  if (step.op !== 'create' || typeof step.value !== 'object' || step.value === null) return undefined;
  const text = (step.value as { text?: unknown }).text;
  return typeof text === 'string' ? text : undefined;
}

/** The reason a refused send shows, in the visitor's words. */
export function refusalReason(entry: OutboxEntry, error: unknown): string {
  if (!isRefusal(error)) return FAILED_TO_SEND;
  const text = entry.steps.map(textOf).find((candidate) => candidate !== undefined);
  return text !== undefined && text.length > LONGEST_TEXT ? REFUSED_TOO_LONG : REFUSED_BY_CLOUD;
}

function isSameValue(left: unknown, right: unknown): boolean {
  if (left === right) return true;
  if (typeof left !== 'object' || typeof right !== 'object' || left === null || right === null) return false;
  const leftKeys = Object.keys(left);
  const rightKeys = Object.keys(right);
  return (
    leftKeys.length === rightKeys.length &&
    leftKeys.every((key) =>
      isSameValue((left as Record<string, unknown>)[key], (right as Record<string, unknown>)[key]),
    )
  );
}

/** What the log says of a send that failed, by its kind. */
const FAILURE_LINES: Record<OutboxKind, string> = {
  comment: 'Sending a comment',
  'forum-message': 'Sending a forum message',
  'direct-message': 'Sending a direct message',
  like: 'Sending a like',
  'forum-follow': 'Saving a forum follow',
  profile: 'Saving the profile',
};

const KEPT_WHEN_REFUSED = new Set<OutboxKind>(['comment', 'forum-message', 'direct-message']);

const STEP_OPS = new Set(['create', 'set', 'update', 'remove', 'count', 'together']);
const KINDS = new Set<string>(['comment', 'forum-message', 'direct-message', 'like', 'forum-follow', 'profile']);

function isStep(value: unknown): value is OutboxStep {
  if (typeof value !== 'object' || value === null) return false;
  const step = value as Record<string, unknown>;
  if (typeof step.op !== 'string' || !STEP_OPS.has(step.op) || typeof step.path !== 'string') return false;
  if (step.op === 'count') return step.by === 1 || step.by === -1;
  if (step.op === 'update' || step.op === 'together') return typeof step.fields === 'object' && step.fields !== null;
  return step.op === 'remove' || 'value' in step;
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.id === 'string' &&
    typeof entry.kind === 'string' &&
    KINDS.has(entry.kind) &&
    typeof entry.chain === 'string' &&
    typeof entry.madeAt === 'number' &&
    Array.isArray(entry.steps) &&
    entry.steps.every(isStep) &&
    (entry.refusal === undefined || typeof entry.refusal === 'string')
  );
}

/** The entries a stored text holds; a text of another format, or an entry that is not one, is dropped. */
export function parsedOutbox(text: string | undefined): OutboxEntry[] {
  if (text === undefined) return [];
  try {
    const stored: unknown = JSON.parse(text);
    if (typeof stored !== 'object' || stored === null) return [];
    const { v, entries } = stored as { v?: unknown; entries?: unknown };
    if (v !== OUTBOX_FORMAT_VERSION || !Array.isArray(entries)) return [];
    return entries.filter(isEntry);
  } catch {
    return [];
  }
}

const ENTRIES_KEY = 'entries';

type Waiter = (outcome: SendOutcome) => void;

/**
 * One visitor's outbox. `start()` reads what an earlier run left and hands it over again; `send` keeps a new send
 * and hands it over. Watchers hear of every change of the entries.
 */
export class Outbox {
  private entries: OutboxEntry[] = [];
  private readonly running = new Set<string>();
  private readonly hooks = new Map<string, SendHooks>();
  private readonly waiters = new Map<string, Waiter[]>();
  private readonly watchers = new Set<() => void>();
  private readonly writes = new SerialQueue();
  private loading?: Promise<void>;
  private isStopped = false;

  constructor(
    readonly uid: string,
    private readonly store: DeviceStore = openDeviceStore('outbox'),
  ) {}

  /** Reads the sends an earlier run left and hands each over again, in the order they were made. */
  start(): Promise<void> {
    this.loading ??= (async () => {
      let text: string | undefined;
      try {
        text = await this.store.read(this.uid, ENTRIES_KEY);
      } catch (error) {
        logFailure('Reading the outbox', error);
      }
      if (this.isStopped) return;
      const earlier = parsedOutbox(text);
      const known = new Set(this.entries.map((entry) => entry.id));
      this.entries = [...earlier.filter((entry) => !known.has(entry.id)), ...this.entries];
      this.changed();
      for (const entry of earlier) if (entry.refusal === undefined) this.run(entry, true);
    })();
    return this.loading;
  }

  /** Stops handing sends over; what is kept stays on the device for the next start. */
  stop(): void {
    this.isStopped = true;
  }

  /** The sends not yet confirmed, oldest first. */
  pending(): readonly OutboxEntry[] {
    return this.entries;
  }

  watch(onChange: () => void): () => void {
    this.watchers.add(onChange);
    return () => this.watchers.delete(onChange);
  }

  /**
   * Keeps a send on the device and hands it over; resolves once the cloud has confirmed it ('sent'), refused it
   * ('refused', after which a retry may still send it) or the visitor discarded it.
   */
  async send(
    kind: OutboxKind,
    chain: string,
    id: string,
    steps: OutboxStep[],
    hooks: SendHooks = {},
  ): Promise<SendOutcome> {
    await this.start();
    if (this.isStopped) return 'discarded';
    if (this.entries.length >= OUTBOX_LIMIT) {
      logFailure('Keeping a send', new Error('the outbox is full'));
      return 'refused';
    }
    const entry: OutboxEntry = { id, kind, chain, steps, madeAt: Date.now() };
    this.entries.push(entry);
    this.hooks.set(id, hooks);
    const outcome = this.outcomeOf(id);
    await this.persist();
    this.changed();
    this.run(entry, false);
    return outcome;
  }

  /** Hands a refused send over again. */
  retry(id: string): Promise<SendOutcome> | undefined {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry || entry.refusal === undefined || this.isStopped) return undefined;
    delete entry.refusal;
    const outcome = this.outcomeOf(id);
    void this.persist();
    this.changed();
    this.run(entry, true);
    return outcome;
  }

  /** Drops a refused send for good. */
  discard(id: string): void {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry || entry.refusal === undefined) return;
    this.finish(entry, 'discarded');
  }

  private outcomeOf(id: string): Promise<SendOutcome> {
    return new Promise((resolve) => this.waiters.set(id, [...(this.waiters.get(id) ?? []), resolve]));
  }

  /**
   * Hands the steps of a send over one after another. The first step is handed over at once, before any await,
   * so the sends of a chain reach the database client in the order `run` is called.
   */
  private run(entry: OutboxEntry, isResend: boolean): void {
    if (this.running.has(entry.id)) return;
    this.running.add(entry.id);
    void (async () => {
      let doneSteps = 0;
      while (entry.steps.length > 0 && !this.isStopped) {
        const step = entry.steps[0];
        try {
          await this.perform(step, entry.id, isResend);
        } catch (error) {
          if (this.isStopped) break;
          logFailure(FAILURE_LINES[entry.kind], error);
          this.running.delete(entry.id);
          // Only a message has a place on screen to show its refusal and be retried; the rest go, told by the caller.
          if (!KEPT_WHEN_REFUSED.has(entry.kind)) {
            this.finish(entry, 'refused');
            return;
          }
          entry.refusal = refusalReason(entry, error);
          await this.persist();
          this.changed();
          this.settle(entry.id, 'refused');
          return;
        }
        if (entry.steps[0] === step) entry.steps.shift();
        this.hooks.get(entry.id)?.onStepDone?.(doneSteps);
        doneSteps += 1;
        if (entry.steps.length > 0) await this.persist();
      }
      this.running.delete(entry.id);
      if (!this.isStopped) this.finish(entry, 'sent');
    })();
  }

  private async perform(step: OutboxStep, id: string, isResend: boolean): Promise<void> {
    switch (step.op) {
      case 'create':
        try {
          await setValue(step.path, step.value);
        } catch (error) {
          // Handed over before a restart and stored then: the rules refuse the key as taken, and it holds this send.
          if (isResend || isRefusal(error)) {
            const stored = await readOnce(step.path).catch(() => undefined);
            if (stored && isSameValue(stored.val(), step.value)) return;
          }
          throw error;
        }
        return;
      case 'set':
        return setValue(step.path, step.value);
      case 'update':
        return updateRecord(step.path, step.fields);
      case 'remove':
        return removeValue(step.path);
      case 'count':
        await stepCounter(step.path, step.by, this.hooks.get(id)?.onCountStart);
        return;
      case 'together':
        try {
          await updateTogether(step.fields);
        } catch (error) {
          const check = step.check;
          if (!check || !isRefusal(error)) throw error;
          const stored = await readOnce(check.path);
          if (stored.exists() !== check.exists) throw error;
        }
        return;
    }
  }

  private finish(entry: OutboxEntry, outcome: SendOutcome): void {
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.hooks.delete(entry.id);
    void this.persist();
    this.changed();
    this.settle(entry.id, outcome);
  }

  private settle(id: string, outcome: SendOutcome): void {
    const waiting = this.waiters.get(id) ?? [];
    this.waiters.delete(id);
    for (const resolve of waiting) resolve(outcome);
  }

  private persist(): Promise<void> {
    if (this.isStopped) return Promise.resolve();
    return this.writes.run('entries', async () => {
      if (this.isStopped) return;
      try {
        if (this.entries.length === 0) await this.store.remove(this.uid, ENTRIES_KEY);
        else {
          const text = JSON.stringify({ v: OUTBOX_FORMAT_VERSION, entries: this.entries });
          await this.store.write(this.uid, ENTRIES_KEY, text);
        }
      } catch (error) {
        logFailure('Keeping the outbox on the device', error);
      }
    });
  }

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

let current: Outbox | undefined;
const outboxWatchers = new Set<() => void>();
let stopWatchingCurrent: (() => void) | undefined;

function outboxChanged(): void {
  for (const watcher of [...outboxWatchers]) watcher();
  pendingChildrenChanged();
}

/** Each send that creates a record right under `parentPath`, with the record's push key and its create step. */
function* createsUnder(
  parentPath: string,
): Generator<{ key: string; entry: OutboxEntry; create: Extract<OutboxStep, { op: 'create' }> }> {
  for (const entry of pendingSends()) {
    const create = entry.steps.find((step) => step.op === 'create');
    if (!create || create.op !== 'create' || !create.path.startsWith(`${parentPath}/`)) continue;
    const key = create.path.slice(parentPath.length + 1);
    if (!key.includes('/')) yield { key, entry, create };
  }
}

/** The records this device is still sending under `parentPath`, by push key; refused ones show apart. */
function pendingCreatesUnder(parentPath: string): Map<string, unknown> {
  const records = new Map<string, unknown>();
  for (const { key, entry, create } of createsUnder(parentPath)) {
    if (entry.refusal === undefined) records.set(key, create.value);
  }
  return records;
}

providePendingChildren(pendingCreatesUnder);

/** The signed-in visitor's outbox, started on first use (which hands over what an earlier run left). */
export function outboxOf(uid: string): Outbox {
  if (current?.uid !== uid) {
    current?.stop();
    stopWatchingCurrent?.();
    current = new Outbox(uid);
    stopWatchingCurrent = current.watch(outboxChanged);
    void current.start();
    outboxChanged();
  }
  return current;
}

/** Stops the outbox of the visitor who leaves; `clear` also drops what it keeps on the device. */
export async function closeOutbox(uid: string, options: { clear?: boolean } = {}): Promise<void> {
  if (current?.uid === uid) {
    current.stop();
    stopWatchingCurrent?.();
    stopWatchingCurrent = undefined;
    current = undefined;
    outboxChanged();
  }
  if (options.clear) {
    await openDeviceStore('outbox')
      .clear(uid)
      .catch((error: unknown) => logFailure('Clearing the outbox', error));
  }
}

/** Stops the open outbox, whoever it belongs to, leaving what it keeps on the device (as when the app is closed). */
export function closeEveryOutbox(): void {
  if (current) void closeOutbox(current.uid);
}

/** The sends of the outbox open now, oldest first; empty while none is open. */
export function pendingSends(): readonly OutboxEntry[] {
  return current?.pending() ?? [];
}

/** Calls `onChange` whenever a send of the open outbox changes, or another outbox opens. */
export function watchOutbox(onChange: () => void): () => void {
  outboxWatchers.add(onChange);
  return () => outboxWatchers.delete(onChange);
}

/** How a message under `parentPath` stands in the outbox: sending, refused with a reason, or not there. */
export type SendState = { kind: 'sending' } | { kind: 'refused'; reason: string; id: string };

export function sendStatesUnder(parentPath: string): Map<string, SendState> {
  const states = new Map<string, SendState>();
  for (const { key, entry } of createsUnder(parentPath)) {
    states.set(
      key,
      entry.refusal === undefined ? { kind: 'sending' } : { kind: 'refused', reason: entry.refusal, id: entry.id },
    );
  }
  return states;
}

/** How the send of the message under push key `key` stands, or undefined once the cloud has it (or it was never one). */
export function sendStateOf(key: string | undefined): SendState | undefined {
  if (key === undefined) return undefined;
  for (const entry of pendingSends()) {
    const create = entry.steps.find((step) => step.op === 'create');
    if (entry.id !== key && !create?.path.endsWith(`/${key}`)) continue;
    if (entry.kind !== 'comment' && entry.kind !== 'forum-message' && entry.kind !== 'direct-message') return undefined;
    return entry.refusal === undefined ? { kind: 'sending' } : { kind: 'refused', reason: entry.refusal, id: entry.id };
  }
  return undefined;
}

/** A refused message as the screen offers it again: its text, the reason, and its id for retry or discard. */
export type RefusedSend = { id: string; text: string; reason: string };

/** The refused messages of one chain (a chat, a conversation, an item's comments), oldest first. */
export function refusedSendsIn(chain: string | undefined): RefusedSend[] {
  if (chain === undefined) return [];
  return pendingSends()
    .filter((entry) => entry.chain === chain && entry.refusal !== undefined)
    .map((entry) => ({
      id: entry.id,
      text: entry.steps.map(textOf).find((text) => text !== undefined) ?? '',
      reason: entry.refusal as string,
    }));
}

export function retrySend(id: string): void {
  void current?.retry(id);
}

export function discardSend(id: string): void {
  current?.discard(id);
}
