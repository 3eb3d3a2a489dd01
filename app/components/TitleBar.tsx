import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

const TITLE_BAR_HEIGHT = 48;

// The bar's height is fixed: its title grows only as far as one line of it fits.
const TITLE_GROWTH = 1.3;

type Props = { title: string };

/** The bar over a panel of content, in the tile colour, with the panel's title. */
export function TitleBar({ title }: Props) {
  return (
    <View style={$bar}>
      <Text style={$title} numberOfLines={1} accessibilityRole="header" maxFontSizeMultiplier={TITLE_GROWTH}>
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
