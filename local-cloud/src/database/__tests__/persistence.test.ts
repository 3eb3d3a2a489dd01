// Each namespace's tree survives a restart; a crash mid-save never leaves a half-written tree.
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get, push, ref, runTransaction, set } from 'firebase/database';
import { closeAllClients, connectClient, freshNamespace, startServer } from './databaseTestKit';

afterAll(closeAllClients);

function freshDir(): string {
  return mkdtempSync(join(tmpdir(), 'local-db-'));
}

describe('persistence', () => {
  it('keeps every namespace after a restart, saved on stop even right after the last write', async () => {
    const dataDir = freshDir();
    const [nsA, nsB] = [freshNamespace('keep-a'), freshNamespace('keep-b')];
    const first = await startServer({ dataDir });
    const a = connectClient(first, nsA);
    const b = connectClient(first, nsB);
    await set(ref(a.db, 'users/u1'), { username: 'Ana', email: 'ana@example.com' });
    const key = push(ref(a.db, 'forums/messages/1')).key as string;
    await set(ref(a.db, `forums/messages/1/${key}`), { uid: 'u1', text: 'hi', datetime: 't' });
    await runTransaction(ref(b.db, 'newsfeed/n1/likes'), (current) => ((current as number | null) ?? 0) + 1);
    first.write(nsB, 'last', 'written just before stop');
    await a.close();
    await b.close();
    await first.stop();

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
      for (let i = 0; i < 100; i++) server.write(ns, `items/${i}`, { n: i });
      const file = join(dataDir, `${ns}.json`);
      const started = Date.now();
      let saved: { items?: unknown[] } | null = null;
      while (Date.now() - started < 3000) {
        try {
          saved = JSON.parse(readFileSync(file, 'utf8'));
          if (saved?.items && Object.keys(saved.items).length === 100) break;
        } catch {
          // not written yet
        }
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(Object.keys(saved?.items ?? {})).toHaveLength(100);
    } finally {
      await server.stop();
    }
  });

  it('ignores the leftover of a save cut short, and refuses to start over a damaged file', async () => {
    const dataDir = freshDir();
    const ns = freshNamespace('crash');
    writeFileSync(join(dataDir, `${ns}.json`), JSON.stringify({ users: { u1: { username: 'Ana' } } }));
    writeFileSync(join(dataDir, `${ns}.json.tmp-123-1`), '{"users":{"u1":{"usern');
    const server = await startServer({ dataDir });
    expect(server.read(ns, 'users/u1/username')).toBe('Ana');
    await server.stop();
    expect(readdirSync(dataDir)).toEqual([`${ns}.json`]);

    writeFileSync(join(dataDir, `${ns}.json`), '{"users":{"u1"');
    await expect(startServer({ dataDir })).rejects.toThrow(/cannot be read.*move it away/);
    expect(readFileSync(join(dataDir, `${ns}.json`), 'utf8')).toBe('{"users":{"u1"');
  });

  it('keeps nothing on disk in memory mode', async () => {
    const server = await startServer();
    const ns = freshNamespace('memory');
    server.write(ns, 'x', 1);
    await server.stop();
    const again = await startServer();
    expect(again.hasData(ns)).toBe(false);
    await again.stop();
  });
});
