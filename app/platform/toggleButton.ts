/**
 * What makes a pressable a toggle button for assistive technology. In the browser: a button with its pressed
 * state, since the web knows no toggle-button role.
 */
export function toggleButtonProps(isOn: boolean): { role: 'button'; 'aria-pressed': boolean } {
  return { role: 'button', 'aria-pressed': isOn };
}
