// `npm start`: the local cloud, then the app for the browser on http://localhost:8081, both stopped together.
import { spawn, type ChildProcess } from 'node:child_process';
import { createConnection } from 'node:net';

const env = process.env;
const cloudHost = env.LOCAL_CLOUD_HOST || '127.0.0.1';
const ports = {
  database: env.LOCAL_CLOUD_DATABASE_PORT || '9000',
  auth: env.LOCAL_CLOUD_AUTH_PORT || '9099',
  storage: env.LOCAL_CLOUD_STORAGE_PORT || '9199',
};
const children: ChildProcess[] = [];
let stopping = false;

function start(command: string, args: string[], extraEnv: Record<string, string | undefined> = {}): ChildProcess {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...env, ...extraEnv } });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) stop(code ?? 1);
  });
  return child;
}

function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  // The cloud writes its data out on SIGTERM; wait for every child before leaving.
  const alive = children.filter((child) => child.exitCode === null && child.signalCode === null);
  let remaining = alive.length;
  if (remaining === 0) process.exit(code);
  for (const child of alive) {
    child.once('exit', () => {
      remaining -= 1;
      if (remaining === 0) process.exit(code);
    });
    child.kill('SIGTERM');
  }
  setTimeout(() => process.exit(code), 10_000).unref();
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: cloudHost === '0.0.0.0' ? '127.0.0.1' : cloudHost, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitForCloud(): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const open = await Promise.all(Object.values(ports).map((port) => portOpen(Number(port))));
    if (open.every(Boolean)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('The local cloud did not come up within 60 s');
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// npm runs us through `sh -c`, and that shell dies of a SIGTERM sent to npm without passing it on:
// stop as well once the parent is gone, rather than leave the cloud and Metro holding their ports.
const parentPid = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid === parentPid) return;
  clearInterval(parentWatch);
  stop(0);
}, 500);
parentWatch.unref();

async function main(): Promise<void> {
  // Node itself rather than npx, which does not pass SIGTERM on: the cloud must hear it to write its data out.
  start(process.execPath, [require.resolve('tsx/cli'), 'local-cloud/src/main.ts']);
  await waitForCloud();
  start(process.execPath, [require.resolve('expo/bin/cli'), 'start', '--web', '--port', '8081'], {
    // A phone reaches the machine by its LAN address: set EXPO_PUBLIC_LOCAL_CLOUD_HOST to it.
    EXPO_PUBLIC_LOCAL_CLOUD_HOST: env.EXPO_PUBLIC_LOCAL_CLOUD_HOST || '127.0.0.1',
    EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT: ports.database,
    EXPO_PUBLIC_LOCAL_CLOUD_AUTH_PORT: ports.auth,
    EXPO_PUBLIC_LOCAL_CLOUD_STORAGE_PORT: ports.storage,
    // Without these the app would look for the demo project's database in a cloud started under another name.
    EXPO_PUBLIC_LOCAL_CLOUD_PROJECT: env.EXPO_PUBLIC_LOCAL_CLOUD_PROJECT || env.LOCAL_CLOUD_PROJECT,
    EXPO_PUBLIC_LOCAL_CLOUD_NAMESPACE: env.EXPO_PUBLIC_LOCAL_CLOUD_NAMESPACE || env.LOCAL_CLOUD_NAMESPACE,
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  stop(1);
});
