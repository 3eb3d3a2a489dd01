import type { TextStyle, ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

/** The column the account forms lie in: full width on a phone, a readable width in a browser window. */
export const $form: ViewStyle = { width: '100%', maxWidth: 420, alignSelf: 'center', paddingHorizontal: 24 };

/** The tappable sentences under the account forms (sign up, forgot password, start over...). */
export const $section: ViewStyle = {
  flexDirection: 'row',
  justifyContent: 'center',
  flexWrap: 'wrap',
  marginTop: 18,
  paddingHorizontal: 24,
};

export const $sectionText: TextStyle = { color: Colours.white, fontFamily: Fonts.regular, fontSize: 15 };

export const $sectionLink: TextStyle = {
  color: Colours.white,
  fontFamily: Fonts.bold,
  fontSize: 15,
  textDecorationLine: 'underline',
};
