import type { CurrentScreen } from './platformTypes';
/**
 * What marks the control of the screen shown now, for assistive technology in the browser: aria-current, since a
 * button may not carry aria-selected and the web build ignores accessibilityState.
 */
export const currentScreenProps: CurrentScreen['currentScreenProps'] = (isCurrent) => {
  return isCurrent ? { 'aria-current': 'page' } : {};
};
