import { randomInt } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { isRunning } from '../processes';

export type PortRange = { low: number; high: number };

/**
 * Where ports are looked for: below the system's ephemeral range (Linux 32768-60999, macOS 49152-65535), which it
 * hands out to every listener on port 0 and every outgoing connection. A port picked from that range and closed
 * again may be taken by any such socket of any process before the caller binds it; below it, only a process that
 * names the port can, and the claims below keep ours from doing so.
 */
export const PORT_RANGE: PortRange = { low: 20000, high: 32767 };

export type FreePortOptions = {
  /** Default PORT_RANGE. */
  range?: PortRange;
  /** Where the claims are kept: one file per port, holding the claiming process's id; default one for the machine. */
  claimsFolder?: string;
};

const CLAIMS_FOLDER = path.join(os.tmpdir(), 'local-cloud-ports');
const ATTEMPTS_PER_PORT = 200;

/** The claim files this process wrote, removed as it ends. */
const ownClaims = new Set<string>();
/** The ports this process handed out, by claims folder, claimed there or not. */
const handedOut = new Map<string, Set<number>>();

/**
 * Whether `file`'s port is now this process's: no running process holds a claim on it. Where claims cannot be
 * written (a folder of another user's), it is taken unclaimed, as good as the check that nothing listens on it.
 */
function claim(file: string): boolean {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(file, String(process.pid), { flag: 'wx' });
      ownClaims.add(file);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return true;
    }
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue; // Released meanwhile.
    }
    // A claim still being written reads empty; it is left to its writer.
    const owner = Number(text || Number.NaN);
    if (!Number.isInteger(owner) || owner <= 0 || owner === process.pid || isRunning(owner)) return false;
    rmSync(file, { force: true });
  }
  return false;
}

function unclaim(file: string): void {
  if (ownClaims.delete(file)) rmSync(file, { force: true });
}

let isReleasedAtExit = false;
const sweptFolders = new Set<string>();

/** Removes the claims of processes that are gone (killed ones, and test workers, whose exit is not heard). */
function sweepStaleClaims(folder: string): void {
  if (sweptFolders.has(folder)) return;
  sweptFolders.add(folder);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const file = path.join(folder, name);
    try {
      const owner = Number(readFileSync(file, 'utf8') || Number.NaN);
      if (Number.isInteger(owner) && owner > 0 && !isRunning(owner)) rmSync(file, { force: true });
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
}

function releaseAtExit(): void {
  if (isReleasedAtExit) return;
  isReleasedAtExit = true;
  // Best effort: a claim left by a process that is gone is taken over by the next one that meets it.
  process.once('exit', () => {
    for (const file of ownClaims) rmSync(file, { force: true });
  });
}

/** A listener on host:port, or null when something listens there already. */
function listenOn(host: string, port: number): Promise<Server | null> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(null));
    server.listen(port, host, () => resolve(server));
  });
}

/**
 * `count` distinct ports that nothing listens on, for a caller that binds them soon after (often in another
 * process). Each stays claimed as long as this process runs, so no other caller here is handed it again, also
 * while the caller's server is down for a restart.
 */
export async function freePorts(host: string, count: number, options: FreePortOptions = {}): Promise<number[]> {
  const { low, high } = options.range ?? PORT_RANGE;
  const folder = options.claimsFolder ?? CLAIMS_FOLDER;
  try {
    mkdirSync(folder, { recursive: true });
  } catch {
    // Then no claim is written; see claim().
  }
  releaseAtExit();
  sweepStaleClaims(folder);
  let given = handedOut.get(folder);
  if (!given) handedOut.set(folder, (given = new Set()));
  const ports: number[] = [];
  // Held open together while asking: a port something listens on already is passed over.
  const servers: Server[] = [];
  try {
    while (ports.length < count) {
      let found: number | undefined;
      for (let attempt = 0; attempt < ATTEMPTS_PER_PORT && found === undefined; attempt += 1) {
        const port = randomInt(low, high + 1);
        const file = path.join(folder, String(port));
        if (given.has(port) || ports.includes(port) || !claim(file)) continue;
        const server = await listenOn(host, port);
        if (server) {
          servers.push(server);
          found = port;
        } else unclaim(file);
      }
      if (found === undefined) throw new Error(`No free port on ${host} between ${low} and ${high}`);
      ports.push(found);
    }
    for (const port of ports) given.add(port);
    return ports;
  } catch (error) {
    for (const port of ports) unclaim(path.join(folder, String(port)));
    throw error;
  } finally {
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  }
}

/** Whether something already listens on host:port. */
export function isPortTaken(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.unref();
    server.once('error', () => resolve(true));
    server.listen(port, host, () => server.close(() => resolve(false)));
  });
}
