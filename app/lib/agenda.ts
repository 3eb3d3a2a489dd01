import { DeviceKeys } from './deviceKeys';
import { readQueuedList, toggleInQueuedList } from './deviceKeyLists';

/** The programme items the visitor starred on this device, by their entry ids, in the order of starring. */
export async function readAgenda(uid: string): Promise<string[]> {
  const stored = await readQueuedList(DeviceKeys.agenda(uid));
  return stored.filter((entry): entry is string => typeof entry === 'string');
}

/** Stars the item when it is not in My Agenda and unstars it otherwise; resolves with whether it is starred now. */
export function toggleAgendaEntry(uid: string, entryId: string): Promise<boolean> {
  return toggleInQueuedList(DeviceKeys.agenda(uid), entryId);
}
