// Keeps one namespace's tree on disk: the whole tree as JSON, written to a temporary file, synced, then
// renamed over the old file, so a crash leaves either the old or the new tree, never half of one.
// Writes are batched: the first change arms a short timer, and every change until it fires rides along.
import { existsSync, readFileSync, readdirSync, unlinkSync } from 'node:fs';
import { open, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { MAX_DEPTH, StoredNode, normalise } from './tree';

const FLUSH_DELAY_MS = 100;
let temporaryCounter = 0;

export class NamespaceStore {
  private timer: NodeJS.Timeout | null = null;
  private writing: Promise<void> | null = null;
  private dirty = false;
  private failure: Error | null = null;

  constructor(
    private readonly file: string,
    private readonly snapshot: () => StoredNode,
  ) {}

  /** Every namespace saved in `dataDir`, read and checked; a damaged file stops the start-up. */
  static loadAll(dataDir: string): Map<string, StoredNode> {
    const trees = new Map<string, StoredNode>();
    if (!existsSync(dataDir)) return trees;
    for (const entry of readdirSync(dataDir)) {
      if (/\.json\.tmp-/.test(entry)) {
        // Left by a crash between write and rename; the .json beside it is the last whole tree.
        unlinkSync(join(dataDir, entry));
        continue;
      }
      const match = /^(.+)\.json$/.exec(entry);
      if (!match) continue;
      const file = join(dataDir, entry);
      try {
        const parsed = JSON.parse(readFileSync(file, 'utf8'));
        // Earlier versions stored leaves one level past the addressable depth; they load as they are.
        trees.set(match[1], normalise(parsed, 0, null, { now: Date.now(), maxDepth: MAX_DEPTH + 1 }));
      } catch (error) {
        throw new Error(`database file ${file} cannot be read (${(error as Error).message}); move it away to start empty`);
      }
    }
    return trees;
  }

  markDirty(): void {
    this.dirty = true;
    if (!this.timer && !this.writing) {
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.writeNow();
      }, FLUSH_DELAY_MS);
    }
  }

  private writeNow(): Promise<void> {
    if (this.writing) return this.writing;
    if (!this.dirty) return Promise.resolve();
    this.dirty = false;
    const text = JSON.stringify(this.snapshot());
    this.writing = writeAtomically(this.file, text)
      .catch((error: Error) => {
        this.failure = error;
        this.dirty = true;
        console.error(`[local-cloud] could not save ${this.file}: ${error.message}`);
      })
      .finally(() => {
        this.writing = null;
        if (this.dirty && !this.failure) this.markDirty();
      });
    return this.writing;
  }

  /** Waits for any write under way, then writes what is still unsaved. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = null;
    }
    if (this.writing) await this.writing;
    this.failure = null;
    await this.writeNow();
    if (this.failure) throw this.failure;
  }
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const temporary = `${file}.tmp-${process.pid}-${++temporaryCounter}`;
  const handle = await open(temporary, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temporary, file);
}
