/** Phones have no keys to press a control with: the screen reader's double tap presses it. */
export function spaceKeyActivation(_onActivate: () => void): Record<string, unknown> {
  return {};
}
