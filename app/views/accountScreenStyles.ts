import type { ViewStyle } from 'react-native';

/** The scrolling column of the account screens, with room under the last section for the keyboard's edge. */
export const $accountScroll: ViewStyle = { flexGrow: 1, paddingBottom: 48 };
