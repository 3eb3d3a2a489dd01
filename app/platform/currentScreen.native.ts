/** The phones read the selected state from accessibilityState, which the caller sets; nothing more is needed. */
export function currentScreenProps(_isCurrent: boolean): Record<string, never> {
  return {};
}
