import { readList, writeJson } from './deviceKeys';
import { deviceKeyQueue } from './SerialQueue';

/**
 * A list kept under a device key. The read waits behind a toggle of the same key still in progress, so a list
 * shown right after a tap shows the tap.
 */
export function readQueuedList(key: string): Promise<unknown[]> {
  return deviceKeyQueue.run(key, () => readList(key));
}

/**
 * Adds the entry at the end when it is not in the list and takes it out otherwise; taking out the last one
 * stores an empty list. Queued per key, so a second tap reads what the first one wrote back. Resolves with
 * whether the entry is in the list now.
 */
export function toggleInQueuedList(key: string, entry: string): Promise<boolean> {
  return deviceKeyQueue.run(key, async () => {
    const stored = await readList(key);
    const isListed = stored.includes(entry);
    const next = isListed ? stored.filter((listed) => listed !== entry) : [...stored, entry];
    await writeJson(key, next);
    return !isListed;
  });
}
