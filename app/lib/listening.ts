import {
  childrenOf,
  listenForChildAdded,
  listenForValue,
  type DeliveredChild,
  type Ordering,
  type Unsubscribe,
} from './cloudOperations';

/**
 * What a listen operation listens to, and what it hands on: the value at `path`, the children below it in the
 * query's order at every change, or each child once as it is added.
 */
export type ListenSource =
  | { path: string; delivers: 'value' }
  | { path: string; delivers: 'children'; ordering?: Ordering }
  | { path: string; delivers: 'each child'; ordering?: Ordering };

/** What one delivery of a source holds: plain data, never a snapshot, so that it can be kept as it is. */
export type DeliveryOf<Source extends ListenSource> = Source['delivers'] extends 'value'
  ? unknown
  : Source['delivers'] extends 'children'
    ? DeliveredChild[]
    : DeliveredChild;

/**
 * The one way the `listenFor…` operations listen. Returns the stop; once it is called, nothing more is delivered,
 * not even an event the SDK had already queued. A failure goes to the log, then to `onFailure`.
 */
export function listenAt<Source extends ListenSource>(
  source: Source,
  onDelivery: (delivered: DeliveryOf<Source>) => void,
  onFailure?: (error: Error) => void,
): Unsubscribe {
  let isStopped = false;
  const deliver = (delivered: unknown) => {
    if (!isStopped) onDelivery(delivered as DeliveryOf<Source>);
  };
  const fail = (error: Error) => {
    if (!isStopped) onFailure?.(error);
  };
  let stop: Unsubscribe;
  switch (source.delivers) {
    case 'value':
      stop = listenForValue(source.path, (snapshot) => deliver(snapshot.val() as unknown), undefined, fail);
      break;
    case 'children':
      stop = listenForValue(source.path, (snapshot) => deliver(childrenOf(snapshot)), source.ordering, fail);
      break;
    case 'each child':
      stop = listenForChildAdded(
        source.path,
        (snapshot) => {
          if (snapshot.key !== null) deliver({ key: snapshot.key, value: snapshot.val() as unknown });
        },
        source.ordering,
        fail,
      );
      break;
  }
  return () => {
    isStopped = true;
    stop();
  };
}

/** The stop of a listen that never started (a key that cannot stand in a path, nobody signed in). */
export const NOT_LISTENING: Unsubscribe = () => undefined;
