import { Image, Pressable, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts, Layout, deviceSize } from '../theme';

const headerPicture = require('../assets/img/top_back_img.png');

/** A control at the header's lower right corner, such as "Block" in a conversation. */
export type HeaderAction = { caption: string; label: string; onPress: () => void };

type Props = { title: string; action?: HeaderAction };

/** The top of the forum and message screens: the header picture across the width, the screen's title over it. */
export function ScreenHeader({ title, action }: Props) {
  const { width, height } = deviceSize();
  return (
    <View style={[$header, { width, height: Layout.screenHeaderFraction * height }]}>
      {/* Decorative: the title says what the screen is. */}
      <Image source={headerPicture} style={$picture} resizeMode="cover" accessible={false} aria-hidden />
      <Text style={$title} accessibilityRole="header" numberOfLines={2} maxFontSizeMultiplier={1.3}>
        {title}
      </Text>
      {action ? (
        <Pressable
          onPress={action.onPress}
          accessibilityRole="button"
          accessibilityLabel={action.label}
          style={$action}
        >
          <Text style={$actionCaption} maxFontSizeMultiplier={1.3}>
            {action.caption}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export default ScreenHeader;

const $header: ViewStyle = {
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  backgroundColor: Colours.navy,
};

const $picture: ImageStyle = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' };

const $title: TextStyle = {
  color: Colours.white,
  fontFamily: Fonts.bold,
  fontSize: 24,
  textAlign: 'center',
  paddingHorizontal: 16,
};

const $action: ViewStyle = {
  position: 'absolute',
  right: 8,
  bottom: 6,
  minHeight: 32,
  justifyContent: 'center',
  paddingHorizontal: 12,
  borderRadius: 4,
  backgroundColor: Colours.navy,
};

const $actionCaption: TextStyle = { color: Colours.white, fontFamily: Fonts.bold, fontSize: 13 };
