import { DeviceKeys, readList } from './deviceKeys';

/** The visit tracker's list on this device, and word of each change to it, for the marks of visited stands. */

const listeners = new Set<() => void>();

function readVisitList(): Promise<unknown[]> {
  return readList(DeviceKeys.beaconsTracking);
}

/** Told by the visit tracker once it has stored a new list. */
export function visitListChanged(): void {
  for (const listener of [...listeners]) listener();
}

/** Hears the list now and after every change, until the returned function is called. */
export function listenForVisitList(onList: (list: unknown[]) => void): () => void {
  let isStopped = false;
  const read = () => {
    void readVisitList().then((list) => {
      if (!isStopped) onList(list);
    });
  };
  listeners.add(read);
  read();
  return () => {
    isStopped = true;
    listeners.delete(read);
  };
}
