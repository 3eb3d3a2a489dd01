import type { KeyActivation } from './platformTypes';
/**
 * In the browser a switch or checkbox toggles with the space bar as well; React Native Web presses a control with
 * Enter only, unless it is a button. The props to spread onto such a control.
 */
export const spaceKeyActivation: KeyActivation['spaceKeyActivation'] = (onActivate) => {
  return {
    onKeyDown(event: { key?: string; preventDefault?: () => void; repeat?: boolean }) {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      // The page would scroll otherwise.
      event.preventDefault?.();
      if (!event.repeat) onActivate();
    },
  };
};

/**
 * In the browser a link inside a text is a span that the keyboard reaches but Enter does not press: React Native
 * Web presses a text on a click only. The props to spread onto such a link.
 */
export const enterKeyActivation: KeyActivation['enterKeyActivation'] = (onActivate) => {
  return {
    onKeyDown(event: { key?: string; preventDefault?: () => void }) {
      if (event.key !== 'Enter') return;
      event.preventDefault?.();
      onActivate();
    },
  };
};
