import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { connectHost } from '../localCloudSettings';
import { freePorts, isPortTaken } from '../net/freePort';

/**
 * The Auth emulator of firebase-tools, run as a child process with a firebase.json of its own in a temporary
 * folder, so that the ports of auth, hub and logging are ours to choose and several instances (tests, a running
 * demo) do not meet. Accounts persist in `dataDir` when one is given: imported at start, exported when asked and
 * at stop. The emulator replaces its export folder by removing it first, so it exports beside ours, which is then
 * swapped in by renames: a crash at any moment leaves one whole copy.
 */

export type AuthEmulatorOptions = {
  projectId: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Where accounts are kept between runs; absent or null keeps them in memory only. */
  dataDir?: string | null;
  startTimeoutMs?: number;
};

export type RunningAuthEmulator = {
  host: string;
  port: number;
  origin: string;
  hubPort: number;
  projectId: string;
  /** Writes the accounts to `dataDir` now; a no-op in memory mode. */
  exportData(): Promise<void>;
  stop(): Promise<void>;
};

const FIREBASE_CLI = require.resolve('firebase-tools/lib/bin/firebase.js');

/**
 * Runs the CLI (its path and arguments follow) and stays beside it as the head of its process group, holding
 * the pipe from our process. When that pipe closes, our process is gone however it ended (kill -9 included),
 * and the watchdog ends the whole group, so no emulator is left holding its port for the next start. A stop
 * signal to the group reaches the CLI, which ends cleanly; the watchdog then ends with it. It runs in the
 * emulator's temporary work folder, which it removes on its way out.
 */
const WATCHDOG = `
const { spawn } = require('node:child_process');
const { rmSync } = require('node:fs');
const [gate, cli, ...args] = process.argv.slice(1);
const endGroup = () => {
  try { rmSync(process.cwd(), { recursive: true, force: true }); } catch {}
  try { process.kill(-process.pid, 'SIGKILL'); } catch { process.exit(1); }
};
for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(name, () => {});
const child = spawn(process.execPath, ['--require', gate, cli, ...args], { stdio: ['ignore', 'inherit', 'inherit'] });
child.on('exit', (code) => process.exit(code ?? 1));
process.stdin.on('end', endGroup);
process.stdin.on('error', endGroup);
process.stdin.resume();
`;
/**
 * Loaded into the CLI before it starts: every server of the emulator (auth, hub, logging) answers only the local
 * cloud's own requests. The emulator itself reflects any Origin and checks no Host, so without this any page in
 * this machine's browser could find its port and read the reset codes; the guard on the accounts port forwards
 * without the browser's headers, and answers browsers' CORS itself. Refused: a request bearing what only browsers
 * send (Origin, Sec-Fetch-Site, Sec-Fetch-Dest), or naming a host that is no IP address nor localhost (a
 * rebinding name). No CORS header leaves these servers.
 */
const EMULATOR_GATE = `
const http = require('node:http');
const { isIP } = require('node:net');
const isOurs = (request) => {
  const headers = request.headers;
  if (headers.origin !== undefined || headers['sec-fetch-site'] !== undefined || headers['sec-fetch-dest'] !== undefined) return false;
  if (headers.host === undefined) return true;
  let name;
  try { name = new URL('http://' + headers.host).hostname; } catch { return false; }
  const bare = name.startsWith('[') ? name.slice(1, -1) : name;
  return isIP(bare) !== 0 || name === 'localhost';
};
const emit = http.Server.prototype.emit;
http.Server.prototype.emit = function (event, request, second) {
  if (event === 'request' && !isOurs(request)) {
    const body = '{"error":{"code":403,"message":"The Auth emulator answers only the local cloud; use the accounts port"}}';
    second.writeHead(403, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), Connection: 'close' });
    second.end(body);
    request.resume();
    return true;
  }
  if (event === 'upgrade' && !isOurs(request)) {
    second.destroy();
    return true;
  }
  return emit.apply(this, arguments);
};
const setHeader = http.ServerResponse.prototype.setHeader;
http.ServerResponse.prototype.setHeader = function (name, value) {
  if (String(name).toLowerCase().startsWith('access-control-')) return this;
  return setHeader.call(this, name, value);
};
`;
const EXPORT_METADATA = 'firebase-export-metadata.json';
/** Where in an export the emulator keeps the accounts. */
const AUTH_EXPORT_FOLDER = 'auth_export';
const OUTPUT_LINES_KEPT = 80;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function fetchJson(url: string, init?: RequestInit, timeoutMs = 2000): Promise<unknown> {
  const response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

function originOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

class PortTakenError extends Error {}

const START_ATTEMPTS = 3;

export async function startAuthEmulator(options: AuthEmulatorOptions): Promise<RunningAuthEmulator> {
  const host = options.host ?? '127.0.0.1';
  const requestedPort = options.port ?? 9099;
  for (let attempt = 1; ; attempt += 1) {
    if (requestedPort !== 0 && (await isPortTaken(host, requestedPort))) {
      throw new Error(`Port ${requestedPort} on ${host} is in use; the Auth emulator cannot start there`);
    }
    const [freeAuthPort, hubPort, loggingPort] = await freePorts(host, 3);
    try {
      return await launch(options, host, requestedPort === 0 ? freeAuthPort : requestedPort, hubPort, loggingPort);
    } catch (error) {
      // Another process may take a free port between our asking and the emulator's binding; ask again.
      if (!(error instanceof PortTakenError) || attempt >= START_ATTEMPTS) throw error;
    }
  }
}

async function launch(
  options: AuthEmulatorOptions,
  host: string,
  port: number,
  hubPort: number,
  loggingPort: number,
): Promise<RunningAuthEmulator> {
  // A wildcard listening address (0.0.0.0) is reached through the loopback address.
  const reachableHost = connectHost(host);
  const origin = originOf(reachableHost, port);

  const workFolder = await mkdtemp(path.join(os.tmpdir(), 'local-cloud-auth-'));
  const config = {
    emulators: {
      auth: { host, port },
      hub: { host, port: hubPort },
      logging: { host, port: loggingPort },
      ui: { enabled: false },
      singleProjectMode: true,
    },
  };
  await writeFile(path.join(workFolder, 'firebase.json'), JSON.stringify(config, null, 2));
  await writeFile(path.join(workFolder, 'gate.js'), EMULATOR_GATE);

  const dataDir = options.dataDir ? path.resolve(options.dataDir) : null;
  if (dataDir) settleExportFolder(dataDir);
  const args = [
    '-e',
    WATCHDOG,
    path.join(workFolder, 'gate.js'),
    FIREBASE_CLI,
    'emulators:start',
    '--only',
    'auth',
    '--project',
    options.projectId,
    '--config',
    path.join(workFolder, 'firebase.json'),
  ];
  if (dataDir && existsSync(path.join(dataDir, EXPORT_METADATA))) args.push('--import', dataDir);

  const output: string[] = [];
  let hasReportedReady = false;
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: workFolder,
    // Its own process group: a Ctrl-C in the terminal reaches only our process, which then stops the emulator
    // once, and cleanly. A second signal would make firebase-tools quit without finishing.
    detached: true,
    // stdin is the watchdog's line to us: it is never written, only held open while we live.
    stdio: ['pipe', 'pipe', 'pipe'],
    // CI skips the CLI's update and message-of-the-day checks, which only wait for a network we do not need.
    env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1', FORCE_COLOR: '0' },
  });
  const keep = (chunk: Buffer) => {
    const lines = chunk
      .toString('utf8')
      .split('\n')
      .filter((line) => line.trim() !== '');
    // Imported accounts are in place only once the CLI says so; the port answers earlier.
    if (lines.some((line) => line.includes('All emulators ready'))) hasReportedReady = true;
    output.push(...lines);
    output.splice(0, Math.max(0, output.length - OUTPUT_LINES_KEPT));
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  let exited = false;
  const exitedPromise = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  const killOnExit = () => {
    if (!exited && child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  };
  process.once('exit', killOnExit);

  const signal = (name: NodeJS.Signals) => {
    if (exited || !child.pid) return;
    try {
      process.kill(-child.pid, name);
    } catch {
      // Already gone.
    }
  };

  const cleanUp = async () => {
    process.off('exit', killOnExit);
    await rm(workFolder, { recursive: true, force: true });
  };

  const isOurEmulatorReady = async () => {
    try {
      const emulators = (await fetchJson(`${originOf(reachableHost, hubPort)}/emulators`)) as {
        auth?: { port?: number };
      };
      if (emulators.auth?.port !== port) return false;
      const status = (await fetchJson(`${origin}/`)) as { authEmulator?: { ready?: boolean } };
      return status.authEmulator?.ready === true;
    } catch {
      return false;
    }
  };

  // Ready when the CLI has said so and our own hub (on a port nobody else knows) reports our auth port, so
  // another emulator that happens to answer on the auth port can never pass for this one.
  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000);
  for (;;) {
    if (exited) {
      await cleanUp();
      const message = `The Auth emulator stopped while starting:\n${output.join('\n')}`;
      throw /port taken|not open|EADDRINUSE/i.test(message) ? new PortTakenError(message) : new Error(message);
    }
    if (Date.now() > deadline) {
      signal('SIGKILL');
      await exitedPromise;
      await cleanUp();
      throw new Error(`The Auth emulator did not get ready in time:\n${output.join('\n')}`);
    }
    if (hasReportedReady && (await isOurEmulatorReady())) break;
    await delay(150);
  }

  const exportOnce = async () => {
    if (!dataDir || exited) return;
    // The emulator keeps the (test) passwords in clear in its export; only this user may read the folder.
    await mkdir(path.dirname(dataDir), { recursive: true, mode: 0o700 });
    const { next, old } = exportFolders(dataDir);
    await fetchJson(
      `${originOf(reachableHost, hubPort)}/_admin/export`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: next, initiatedBy: 'local-cloud' }),
      },
      30_000,
    );
    await rm(old, { recursive: true, force: true });
    if (existsSync(dataDir)) await rename(dataDir, old);
    await rename(next, dataDir);
    await rm(old, { recursive: true, force: true });
  };
  // An export replaces the whole folder, so two at once would trip over each other: they run one after another.
  // One that has not started yet will hold every change made so far, so later callers wait for it too.
  let lastExport: Promise<void> = Promise.resolve();
  let waitingExport: Promise<void> | null = null;
  const exportData = () => {
    waitingExport ??= lastExport.then(() => {
      waitingExport = null;
      return exportOnce();
    });
    lastExport = waitingExport.catch(() => undefined);
    return waitingExport;
  };

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= (async () => {
      try {
        await exportData();
      } catch (error) {
        console.error('Auth emulator: the accounts could not be written out', error);
      }
      signal('SIGINT');
      const timer = setTimeout(() => signal('SIGKILL'), 10_000);
      await exitedPromise;
      clearTimeout(timer);
      await cleanUp();
    })();
    return stopping;
  };

  return { host, port, origin, hubPort, projectId: options.projectId, exportData, stop };
}

function exportFolders(dataDir: string): { next: string; old: string } {
  return { next: `${dataDir}.next`, old: `${dataDir}.old` };
}

/**
 * After a crash during an export's swap: the folder with the accounts is `dataDir` if it is whole, else the newer
 * export beside it, else the older one; it is put back in place.
 */
export function settleExportFolder(dataDir: string): void {
  const { next, old } = exportFolders(dataDir);
  const isWhole = (folder: string) => existsSync(path.join(folder, EXPORT_METADATA));
  if (isWhole(dataDir)) return;
  const survivor = [next, old].find(isWhole);
  if (survivor) {
    rmSync(dataDir, { recursive: true, force: true });
    renameSync(survivor, dataDir);
    return;
  }
  restoreExportMetadata(dataDir);
}

/**
 * The emulator imports a folder only by its metadata file, and the next export replaces the folder: with the
 * metadata lost, the accounts beside it would be dropped. They are put back under a metadata file of our own;
 * a folder holding anything else is left for a person to look at, and the start stops.
 */
function restoreExportMetadata(dataDir: string): void {
  if (!existsSync(dataDir) || readdirSync(dataDir).length === 0) return;
  if (!existsSync(path.join(dataDir, AUTH_EXPORT_FOLDER, 'accounts.json'))) {
    throw new Error(
      `The accounts folder ${dataDir} holds neither ${EXPORT_METADATA} nor ${AUTH_EXPORT_FOLDER}/accounts.json; move it away to start without accounts`,
    );
  }
  const version = (require('firebase-tools/package.json') as { version: string }).version;
  writeFileSync(
    path.join(dataDir, EXPORT_METADATA),
    JSON.stringify({ version, auth: { version, path: AUTH_EXPORT_FOLDER } }, null, 2),
  );
  console.warn(`[local-cloud] ${dataDir} had lost ${EXPORT_METADATA}; the accounts in it are kept`);
}
