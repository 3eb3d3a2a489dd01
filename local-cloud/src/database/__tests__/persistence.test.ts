// Each namespace's tree survives a restart; an acknowledged write is on disk, and a crash mid-save never
// leaves a half-written tree.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, increment, push, ref, runTransaction, set, update } from 'firebase/database';
import { closeAllClients, connectClient, freshNamespace, startServer } from './databaseTestKit';
import type { StoredNode } from '../tree';

/**
 * Holds the folders freshDir has made, so that afterAll can delete them even when a test fails
 * halfway.
 */
const folders: string[] = [];

// Closing clients here covers a test that opens one and leaves it open, as the one on acknowledged
// writes does. With `force`, a folder that is already gone is no error.
afterAll(async () => {
  await closeAllClients();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function freshDir(): string {
  const folder = mkdtempSync(join(tmpdir(), 'local-db-'));
  folders.push(folder);
  return folder;
}

describe('persistence', () => {
  it('keeps every namespace after a restart, saved on stop even right after the last write', async () => {
    const dataDir = freshDir();
    const [nsA, nsB] = [freshNamespace('keep-a'), freshNamespace('keep-b')];
    const first = await startServer({ dataDir });
    const a = connectClient(first, nsA);
    const b = connectClient(first, nsB);
    await set(ref(a.db, 'users/u1'), { username: 'Ana', email: 'ana@example.com' });
    // A push without a value makes a key on the client and writes nothing; the set below does the
    // write. The key is kept because the check after the restart needs the same path.
    const key = push(ref(a.db, 'forums/messages/1')).key as string;
    await set(ref(a.db, `forums/messages/1/${key}`), { uid: 'u1', text: 'hi', datetime: 't' });
    // The node is missing at first, so `current` is null and the result is 0 + 1 = 1, the number
    // read back after the restart.
    await runTransaction(ref(b.db, 'newsfeed/n1/likes'), (current) => ((current as number | null) ?? 0) + 1);
    // Goes straight to the server and brings no acknowledgement to wait for, so stop() must not
    // finish before this value is on disk.
    first.write(nsB, 'last', 'written just before stop');
    await a.close();
    await b.close();
    await first.stop();

    // The exact listing also shows that stop leaves no log or temporary file beside the trees.
    // Both sides are sorted because the order of a folder listing is not part of the check.
    expect(readdirSync(dataDir).sort()).toEqual([`${nsA}.json`, `${nsB}.json`].sort());
    const second = await startServer({ dataDir });
    try {
      expect(second.hasData(nsA)).toBe(true);
      expect(second.hasData(freshNamespace('never-written'))).toBe(false);
      const reader = connectClient(second, nsA);
      expect((await get(ref(reader.db, 'users/u1/username'))).val()).toBe('Ana');
      expect((await get(ref(reader.db, `forums/messages/1/${key}/text`))).val()).toBe('hi');
      expect(second.read(nsB, 'newsfeed/n1/likes')).toBe(1);
      expect(second.read(nsB, 'last')).toBe('written just before stop');
      await reader.close();
    } finally {
      await second.stop();
    }
  });

  it('saves in the background within a moment, as whole JSON', async () => {
    const dataDir = freshDir();
    const ns = freshNamespace('background');
    const server = await startServer({ dataDir });
    try {
      // The server runs in this same process and the loop never awaits, so the hundred writes are
      // made in one go and the saving has to catch up with them.
      for (let i = 0; i < 100; i++) server.write(ns, `items/${i}`, { n: i });
      const file = join(dataDir, `${ns}.json`);
      const started = Date.now();
      let saved: { items?: unknown[] } | null = null;
      // Polls every 20 ms for up to 3 seconds. A file that parses but holds fewer than 100 items
      // is an earlier save, so the loop goes on reading.
      while (Date.now() - started < 3000) {
        try {
          saved = JSON.parse(readFileSync(file, 'utf8'));
          if (saved?.items && Object.keys(saved.items).length === 100) break;
        } catch {
          // not written yet
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // If no file ever appeared, `saved` is still null and the check fails with a length of 0
      // instead of a TypeError.
      expect(Object.keys(saved?.items ?? {})).toHaveLength(100);
    } finally {
      await server.stop();
    }
  });

  it('ignores the leftover of a save cut short, and refuses to start over a damaged file', async () => {
    const dataDir = freshDir();
    const ns = freshNamespace('crash');
    writeFileSync(join(dataDir, `${ns}.json`), JSON.stringify({ users: { u1: { username: 'Ana' } } }));
    // Half a JSON text under a temporary name: a start that read it as a tree would fail, and one
    // that preferred it to the `.json` file would lose the username.
    writeFileSync(join(dataDir, `${ns}.json.tmp-123-1`), '{"users":{"u1":{"usern');
    const server = await startServer({ dataDir });
    expect(server.read(ns, 'users/u1/username')).toBe('Ana');
    await server.stop();
    // The leftover must be deleted, not just passed over.
    expect(readdirSync(dataDir)).toEqual([`${ns}.json`]);

    // This time the damage is in the tree file itself. Starting with an empty tree would let the
    // next save overwrite what can still be rescued, so the start must reject and leave the text
    // as it was.
    writeFileSync(join(dataDir, `${ns}.json`), '{"users":{"u1"');
    await expect(startServer({ dataDir })).rejects.toThrow(/cannot be read.*move it away/);
    expect(readFileSync(join(dataDir, `${ns}.json`), 'utf8')).toBe('{"users":{"u1"');
  });

  it('acknowledges a write only once it is on disk: a copy of the folder taken at the answer holds it', async () => {
    const dataDir = freshDir();
    const ns = freshNamespace('durable');
    const server = await startServer({ dataDir });
    const copies: string[] = [];
    try {
      const client = connectClient(server, ns);
      for (let i = 0; i < 5; i++) {
        await set(ref(client.db, `items/${i}`), { n: i });
        // What a crash right after the answer would leave: the log, not yet folded into the tree's file.
        const copy = freshDir();
        // cpSync is synchronous, so no server code runs between the client seeing its answer and
        // the end of the copy.
        cpSync(dataDir, copy, { recursive: true });
        copies.push(copy);
      }
      // Takes `likes` from nothing to 1, and the increment after it to 2. The last copy must give
      // 2: 1 would mean a lost change, 3 one counted twice.
      await runTransaction(ref(client.db, 'likes'), (current) => ((current as number | null) ?? 0) + 1);
      // The log keeps the number an increment came to, so a replay counts it once.
      await update(ref(client.db), { likes: increment(1) });
      const last = freshDir();
      cpSync(dataDir, last, { recursive: true });
      copies.push(last);
    } finally {
      await server.stop();
    }
    // Copies 0 to 4 were taken after items 0 to 4, so copy 2 must hold item 2. The copy at index 5
    // followed the likes and adds no item, hence Math.min(5, 4) = 4.
    for (const [index, copy] of copies.entries()) {
      const restarted = await startServer({ dataDir: copy });
      expect(restarted.read(ns, `items/${Math.min(index, 4)}/n`)).toBe(Math.min(index, 4));
      if (index === copies.length - 1) expect(restarted.read(ns, 'likes')).toBe(2);
      await restarted.stop();
    }
  });

  // Builds one log line: a JSON list of [path segments, new value] pairs, ended by a newline.
  // log([['b', 'c'], 3]) gives [[["b","c"],3]]. A line without its newline stands for an append
  // cut short.
  const log = (...changes: Array<[string[], StoredNode]>) => JSON.stringify(changes) + '\n';

  // A row gives the files by the ending that follows the namespace, then the tree expected after
  // the start, or a pattern for the error that must stop it. In the first row the log turns b/c
  // from 2 into 3 and adds d. Log entries hold resulting values, not differences, which is why
  // replaying them over a tree that already has them is harmless.
  it.each<[string, Record<string, string>, unknown]>([
    [
      'the log on top of the tree',
      { json: '{"a":1,"b":{"c":2}}', log: log([['b', 'c'], 3]) + log([['d'], { e: 4 }]) },
      { a: 1, b: { c: 3 }, d: { e: 4 } },
    ],
    ['a log line cut short by a crash, dropped', { json: '{"a":1}', log: log([['a'], 2]) + '[[["a"],3' }, { a: 2 }],
    [
      'a fold cut short: the old log, then the new one',
      { json: '{"a":1}', 'log.folding': log([['a'], 2]), log: log([['b'], 5]) },
      { a: 2, b: 5 },
    ],
    [
      'a fold that had written the tree already (replayed again, nothing changes)',
      { json: '{"a":2,"b":{"c":1}}', 'log.folding': log([['b'], { c: 1 }]) + log([['a'], 2]) },
      { a: 2, b: { c: 1 } },
    ],
    ['a log without a tree file', { log: log([['x', 'y'], 'z']) + log([['x', '.priority'], 3]) }, { x: { y: 'z' } }],
    ['a damaged line before the end', { json: '{}', log: 'not json\n' + log([['a'], 1]) }, /cannot be read at line 1/],
    // Valid JSON that no save of ours writes: the start stops rather than take it as the whole database.
    ['a tree file holding a bare string', { json: '"just a string"' }, /holds a single string, not a database tree/],
    ['a tree file holding a list', { json: '[1,2]' }, /holds a list, not a database tree/],
    ['a single value at the root, as it is saved', { json: '{".value":"just a string"}' }, 'just a string'],
  ])('starts from %s', async (_label, files, expected) => {
    const dataDir = freshDir();
    const ns = freshNamespace('replay');
    for (const [ending, text] of Object.entries(files)) writeFileSync(join(dataDir, `${ns}.${ending}`), text);
    // A refused start leaves no server to stop, so the row ends here.
    if (expected instanceof RegExp) {
      await expect(startServer({ dataDir })).rejects.toThrow(expected);
      return;
    }
    const server = await startServer({ dataDir });
    // The empty path reads the root, the whole tree of the namespace.
    expect(server.read(ns, '')).toEqual(expected);
    await server.stop();
    // Folded in at start: one file, whole.
    expect(readdirSync(dataDir)).toEqual([`${ns}.json`]);
  });

  it('keeps a single value at the root across a restart', async () => {
    const dataDir = freshDir();
    const ns = freshNamespace('root-value');
    const first = await startServer({ dataDir });
    // A bare string in the file would be refused at the next start, so a root value has to be
    // saved in the `.value` wrapper shown in the last row above.
    first.write(ns, '', 'the whole database');
    await first.stop();
    const second = await startServer({ dataDir });
    expect(second.read(ns, '')).toBe('the whole database');
    await second.stop();
  });

  it('keeps nothing on disk in memory mode', async () => {
    // Without a `dataDir` the tree lives as long as its server. The second server runs in the same
    // process, so finding nothing there also shows that servers share no data.
    const server = await startServer();
    const ns = freshNamespace('memory');
    server.write(ns, 'x', 1);
    await server.stop();
    const again = await startServer();
    expect(again.hasData(ns)).toBe(false);
    await again.stop();
  });
});
