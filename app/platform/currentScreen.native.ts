import type { CurrentScreen } from './platformTypes';
/** The phones read the selected state from accessibilityState, which the caller sets; nothing more is needed. */
export const currentScreenProps: CurrentScreen['currentScreenProps'] = (_isCurrent) => {
  return {};
};
