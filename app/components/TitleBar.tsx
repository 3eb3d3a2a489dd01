import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

export const TITLE_BAR_HEIGHT = 44;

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

// Bold and 20 points: large text, which white on the tile colour may carry.
const $title: TextStyle = { color: Colours.white, fontFamily: Fonts.bold, fontSize: 20, textAlign: 'center' };
