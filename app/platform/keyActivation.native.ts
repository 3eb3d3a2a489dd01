/** Phones have no keys to press a control with: the screen reader's double tap presses it. */
export function spaceKeyActivation(_onActivate: () => void): Record<string, unknown> {
  return {};
}

/** A screen reader opens a link inside a text with its own gesture. */
export function enterKeyActivation(_onActivate: () => void): Record<string, unknown> {
  return {};
}
