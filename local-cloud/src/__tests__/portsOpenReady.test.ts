// A port of the local cloud that accepts a connection answers it: a script or CI job that waits for the port, the
// usual way, gets what stands behind it on its first request. Against `npm run cloud`, each request sent on the
// first connection its port accepts.
import { connect, type Socket } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CLOUD_COMMAND } from '../../../tests/kit/cloudProcess';
import { freePortSettings, runCommand, waitFor, type RunningCommand } from './cloudTestKit';

jest.setTimeout(90_000);

/** How often, and for how long at most, a closed port is tried again. */
const RETRY_MS = 5;
const DEADLINE_MS = 60_000;

/** The sockets still trying, ended after the test: a cloud that never came leaves them waiting. */
const trying = new Set<Socket>();

/** The status and body of `request` (HTTP/1.0 text), sent on the first connection that `port` accepts. */
function firstAnswer(port: number, request: string): Promise<{ status: number; body: string }> {
  const deadline = Date.now() + DEADLINE_MS;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = connect(port, '127.0.0.1');
      trying.add(socket);
      socket.once('close', () => trying.delete(socket));
      const chunks: Buffer[] = [];
      let isConnected = false;
      socket.once('connect', () => {
        isConnected = true;
        socket.write(request);
      });
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.once('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1] ?? 0);
        resolve({ status, body: text.slice(text.indexOf('\r\n\r\n') + 4) });
      });
      socket.once('error', (error) => {
        if (isConnected) reject(error);
        else if (Date.now() > deadline) reject(new Error(`port ${port} never opened`));
        else setTimeout(attempt, RETRY_MS);
      });
    };
    attempt();
  });
}

function httpRequest(method: string, target: string, headers: Record<string, string> = {}, body = ''): string {
  // HTTP/1.0: the answer ends with the connection, never in chunks.
  const lines = [`${method} ${target} HTTP/1.0`, 'Host: 127.0.0.1', 'Connection: close'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  lines.push(`Content-Length: ${Buffer.byteLength(body)}`);
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

let dataDir: string;
let cloud: RunningCommand | undefined;

afterAll(async () => {
  for (const socket of trying) socket.destroy();
  if (cloud && cloud.child.exitCode === null) {
    cloud.child.kill('SIGTERM');
    await cloud.exited;
  }
  await rm(dataDir, { recursive: true, force: true });
});

it('answers the first request on each port with what stands behind it, and prints "ready" last', async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'local-cloud-ports-'));
  const { env, databasePort, authPort, storagePort } = await freePortSettings(dataDir);
  const signUp = JSON.stringify({
    email: `first-${Date.now()}@example.com`,
    password: 'secret-1',
    returnSecureToken: true,
  });
  const json = { 'Content-Type': 'application/json' };
  const cases: Array<[string, number, string, (answer: { status: number; body: string }) => void]> = [
    [
      'a sign-up on the accounts port',
      authPort,
      httpRequest('POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', json, signUp),
      (answer) => expect(answer.status).toBe(200),
    ],
    [
      "the mailbox on the file store's port",
      storagePort,
      httpRequest('GET', '/mailbox/messages.json'),
      (answer) => expect(answer.status).toBe(200),
    ],
    [
      "the demo expo's first news item on the database's port",
      databasePort,
      httpRequest('GET', '/newsfeed/news-01/title.json', { Authorization: 'Bearer owner' }),
      (answer) => expect(JSON.parse(answer.body)).toBe('Registration opens for the Valdoria Corvale Expo 2018'),
    ],
  ];
  // Each port is tried from before the process starts.
  const answers = cases.map(([, port, request]) => firstAnswer(port, request));
  cloud = runCommand(CLOUD_COMMAND[0], CLOUD_COMMAND[1], env);
  // A cloud that could not start (a port taken) ends: its output says why.
  const ended = cloud.exited.then((code) => {
    throw new Error(`the cloud ended (${code}) before answering:\n${cloud?.output()}`);
  });
  const settled = await Promise.race([Promise.all(answers), ended]);
  for (const [index, [label, , , check]] of cases.entries()) {
    try {
      check(settled[index]);
    } catch (error) {
      throw new Error(`${label}: ${(error as Error).message}`);
    }
  }
  await cloud.waitFor(/Ctrl-C stops it/);
  // A moment for anything printed late.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const lines = cloud.output().trim().split('\n');
  expect(lines[lines.length - 1]).toBe('Ctrl-C stops it and writes the data out.');
  await waitFor(() => cloud?.output().includes('ready in') ?? false, 1000);
});
