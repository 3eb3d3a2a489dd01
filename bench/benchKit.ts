// What the benchmarks share: snapshots shaped as a listener delivers them, the way figures are printed, and child
// processes that play one role each.
import { fork, type ChildProcess } from 'node:child_process';

/** The shape of a snapshot that the screens read: its children in order, each with a key and a value. */
export function snapshotOf(children: [string, unknown][]) {
  return {
    forEach(visit: (child: { key: string; val: () => unknown }) => boolean | void) {
      for (const [key, value] of children) if (visit({ key, val: () => value }) === true) return true;
      return false;
    },
  };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

/** Prints a benchmark's figures straight to the terminal: the test run's console is kept for unasked output. */
export function printFigures(text: string): void {
  process.stdout.write(`${text}\n`);
}

export type RoleMessage = { [key: string]: unknown; type: string };

/** A clock in milliseconds that the processes of one bench share. */
export const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

/** A message from a role's process to the bench that forked it. */
export const sendToBench = (message: RoleMessage) => process.send?.(message);

/**
 * Runs `file` again in a process of its own with `args` (its role), under tsx; `next(type)` waits for the child's
 * next message of that type, kept if it came before it was asked for.
 */
export function forkRole(
  file: string,
  args: string[],
): { child: ChildProcess; next(type: string): Promise<RoleMessage> } {
  const child = fork(file, args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const inbox: RoleMessage[] = [];
  const waiting: Array<{ type: string; resolve: (message: RoleMessage) => void }> = [];
  child.on('message', (message: RoleMessage) => {
    const at = waiting.findIndex((w) => w.type === message.type);
    if (at >= 0) waiting.splice(at, 1)[0].resolve(message);
    else inbox.push(message);
  });
  return {
    child,
    next(type) {
      const at = inbox.findIndex((m) => m.type === type);
      if (at >= 0) return Promise.resolve(inbox.splice(at, 1)[0]);
      return new Promise((resolve) => waiting.push({ type, resolve }));
    },
  };
}
