// Waiting on a screen under test while the local cloud delivers to it, and a fake clock that leaves the rest real.
import { act, fireEvent } from '@testing-library/react-native';
import type { Component } from 'react';
import type { TestInstance } from 'test-renderer';

// Only the clock and the intervals that check it are faked: promises, the device store and the cloud run as ever.
const REAL_TIMERS = [
  'nextTick',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
  'queueMicrotask',
  'hrtime',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
] as const;

/** Sets the clock to `instant` with Jest's fake timers; only `Date` and `setInterval` (with its clear) are fake. */
export function fakeClockAt(instant: string): void {
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: new Date(instant) });
}

/** Lets `ms` pass with the screen's updates inside act, for a test that must see that nothing more comes. */
export function settle(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
}

/**
 * Closes a screen, changes what it listened to, and checks that nothing reached the closed instance: no delivery,
 * profile answer or preference answer may change a screen that is gone.
 */
export async function expectUntouchedOnceClosed(
  instance: Component,
  close: () => Promise<void> | void,
  change: () => Promise<unknown>,
): Promise<void> {
  const setState = jest.spyOn(instance, 'setState');
  await close();
  await change();
  // Long enough for the change to travel to the listener and for any read it starts to answer.
  await settle(300);
  expect(setState).not.toHaveBeenCalled();
}

/**
 * Presses a control whose handler goes on working after the press (a send, a resend) and waits, inside act, until
 * that work has ended, so whatever it changes on the screen lands inside act rather than in the turn after it.
 */
export async function pressAndFinish(element: TestInstance): Promise<void> {
  // fireEvent resolves with what the handler returned: for an async handler, the end of its work.
  await act(async () => {
    await fireEvent(element, 'press');
  });
}
