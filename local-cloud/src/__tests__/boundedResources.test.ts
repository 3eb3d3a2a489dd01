// Memory a visitor (signed in or not) can make the local cloud hold is bounded: refused uploads are judged
// before their bodies and never held, each visitor has a few upload sessions, and unfinished multi-frame
// messages have a cap per connection and in all. Against `npm run cloud` in a process of its own, whose peak
// memory the system reports.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { ref as databaseRef, set } from 'firebase/database';
import { ref as storageRef, uploadBytesResumable } from 'firebase/storage';
import WebSocket from 'ws';

import {
  BUCKET,
  clientApp,
  closeAllApps,
  freePortSettings,
  idToken,
  PROJECT_ID,
  rawRequest,
  signUpVisitor,
  startCloudProcess,
  waitFor,
  type CloudProcess,
} from './cloudTestKit';

jest.setTimeout(120_000);

const MB = 1024 * 1024;
/** What unfinished messages may hold on one database, across its connections. */
const MAX_UNFINISHED_CHARS = 32 * MB;
const NAMESPACE = `${PROJECT_ID}-default-rtdb`;
let cloud: CloudProcess;
let dataDir: string;

/** The most memory the cloud's process has held since it started (VmHWM), in bytes. */
function peakMemory(): number {
  const status = readFileSync(`/proc/${cloud.child.pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]) * 1024;
}

const seconds = () => Math.floor(Date.now() / 1000);
const uploadPath = (name: string) => `/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`;

/** Starts a resumable upload of a picture of `declared` bytes, as `uid`, the SDK's way; the cloud's answer. */
function startUploadSession(uid: string, index: number, declared: number) {
  return rawRequest('127.0.0.1', cloud.storagePort, uploadPath(`avatar/${uid}${seconds() + index}`), {
    method: 'POST',
    headers: {
      Authorization: `Firebase ${idToken({ uid })}`,
      'Content-Type': 'application/json',
      'X-Goog-Upload-Protocol': 'resumable',
      'X-Goog-Upload-Command': 'start',
      'X-Goog-Upload-Header-Content-Length': String(declared),
      'X-Goog-Upload-Header-Content-Type': 'image/png',
    },
    body: '{}',
  });
}

/**
 * A multipart upload as the SDK frames it, declaring a file of `fileBytes`. The head (metadata and the file part's
 * headers) goes first; with `judgedFirst` the file is sent only once the cloud has logged its refusal, which
 * shows the rules judged the upload before reading the file. Resolves with the status once all is sent.
 */
function multipartUpload(
  name: string,
  fileBytes: number,
  options: { token?: string; contentType?: string; judgedFirst?: boolean },
) {
  const boundary = 'b0undary';
  const contentType = options.contentType ?? 'image/png';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n${JSON.stringify({ name, contentType })}` +
      `\r\n--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  const closing = Buffer.from(`\r\n--${boundary}--`);
  return new Promise<number>((resolve, reject) => {
    let status = 0;
    let isSent = false;
    const settle = () => {
      if (status && isSent) resolve(status);
    };
    const request = httpRequest(
      {
        host: '127.0.0.1',
        port: cloud.storagePort,
        method: 'POST',
        path: uploadPath(name),
        agent: false,
        headers: {
          'Content-Type': `multipart/related; boundary=${boundary}`,
          'Content-Length': String(head.length + fileBytes + closing.length),
          'X-Goog-Upload-Protocol': 'multipart',
          ...(options.token ? { Authorization: `Firebase ${options.token}` } : {}),
        },
      },
      (response) => {
        response.resume();
        status = response.statusCode ?? 0;
        settle();
      },
    );
    request.on('error', reject);
    request.write(head);
    const piece = Buffer.alloc(MB, 7);
    let left = fileBytes;
    const pump = () => {
      while (left > 0) {
        const size = Math.min(MB, left);
        left -= size;
        if (!request.write(size === MB ? piece : piece.subarray(0, size))) {
          request.once('drain', pump);
          return;
        }
      }
      request.end(closing, () => {
        isSent = true;
        settle();
      });
    };
    if (!options.judgedFirst) pump();
    else
      waitFor(() => cloud.output().includes(`denied`) && cloud.output().includes(name), 5000, 'the refusal').then(
        pump,
        reject,
      );
  });
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-cloud-limits-'));
  cloud = await startCloudProcess({
    ...(await freePortSettings(dataDir)).env,
    // Each refusal is logged with its reason, so a test can see when an upload was judged.
    LOCAL_CLOUD_DEBUG_RULES: '1',
  });
});

afterAll(async () => {
  await closeAllApps();
  if (cloud && cloud.child.exitCode === null) {
    cloud.child.kill('SIGTERM');
    await cloud.exited;
  }
  await rm(dataDir, { recursive: true, force: true });
});

describe('uploads are judged by the rules before their bodies are read', () => {
  const uid = 'limits-visitor';
  const token = () => idToken({ uid });

  let uploads = 0;
  /** A name no other upload of this file uses, so its refusal in the log is its own. */
  const fresh = (owner: string) => `avatar/${owner}${seconds()}${String(++uploads).padStart(3, '0')}`;

  it.each<[string, () => string, () => string | undefined, string, number]>([
    ['signed out', () => fresh(uid), () => undefined, 'image/png', 30 * MB],
    ["under another visitor's name", () => fresh('someone-else'), token, 'image/png', 30 * MB],
    ['a web page', () => fresh(uid), token, 'text/html', 1 * MB],
    ['over the 5 MB the rules allow', () => fresh(uid), token, 'image/png', 30 * MB],
  ])(
    'refuses an upload %s before a byte of its file is read, and answers 403 once it is sent',
    async (_label, name, credential, contentType, size) => {
      expect(await multipartUpload(name(), size, { token: credential(), contentType, judgedFirst: true })).toBe(403);
    },
  );

  it('takes five refused 30 MB uploads, sent whole at once, without holding them', async () => {
    await multipartUpload(fresh('someone-else'), 30 * MB, { token: token() });
    const before = peakMemory();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => multipartUpload(fresh('someone-else'), 30 * MB, { token: token() })),
    );
    expect(answers).toEqual([403, 403, 403, 403, 403]);
    // Holding them would add their 150 MB to the peak. Below that, the peak moves with when the collector frees the
    // dropped pieces, which lie outside V8's heap: it lets some 64 MB of them pile up before it collects (Node 24
    // does, from one run to the next: 40 to 60 MB here; Node 22 stops at about 20 MB).
    expect(peakMemory() - before).toBeLessThan(100 * MB);
  });

  it('still stores an allowed upload in full', async () => {
    const visitor = await signUpVisitor(`http://127.0.0.1:${cloud.authPort}`, 'uploader');
    const app = await clientApp(
      { authOrigin: `http://127.0.0.1:${cloud.authPort}`, host: '127.0.0.1', storagePort: cloud.storagePort },
      visitor,
    );
    const bytes = new Uint8Array(2 * MB).map((_, index) => index % 251);
    const snapshot = await uploadBytesResumable(storageRef(app.storage, `avatar/${visitor.uid}${seconds()}`), bytes, {
      contentType: 'image/png',
    });
    expect(snapshot.metadata.size).toBe(2 * MB);
  });
});

describe('each visitor has a few upload sessions at a time', () => {
  const startSession = (uid: string, index: number) => startUploadSession(uid, index, 1000);

  it('refuses the 11th to 200th session of one visitor, while another visitor uploads through the SDK', async () => {
    const greedy = 'greedy-visitor';
    const answers = [];
    for (let i = 0; i < 200; i++) answers.push((await startSession(greedy, i)).status);
    expect(answers.filter((status) => status === 200)).toHaveLength(10);
    expect(answers.slice(10).every((status) => status === 429)).toBe(true);

    const visitor = await signUpVisitor(`http://127.0.0.1:${cloud.authPort}`, 'patient');
    const app = await clientApp(
      { authOrigin: `http://127.0.0.1:${cloud.authPort}`, host: '127.0.0.1', storagePort: cloud.storagePort },
      visitor,
    );
    const snapshot = await uploadBytesResumable(
      storageRef(app.storage, `avatar/${visitor.uid}${seconds()}`),
      new Uint8Array(300_000),
      { contentType: 'image/png' },
    );
    expect(snapshot.metadata.size).toBe(300_000);
  });

  it('lets a visitor start again once a session is cancelled', async () => {
    const uid = 'cancelling-visitor';
    const opened = [];
    for (let i = 0; i < 10; i++) opened.push(await startSession(uid, i));
    expect((await startSession(uid, 10)).status).toBe(429);
    const address = new URL(String(opened[0].headers['x-goog-upload-url']));
    const cancelled = await rawRequest('127.0.0.1', cloud.storagePort, `${address.pathname}${address.search}`, {
      method: 'POST',
      headers: { Authorization: `Firebase ${idToken({ uid })}`, 'X-Goog-Upload-Command': 'cancel' },
    });
    expect(cancelled.headers['x-goog-upload-status']).toBe('cancelled');
    expect((await startSession(uid, 11)).status).toBe(200);
  });
});

describe('unfinished resumable uploads share a memory budget', () => {
  const CHUNK = Math.floor(4.9 * MB);
  const startSession = async (uid: string, index: number, declared = 5 * MB) => {
    const answer = await startUploadSession(uid, index, declared);
    expect(answer.status).toBe(200);
    const address = new URL(String(answer.headers['x-goog-upload-url']));
    return { uid, path: `${address.pathname}${address.search}` };
  };
  const sendChunk = (session: { uid: string; path: string }, command: string, body: Buffer) =>
    rawRequest('127.0.0.1', cloud.storagePort, session.path, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${idToken({ uid: session.uid })}`,
        'X-Goog-Upload-Command': command,
        'X-Goog-Upload-Offset': '0',
      },
      body,
    });

  it('holds 100 sessions with an unfinished 4.9 MB chunk each in 64 MiB, and lets go of it when they end', async () => {
    const sessions = [];
    for (let visitor = 0; visitor < 10; visitor++) {
      for (let index = 0; index < 10; index++) sessions.push(await startSession(`held-uploads-${visitor}`, index));
    }
    const chunk = Buffer.alloc(CHUNK, 3);
    const before = peakMemory();
    const answers = await Promise.all(sessions.map((session) => sendChunk(session, 'upload', chunk)));
    const statuses = answers.map((answer) => answer.status);
    // 64 MiB holds 13 such chunks; each of the others is asked to come again later.
    expect(statuses.filter((status) => status === 200)).toHaveLength(Math.floor((64 * MB) / CHUNK));
    expect(statuses.filter((status) => status !== 200).every((status) => status === 503)).toBe(true);
    // Holding them all grew the cloud's memory by over 470 MB; the budget plus the chunks being read and
    // dropped stays far below. Generous, since when the collector frees the dropped chunks varies.
    expect(peakMemory() - before).toBeLessThan(150 * MB);

    await Promise.all(sessions.map((session) => sendChunk(session, 'cancel', Buffer.alloc(0))));
    const retried = await sendChunk(await startSession('held-uploads-after', 0, CHUNK), 'upload, finalize', chunk);
    expect(retried.status).toBe(200);
  });
});

describe('unfinished multi-frame messages have a cap', () => {
  async function stats(): Promise<{ unfinishedMessageChars: number }> {
    return JSON.parse((await rawRequest('127.0.0.1', cloud.databasePort, `/.stats?ns=${NAMESPACE}`)).body);
  }

  /**
   * 30 sockets, each announcing a message of `announced` frames and sending `sent` of them (16 Ki characters each);
   * `closeCodes` gathers how the cloud closes them.
   */
  async function openUnfinishedMessages(fill: string, announced: number, sent: number) {
    const frame = fill.repeat(16384);
    const closeCodes: number[] = [];
    const sockets = await Promise.all(
      Array.from({ length: 30 }, async () => {
        const socket = new WebSocket(`ws://127.0.0.1:${cloud.databasePort}/.ws?v=5&ns=${NAMESPACE}`);
        socket.on('close', (code) => closeCodes.push(code));
        socket.on('error', () => undefined);
        await new Promise((resolve) => socket.once('open', resolve));
        socket.send(String(announced));
        for (let i = 0; i < sent; i++) socket.send(frame);
        return socket;
      }),
    );
    return { sockets, closeCodes };
  }

  /** The characters held once they stop moving (every frame sent has arrived) and a socket was closed. */
  async function settledHeldChars(closeCodes: number[], timeoutMs: number): Promise<number> {
    let last = -1;
    await waitFor(
      async () => {
        const held = (await stats()).unfinishedMessageChars;
        const settled = held === last && closeCodes.length > 0;
        last = held;
        return settled;
      },
      timeoutMs,
      'the frames to arrive',
    );
    return last;
  }

  async function heldCharsGivenBack(): Promise<void> {
    await waitFor(
      async () => (await stats()).unfinishedMessageChars === 0,
      5000,
      'the held characters to be given back',
    );
  }

  it('grows by under 150 MB for 30 sockets each holding an unfinished 16 Mi-character message', async () => {
    const before = peakMemory();
    // The largest write the SDK sends, 16 Mi characters in 1024 frames, all but its last frame sent.
    const { sockets, closeCodes } = await openUnfinishedMessages('y', 1024, 1023);
    try {
      const last = await settledHeldChars(closeCodes, 60_000);
      // Holding them would take some 500 MB; with 64 Mi characters in all, read on past the refusals, they grew it
      // by over 300 MB. The bound is generous: when the collector frees the dropped frames varies with the load.
      expect(peakMemory() - before).toBeLessThan(150 * MB);
      expect(last).toBeLessThanOrEqual(MAX_UNFINISHED_CHARS);
      // Each is sent away with "try again later" (1013). A client still pushing megabytes into a socket the server
      // has closed may see it reset before the close frame reaches it (1006); nothing else closes them.
      expect(closeCodes).toContain(1013);
      expect(closeCodes.filter((code) => code !== 1013 && code !== 1006)).toEqual([]);
    } finally {
      for (const socket of sockets) socket.terminate();
    }
    await heldCharsGivenBack();
  });

  it('holds at most 32 Mi characters for 30 sockets that never finish their messages, and gives them back', async () => {
    // 1000 frames announced, 200 sent (3.2 Mi characters each, 98 Mi in all): none of them ends.
    const { sockets, closeCodes } = await openUnfinishedMessages('x', 1000, 200);
    const last = await settledHeldChars(closeCodes, 30_000);
    expect(last).toBeGreaterThan(0);
    expect(last).toBeLessThanOrEqual(MAX_UNFINISHED_CHARS);
    expect(new Set(closeCodes)).toEqual(new Set([1013]));

    // Meanwhile a visitor's ordinary write goes through.
    const authOrigin = `http://127.0.0.1:${cloud.authPort}`;
    const visitor = await signUpVisitor(authOrigin, 'writer');
    const app = await clientApp({ authOrigin, host: '127.0.0.1', databasePort: cloud.databasePort }, visitor);
    await set(databaseRef(app.database, `users/${visitor.uid}`), {
      username: 'Ada',
      email: visitor.email,
      company: '',
      industry: '',
      designation: '',
    });

    for (const socket of sockets) socket.terminate();
    await heldCharsGivenBack();
  });
});
