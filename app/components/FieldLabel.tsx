import type { ReactNode } from 'react';
import { Text, type TextStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

/** The caption over a field of the account forms. */
export function FieldLabel({ children }: { children: ReactNode }) {
  return (
    <Text style={$label} maxFontSizeMultiplier={1.6}>
      {children}
    </Text>
  );
}

const $label: TextStyle = {
  color: Colours.white,
  fontFamily: Fonts.bold,
  fontSize: 14,
  marginBottom: 6,
  marginLeft: 16,
};
