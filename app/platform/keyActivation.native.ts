import type { KeyActivation } from './platformTypes';
/** Phones have no keys to press a control with: the screen reader's double tap presses it. */
export const spaceKeyActivation: KeyActivation['spaceKeyActivation'] = (_onActivate) => {
  return {};
};

/** A screen reader opens a link inside a text with its own gesture. */
export const enterKeyActivation: KeyActivation['enterKeyActivation'] = (_onActivate) => {
  return {};
};
