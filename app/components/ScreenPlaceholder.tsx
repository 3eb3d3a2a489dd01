import type { ReactNode } from 'react';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

type Props = { caption: string; children?: ReactNode };

/** A screen that is still to come: its caption, centred. */
export function ScreenPlaceholder({ caption, children }: Props) {
  return (
    <View style={$screen}>
      {children}
      <View style={$centre}>
        <Text style={$caption}>{caption}</Text>
      </View>
    </View>
  );
}

export default ScreenPlaceholder;

const $screen: ViewStyle = { flex: 1 };

const $centre: ViewStyle = { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 };

const $caption: TextStyle = { color: Colours.white, fontFamily: Fonts.bold, fontSize: 20, textAlign: 'center' };
