import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { isRunning } from './processes';

const LOCK_FILE = 'in-use.lock';

/**
 * Claims a data folder for one local cloud. Two clouds on one folder would each write their own copy of the data
 * at stop, the later one wiping what the other saved. A lock left by a process that no longer runs is taken over.
 */
export async function lockDataFolder(folder: string): Promise<{ release(): Promise<void> }> {
  const file = path.join(folder, LOCK_FILE);
  const token = `${process.pid} ${Date.now()}`;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await writeFile(file, token, { flag: 'wx' });
      return {
        release: async () => {
          const current = await readFile(file, 'utf8').catch(() => '');
          if (current === token) await rm(file, { force: true });
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const owner = Number((await readFile(file, 'utf8').catch(() => '')).split(' ')[0]);
      if (Number.isInteger(owner) && owner > 0 && isRunning(owner)) {
        throw new Error(`The data folder ${folder} is in use by process ${owner}, another local cloud`);
      }
      await rm(file, { force: true });
    }
  }
  throw new Error(`The data folder ${folder} could not be claimed`);
}
