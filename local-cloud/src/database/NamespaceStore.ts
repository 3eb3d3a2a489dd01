// Keeps one namespace's tree on disk, so that an acknowledged write survives a crash (kill -9, power loss):
//   <ns>.log          every change, one line each ([[keys, value], …], the value in stored form), appended
//                     (O_DSYNC) before the writer hears "ok"; the writes that arrive while one batch is being
//                     written go together in the next (group commit: one sync per batch, many writes per sync);
//   <ns>.json         the whole tree, into which the log is folded from time to time (a moment after the first
//                     change, or when the log grows long): temporary file, sync, rename, so it is whole or old;
//   <ns>.log.folding  the log being folded, until the new <ns>.json is in place.
// At start the tree is <ns>.json with <ns>.log.folding and <ns>.log replayed on it (a change sets a path to a
// value, so replaying one that the tree holds already changes nothing); a line cut short by a crash is dropped.
import {
  close as closeFile,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  open as openFile,
  openSync,
  readFileSync,
  readdirSync,
  renameSync,
  unlinkSync,
  write as writeFile,
  writeSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_DEPTH, StoredNode, normalise, setAt } from './tree';

/** One write's changes: each a path and its new value (null removes it). */
export type Change = { keys: readonly string[]; value: StoredNode };

/** Called once the changes appended before it are on disk, or with the error that kept them off. */
export type Durable = (error?: Error) => void;

const FOLD_DELAY_MS = 1000;
const FOLD_LOG_BYTES = 8 * 1024 * 1024;

const snapshotFile = (dataDir: string, name: string) => join(dataDir, `${name}.json`);
const logFile = (dataDir: string, name: string) => join(dataDir, `${name}.log`);
const foldingFile = (dataDir: string, name: string) => join(dataDir, `${name}.log.folding`);

// Earlier versions stored leaves one level past the addressable depth; they load as they are.
const LOAD_CONTEXT = { now: 0, maxDepth: MAX_DEPTH + 1 };

function syncFolder(folder: string): void {
  const handle = openSync(folder, 'r');
  try {
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
}

/** The same off the event loop, for a server that is answering clients meanwhile. */
async function syncFolderSoon(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Appends, each write on disk when it returns (O_DSYNC): one call per batch instead of a write and a sync. */
const LOG_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | constants.O_DSYNC;

// The log is written through plain descriptors and callbacks: a batch is one call, with no more around it.
function openLogFile(file: string): Promise<number> {
  return new Promise((resolve, reject) =>
    openFile(file, LOG_FLAGS, 0o600, (error, fd) => (error ? reject(error) : resolve(fd))),
  );
}

function appendText(fd: number, text: string): Promise<void> {
  return new Promise((resolve, reject) =>
    writeFile(fd, text, null, 'utf8', (error, written) => {
      const length = Buffer.byteLength(text, 'utf8');
      if (error) reject(error);
      else if (written !== length) reject(new Error(`only ${written} of ${length} bytes reached the log`));
      else resolve();
    }),
  );
}

function closeLogFile(fd: number): Promise<void> {
  return new Promise((resolve) => closeFile(fd, () => resolve()));
}

/** The changes of a log file in order; a last line without its line break was cut short and is left out. */
function replay(tree: StoredNode, file: string): StoredNode {
  const text = readFileSync(file, 'utf8');
  const lines = text.split('\n');
  lines.pop();
  let root = tree;
  lines.forEach((line, index) => {
    let changes: Array<[string[], unknown]>;
    try {
      changes = JSON.parse(line) as Array<[string[], unknown]>;
      for (const [keys, value] of changes) root = setAt(root, keys, normalise(value, keys.length, null, LOAD_CONTEXT));
    } catch (error) {
      throw new Error(
        `database log ${file} cannot be read at line ${index + 1} (${(error as Error).message}); move it away to start without it`,
      );
    }
  });
  return root;
}

/**
 * The tree's file text. A tree is an object (or null); a single value at the root is written in its wrapped form
 * ({".value": …}), so that a file holding a bare value is known for what it is: not one of ours.
 */
function snapshotText(tree: StoredNode): string {
  return JSON.stringify(tree !== null && typeof tree !== 'object' ? { '.value': tree } : tree);
}

/** The tree in a tree file's text; a file of another shape stops the start-up. */
function parseSnapshot(text: string): StoredNode {
  const raw: unknown = JSON.parse(text);
  if (raw !== null && (typeof raw !== 'object' || Array.isArray(raw))) {
    throw new Error(`it holds ${Array.isArray(raw) ? 'a list' : `a single ${typeof raw}`}, not a database tree`);
  }
  return normalise(raw, 0, null, LOAD_CONTEXT);
}

function writeSnapshotSync(dataDir: string, name: string, tree: StoredNode): void {
  const file = snapshotFile(dataDir, name);
  const temporary = `${file}.tmp-${process.pid}-load`;
  const handle = openSync(temporary, 'w');
  try {
    writeSync(handle, snapshotText(tree));
    fsyncSync(handle);
  } finally {
    closeSync(handle);
  }
  renameSync(temporary, file);
  syncFolder(dataDir);
}

let temporaryCounter = 0;

async function writeAtomically(dataDir: string, file: string, text: string): Promise<void> {
  const temporary = `${file}.tmp-${process.pid}-${++temporaryCounter}`;
  const handle = await open(temporary, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, file);
  await syncFolderSoon(dataDir);
}

export class NamespaceStore {
  /** Lines waiting for the next batch, and who waits for them. */
  private pending: string[] = [];
  private pendingWaiters: Durable[] = [];
  /** Who waits for the batch being written now. */
  private inFlightWaiters: Durable[] | null = null;
  private flushing: Promise<void> | null = null;
  /** The open log's descriptor. */
  private log: number | null = null;
  private logBytes = 0;
  private foldTimer: NodeJS.Timeout | null = null;
  private isFoldDue = false;
  private folding: Promise<void> | null = null;
  /** A batch failed to reach the log: the next fold writes the whole tree, which holds it. */
  private hasFailed = false;

  constructor(
    private readonly dataDir: string,
    private readonly name: string,
    private readonly snapshot: () => StoredNode,
  ) {}

  /**
   * Every namespace saved in `dataDir`, its log replayed and folded in, so that each starts from one file; a
   * damaged file stops the start-up.
   */
  static loadAll(dataDir: string): Map<string, StoredNode> {
    const trees = new Map<string, StoredNode>();
    if (!existsSync(dataDir)) return trees;
    const names = new Set<string>();
    for (const entry of readdirSync(dataDir)) {
      if (/\.json\.tmp-/.test(entry)) {
        // Left by a crash between write and rename; the .json beside it is the last whole tree.
        unlinkSync(join(dataDir, entry));
        continue;
      }
      const match = /^(.+?)\.(json|log|log\.folding)$/.exec(entry);
      if (match) names.add(match[1]);
    }
    for (const name of names) {
      const file = snapshotFile(dataDir, name);
      let tree: StoredNode = null;
      if (existsSync(file)) {
        try {
          tree = parseSnapshot(readFileSync(file, 'utf8'));
        } catch (error) {
          throw new Error(
            `database file ${file} cannot be read (${(error as Error).message}); move it away to start empty`,
          );
        }
      }
      const logs = [foldingFile(dataDir, name), logFile(dataDir, name)].filter((log) => existsSync(log));
      for (const log of logs) tree = replay(tree, log);
      if (logs.length > 0) {
        writeSnapshotSync(dataDir, name, tree);
        for (const log of logs) unlinkSync(log);
        syncFolder(dataDir);
      }
      trees.set(name, tree);
    }
    return trees;
  }

  /** Puts one write's changes in the next batch; they are on disk once the waiters `whenDurable` adds are called. */
  append(changes: readonly Change[]): void {
    this.pending.push(JSON.stringify(changes.map((change) => [change.keys, change.value])) + '\n');
    this.armFold();
    this.flushing ??= this.runBatches();
  }

  /** Calls `done` once everything appended so far is on disk. */
  whenDurable(done: Durable): void {
    if (this.pending.length > 0) this.pendingWaiters.push(done);
    else if (this.inFlightWaiters) this.inFlightWaiters.push(done);
    else done();
  }

  /** Writes what is still pending, then folds the log into the tree's file (at stop: one file is left). */
  async flush(): Promise<void> {
    if (this.foldTimer) clearTimeout(this.foldTimer);
    this.foldTimer = null;
    while (this.flushing || this.folding) {
      await this.flushing;
      await this.folding;
    }
    this.isFoldDue = true;
    this.flushing = this.runBatches();
    await this.flushing;
    await this.folding;
    if (this.hasFailed) throw new Error(`${snapshotFile(this.dataDir, this.name)} could not be saved`);
    // Nothing came after the fold began, so the tree's file holds it all and the log is empty.
    if (this.logBytes === 0 && this.pending.length === 0) {
      if (this.log !== null) await closeLogFile(this.log);
      this.log = null;
      await rm(logFile(this.dataDir, this.name), { force: true });
    }
  }

  private armFold(): void {
    if (this.foldTimer || this.isFoldDue) return;
    this.foldTimer = setTimeout(() => {
      this.foldTimer = null;
      this.isFoldDue = true;
      this.flushing ??= this.runBatches();
    }, FOLD_DELAY_MS);
    this.foldTimer.unref();
  }

  private async runBatches(): Promise<void> {
    // The writes of this message go in the first batch; those that come while it is written, in the next.
    await Promise.resolve();
    try {
      for (;;) {
        if (this.pending.length > 0) await this.writeBatch();
        else if (this.isFoldDue && !this.folding) await this.startFold();
        else break;
      }
    } finally {
      this.flushing = null;
    }
  }

  private async writeBatch(): Promise<void> {
    const lines = this.pending;
    const waiters = this.pendingWaiters;
    this.pending = [];
    this.pendingWaiters = [];
    this.inFlightWaiters = waiters;
    let failure: Error | undefined;
    try {
      if (this.hasFailed) {
        // The log may end in half a line: the whole tree, these changes included, replaces it.
        await this.folding;
        await this.startFold();
        await this.folding;
        if (this.hasFailed) throw new Error('the database could not be saved');
      } else {
        const text = lines.join('');
        this.log ??= await this.openLog();
        await appendText(this.log, text);
        this.logBytes += text.length;
        if (this.logBytes > FOLD_LOG_BYTES) this.isFoldDue = true;
      }
    } catch (error) {
      failure = error as Error;
      this.hasFailed = true;
      this.isFoldDue = true;
      console.error(`[local-cloud] could not save changes to ${logFile(this.dataDir, this.name)}: ${failure.message}`);
    } finally {
      this.inFlightWaiters = null;
    }
    for (const done of waiters) done(failure);
  }

  private async openLog(): Promise<number> {
    const handle = await openLogFile(logFile(this.dataDir, this.name));
    // The new file's name must survive a crash as well as what is written into it.
    await syncFolderSoon(this.dataDir);
    return handle;
  }

  /**
   * Starts folding at a batch boundary: the log so far becomes the folding log, later changes go to a new one,
   * and the whole tree (which holds both) is written as the tree's file; then the folding log goes.
   */
  private async startFold(): Promise<void> {
    this.isFoldDue = false;
    const folding = foldingFile(this.dataDir, this.name);
    const live = logFile(this.dataDir, this.name);
    // After a failed batch the log may end in half a line: once the tree is saved, it goes too.
    const replacesLog = this.hasFailed;
    if (this.log !== null) {
      await closeLogFile(this.log);
      this.log = null;
    }
    // A fold that failed left its folding log; the new tree holds it as well, so it is not replaced.
    if (existsSync(live) && !existsSync(folding)) {
      await rename(live, folding);
      await syncFolderSoon(this.dataDir);
      this.logBytes = 0;
    }
    const text = snapshotText(this.snapshot());
    this.folding = (async () => {
      try {
        await writeAtomically(this.dataDir, snapshotFile(this.dataDir, this.name), text);
        await rm(folding, { force: true });
        if (replacesLog) {
          await rm(live, { force: true });
          this.logBytes = 0;
        }
        this.hasFailed = false;
      } catch (error) {
        this.isFoldDue = true;
        console.error(
          `[local-cloud] could not save ${snapshotFile(this.dataDir, this.name)}: ${(error as Error).message}`,
        );
      } finally {
        this.folding = null;
      }
    })();
  }
}
