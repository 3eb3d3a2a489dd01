import { useContext } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

export type { EdgeInsets } from 'react-native-safe-area-context';

/**
 * The phone's safe area: how far the notch or Dynamic Island, the home indicator and Android's status and navigation
 * bars (which edge-to-edge draws over the app) reach into the window on each side. The bars that lie at an edge
 * (the action bar, the input bars, the menu's and the PDF viewer's close controls) keep this far from it.
 */

export const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The provider's insets, from a class component's `this.context` with `SafeAreaInsetsContext` as its `contextType`;
 * none where no provider is mounted (a part drawn on its own).
 */
export function insetsOf(context: unknown): EdgeInsets {
  if (typeof context !== 'object' || context === null) return NO_INSETS;
  const { top, right, bottom, left } = context as Partial<EdgeInsets>;
  const side = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
  return { top: side(top), right: side(right), bottom: side(bottom), left: side(left) };
}

/** For function components. */
export function useInsets(): EdgeInsets {
  return insetsOf(useContext(SafeAreaInsetsContext));
}
