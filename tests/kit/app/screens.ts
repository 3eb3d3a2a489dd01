// Waiting on a screen under test while the local cloud delivers to it.
import { act, fireEvent } from '@testing-library/react-native';
import type { Component } from 'react';
import type { TestInstance } from 'test-renderer';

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
