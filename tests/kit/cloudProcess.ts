// `npm run cloud` and other commands of ours as processes of their own, for the tests that stop, kill or restart
// them: the local cloud's tests and the browser journeys that take the cloud down under the app.
import { spawn, type ChildProcess } from 'node:child_process';

import { REPOSITORY_ROOT } from '../../local-cloud/src/localCloudSettings';
import { waitFor } from './eventually';

export type RunningCommand = {
  child: ChildProcess;
  exited: Promise<number | null>;
  /** All it has printed so far, both streams. */
  output(): string;
  /** The first match of `pattern` in what the command printed, once there is one. */
  waitFor(pattern: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>;
};

/** Runs a command at the repository's root and collects what it prints. */
export function runCommand(command: string, args: string[], env: Record<string, string>): RunningCommand {
  const child = spawn(command, args, {
    cwd: REPOSITORY_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    output: () => output,
    async waitFor(pattern, timeoutMs = 60_000) {
      await waitFor(() => pattern.test(output) || hasEnded({ child }), timeoutMs, String(pattern)).catch(
        () => undefined,
      );
      const match = pattern.exec(output);
      if (!match) throw new Error(`no ${pattern} in:\n${output}`);
      return match;
    },
  };
}

/** Runs a script of ours through tsx's command, as `npm run` does. */
export function runScript(script: string, args: string[], env: Record<string, string>): RunningCommand {
  return runCommand(process.execPath, [require.resolve('tsx/cli'), script, ...args], env);
}

export type CloudProcess = RunningCommand & { databasePort: number; authPort: number; storagePort: number };

/** The command that runs `npm run cloud`'s script: node and its arguments. */
export const CLOUD_COMMAND: [string, string[]] = [process.execPath, ['--import', 'tsx', 'local-cloud/src/main.ts']];

/**
 * `npm run cloud` as a process of its own with `env` (ports, data folder), once it says it is ready; started as
 * the script runs it (node --import tsx), so its process id is the cloud's own, for signals such as kill -9.
 * `command` runs it otherwise, such as through a program that execs it in the end (the id stays the cloud's).
 */
export async function startCloudProcess(
  env: Record<string, string>,
  command: [string, string[]] = CLOUD_COMMAND,
): Promise<CloudProcess> {
  const cloud = runCommand(command[0], command[1], env);
  try {
    await cloud.waitFor(/Ctrl-C stops it/);
  } catch (error) {
    cloud.child.kill('SIGKILL');
    throw error;
  }
  const portOf = (label: string) => Number(new RegExp(`${label} +http://[^:]+:(\\d+)`).exec(cloud.output())?.[1]);
  return {
    ...cloud,
    databasePort: portOf('Database'),
    authPort: portOf('Accounts'),
    storagePort: portOf('File store'),
  };
}

/** Whether the process has ended, by a signal or on its own. */
export function hasEnded(command: Pick<RunningCommand, 'child'>): boolean {
  return command.child.exitCode !== null || command.child.signalCode !== null;
}
