import type { ToggleButton } from './platformTypes';
/**
 * What makes a pressable a toggle button for assistive technology. In the browser: a button with its pressed
 * state, since the web knows no toggle-button role.
 */
export const toggleButtonProps: ToggleButton['toggleButtonProps'] = (isOn) => {
  return { role: 'button', 'aria-pressed': isOn };
};
