import { DeviceKeys, readList, writeJson } from './deviceKeys';
import { deviceKeyQueue } from './SerialQueue';

/**
 * The visitor's favourites on this device: news item keys in the order of marking (may hold stray values).
 * The read waits behind a toggle still in progress, so "My Favourites" pressed right after a mark shows it.
 */
export function readFavourites(uid: string): Promise<unknown[]> {
  const key = DeviceKeys.favourites(uid);
  return deviceKeyQueue.run(key, () => readList(key));
}

export async function isFavourite(uid: string, newsKey: string): Promise<boolean> {
  return (await readFavourites(uid)).includes(newsKey);
}

/**
 * Marks the item when it is not in the list (appended at the end) and unmarks it otherwise; unmarking the last
 * key stores an empty list. Queued per device key, so a second tap reads what the first one wrote back.
 * Resolves with whether the item is now a favourite.
 */
export function toggleFavourite(uid: string, newsKey: string): Promise<boolean> {
  const key = DeviceKeys.favourites(uid);
  return deviceKeyQueue.run(key, async () => {
    const stored = await readList(key);
    const isMarked = stored.includes(newsKey);
    const next = isMarked ? stored.filter((entry) => entry !== newsKey) : [...stored, newsKey];
    await writeJson(key, next);
    return !isMarked;
  });
}
