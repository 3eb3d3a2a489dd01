// The frames the server builds itself, read back by ws's own parser as any client would read them.
import type { EventEmitter } from 'node:events';
import { encodeTextFrames } from '../WebSocketTransport';

// ws exports its frame parser, though its type declarations leave it out.
const { Receiver } = require('ws') as { Receiver: new (options: object) => EventEmitter & { write(chunk: Buffer): void } };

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
