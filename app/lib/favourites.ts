import { DeviceKeys } from './deviceKeys';
import { readQueuedList, toggleInQueuedList } from './deviceKeyLists';

/**
 * The visitor's favourites on this device: news item keys in the order of marking (may hold stray values).
 * The read waits behind a toggle still in progress, so "My Favourites" pressed right after a mark shows it.
 */
export function readFavourites(uid: string): Promise<unknown[]> {
  return readQueuedList(DeviceKeys.favourites(uid));
}

export async function isFavourite(uid: string, newsKey: string): Promise<boolean> {
  return (await readFavourites(uid)).includes(newsKey);
}

/**
 * Marks the item when it is not in the list (appended at the end) and unmarks it otherwise; unmarking the last
 * key stores an empty list. Resolves with whether the item is now a favourite.
 */
export function toggleFavourite(uid: string, newsKey: string): Promise<boolean> {
  return toggleInQueuedList(DeviceKeys.favourites(uid), newsKey);
}
