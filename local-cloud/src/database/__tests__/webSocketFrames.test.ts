// The frames the server builds itself, read back by ws's own parser and by the real client.
import type { EventEmitter } from 'node:events';
import { get, ref, set } from 'firebase/database';
import type { DatabaseServer } from '../DatabaseServer';
import { encodeTextFrames } from '../WebSocketTransport';
import { connectClient, freshNamespace, serverForTheseTests } from './databaseTestKit';

// ws exports its frame parser, though its type declarations leave it out.
const { Receiver } = require('ws') as {
  Receiver: new (options: object) => EventEmitter & { write(chunk: Buffer): void };
};

function decode(buffer: Buffer): string[] {
  const receiver = new Receiver({ maxPayload: 0 });
  const texts: string[] = [];
  const errors: Error[] = [];
  receiver.on('message', (data: Buffer, isBinary: boolean) => {
    if (isBinary) errors.push(new Error('binary frame'));
    texts.push(data.toString('utf8'));
  });
  receiver.on('error', (error: Error) => errors.push(error));
  receiver.write(buffer);
  if (errors.length) throw errors[0];
  return texts;
}

describe('server text frames', () => {
  it.each([
    ['an empty text', ['']],
    ['125 bytes, the longest one-byte length', ['a'.repeat(125)]],
    ['126 bytes, the first two-byte length', ['a'.repeat(126)]],
    ['65535 bytes, the longest two-byte length', ['a'.repeat(65535)]],
    ['65536 bytes, the first eight-byte length', ['a'.repeat(65536)]],
    ['multi-byte characters, counted in bytes', ['é'.repeat(63), 'ключ😀'.repeat(40)]],
    ['several messages back to back', ['{"t":"d","d":{"r":1,"b":{"s":"ok","d":""}}}', '3', 'x'.repeat(300), '']],
  ])('%s', (_label, frames) => {
    expect(decode(encodeTextFrames(frames))).toEqual(frames);
  });
});

describe('long messages split into frames', () => {
  let server: DatabaseServer;
  serverForTheseTests((started) => (server = started));

  // Every frame boundary falls inside a surrogate pair for one of the two offsets.
  it.each([
    ['even', ''],
    ['odd', 'x'],
  ])('keeps emoji whole across frame boundaries (%s offset)', async (_label, lead) => {
    const ns = freshNamespace('frames');
    const text = lead + '😀'.repeat(20000);
    server.write(ns, 'long', text);
    const reader = connectClient(server, ns);
    const value = (await get(ref(reader.db, 'long'))).val() as string;
    expect(value.indexOf('\uFFFD')).toBe(-1);
    expect(value === text).toBe(true);
  });

  it('takes the largest write the SDK sends, 16 Mi characters in frames, whole', async () => {
    const ns = freshNamespace('largest');
    const writer = connectClient(server, ns);
    // Two strings, since one may hold 10 MB at most; with the message's envelope just under 16 Mi characters.
    const half = 8 * 1024 * 1024 - 200;
    await set(ref(writer.db, 'large'), { a: 'a'.repeat(half), b: 'b'.repeat(half) });
    expect((server.read(ns, 'large/b') as string).length).toBe(half);
  });
});
