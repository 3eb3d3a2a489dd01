import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

export const TITLE_BAR_HEIGHT = 48;

type Props = { title: string };

/** The bar over a panel of content, in the tile colour, with the panel's title. */
export function TitleBar({ title }: Props) {
  return (
    <View style={$bar}>
      <Text style={$title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

export default TitleBar;

const $bar: ViewStyle = {
  height: TITLE_BAR_HEIGHT,
  justifyContent: 'center',
  paddingHorizontal: 15,
  backgroundColor: Colours.tile,
};

// 24 points makes it large text, for which white on the tile colour has the contrast it needs.
const $title: TextStyle = { color: Colours.white, fontFamily: Fonts.bold, fontSize: 24, textAlign: 'center' };
