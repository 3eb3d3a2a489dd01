import type { Component } from 'react';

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
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(setState).not.toHaveBeenCalled();
}
