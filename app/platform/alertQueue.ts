import { useSyncExternalStore } from 'react';

import type { AlertButton } from './alertTypes';

/**
 * Alerts waiting to be drawn by `AlertHost`, for the platforms whose own alert draws nothing (the browser; tests).
 * The host shows one at a time, the oldest first; on the phones the queue stays empty.
 */
export type PendingAlert = {
  id: number;
  title: string;
  message: string;
  buttons: AlertButton[];
  cancelable: boolean;
};

type Listener = () => void;

let queue: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly PendingAlert[]): void {
  queue = next;
  for (const listener of listeners) listener();
}

export function enqueueAlert(alert: Omit<PendingAlert, 'id'>): void {
  publish([...queue, { ...alert, id: nextId++ }]);
}

/** Closes the alert `id`; the pressed button's handler runs once it has gone, as on the phones. */
export function closeAlert(id: number, button?: AlertButton): void {
  if (!queue.some((alert) => alert.id === id)) return;
  publish(queue.filter((alert) => alert.id !== id));
  button?.onPress?.();
}

/** The alerts waiting to be seen, the shown one first. */
export function pendingAlerts(): readonly PendingAlert[] {
  return queue;
}

/** Drops every waiting alert without running a handler (a test's clean slate). */
export function clearAlerts(): void {
  publish([]);
}

function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function usePendingAlerts(): readonly PendingAlert[] {
  return useSyncExternalStore(subscribe, pendingAlerts, pendingAlerts);
}
