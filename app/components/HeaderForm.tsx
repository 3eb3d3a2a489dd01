import { Text, type TextStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

/** The title at the top of an account form. */
export function HeaderForm({ title }: { title: string }) {
  return (
    <Text style={$title} accessibilityRole="header" maxFontSizeMultiplier={1.4}>
      {title}
    </Text>
  );
}

const $title: TextStyle = {
  color: Colours.white,
  fontFamily: Fonts.bold,
  fontSize: 28,
  textAlign: 'center',
  marginTop: 8,
  marginBottom: 24,
};
