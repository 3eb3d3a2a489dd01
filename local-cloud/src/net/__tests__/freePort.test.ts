// The ports a test hands to a local cloud of its own: free when asked, and still free when that cloud binds them,
// whatever else runs on the machine meanwhile.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { runCommand, type RunningCommand } from '../../../../tests/kit/cloudProcess';
import { freePorts, PORT_RANGE, type PortRange } from '../freePort';

const HOST = '127.0.0.1';

/** The range the system hands out to listeners on port 0 and to outgoing connections. */
function ephemeralRange(): PortRange {
  const file = '/proc/sys/net/ipv4/ip_local_port_range';
  if (!existsSync(file)) return { low: 32768, high: 65535 };
  const [low, high] = readFileSync(file, 'utf8').trim().split(/\s+/).map(Number);
  return { low, high };
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, HOST, () => server.close(() => resolve(true)));
  });
}

let scratch: string;
const children: RunningCommand[] = [];

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'free-port-'));
});

afterAll(async () => {
  for (const child of children) child.child.kill('SIGKILL');
  await rm(scratch, { recursive: true, force: true });
});

it('hands out distinct ports outside the range the system gives to any other socket, each free to listen on', async () => {
  const ports = await freePorts(HOST, 3);
  const { low } = ephemeralRange();
  expect(new Set(ports).size).toBe(3);
  for (const port of ports) {
    expect(port).toBeGreaterThanOrEqual(PORT_RANGE.low);
    expect(port).toBeLessThan(low);
    expect(await canListen(port)).toBe(true);
  }
});

describe('a claim on a port', () => {
  /** Four ports in a row that nothing listens on, for a range that holds no others. */
  async function smallRange(): Promise<PortRange> {
    for (;;) {
      const low = PORT_RANGE.low + Math.floor(Math.random() * (PORT_RANGE.high - PORT_RANGE.low - 4));
      const free = await Promise.all([0, 1, 2, 3].map((offset) => canListen(low + offset)));
      if (free.every(Boolean)) return { low, high: low + 3 };
    }
  }

  /** Another process that asks for `count` ports and stays until killed. */
  async function otherProcess(range: PortRange, claimsFolder: string, count: number) {
    const script = path.join(scratch, `claimer-${children.length}.ts`);
    const options = JSON.stringify({ range, claimsFolder });
    await writeFile(
      script,
      `import { freePorts } from ${JSON.stringify(path.resolve(__dirname, '../freePort'))};\n` +
        `void freePorts('${HOST}', ${count}, ${options}).then((ports) => console.log('ports ' + JSON.stringify(ports)));\n` +
        'setInterval(() => undefined, 1000);\n',
    );
    // Run by node itself, so the process killed below is the one that holds the claims.
    const command = runCommand(process.execPath, ['--import', 'tsx', script], {});
    children.push(command);
    const [, ports] = await command.waitFor(/ports (\[.*\])/);
    return { command, ports: JSON.parse(ports) as number[] };
  }

  it('keeps the ports another running process was handed from this one, and lets them go once it has ended', async () => {
    const range = await smallRange();
    const claimsFolder = path.join(scratch, 'claims');
    const other = await otherProcess(range, claimsFolder, 2);
    const mine = await freePorts(HOST, 2, { range, claimsFolder });
    expect([...other.ports, ...mine].sort()).toEqual([range.low, range.low + 1, range.low + 2, range.low + 3]);
    // Nothing listens on the other's ports, yet they are not handed out again.
    await expect(freePorts(HOST, 1, { range, claimsFolder })).rejects.toThrow('No free port');

    other.command.child.kill('SIGKILL');
    await other.command.exited;
    expect((await freePorts(HOST, 2, { range, claimsFolder })).sort()).toEqual(other.ports.sort());
  });

  it('passes over a port something listens on', async () => {
    const range = await smallRange();
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(range.low, HOST, resolve));
    try {
      const ports = await freePorts(HOST, 3, { range, claimsFolder: path.join(scratch, 'listening') });
      expect(ports.sort()).toEqual([range.low + 1, range.low + 2, range.low + 3]);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('is cleared when its process is gone, whoever meets it first', async () => {
    const claimsFolder = path.join(scratch, 'stale');
    await mkdir(claimsFolder);
    // A process that has ended, as a killed test worker has, which never cleared its claims.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    await writeFile(path.join(claimsFolder, '20001'), String(gone));
    await writeFile(path.join(claimsFolder, '20002'), String(process.ppid));
    const range = await smallRange();
    const [port] = await freePorts(HOST, 1, { range, claimsFolder });
    expect((await readdir(claimsFolder)).sort()).toEqual(['20002', String(port)].sort());
  });
});
