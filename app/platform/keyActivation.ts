/**
 * In the browser a switch or checkbox toggles with the space bar as well; React Native Web presses a control with
 * Enter only, unless it is a button. The props to spread onto such a control.
 */
export function spaceKeyActivation(onActivate: () => void): Record<string, unknown> {
  return {
    onKeyDown(event: { key?: string; preventDefault?: () => void; repeat?: boolean }) {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // The page would scroll otherwise.
      event.preventDefault?.();
      if (!event.repeat) onActivate();
    },
  };
}
