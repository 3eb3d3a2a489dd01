import { Image, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { platformName } from '../platform/platformName';
import { Colours, Fonts, Layout, deviceSize } from '../theme';
import { ImageSlider } from './ImageSlider';

const expoLogo = require('../assets/img/corvale_logo.png');

/** The one picture of the slider, named by its path text. */
export const EXPO_HEADER_IMAGES = ['../../assets/img/1.png'] as const;

type Props = {
  position: number;
  onPositionChanged: (position: number) => void;
};

/** The top of the newsfeed and the about screen: the picture slider with the expo's logo, dates and venue. */
export function ExpoHeader({ position, onPositionChanged }: Props) {
  const { width, height } = deviceSize();
  const logoTop = 0.12 * height;
  const $header: ViewStyle = {
    width,
    height: Layout.expoHeaderFraction * height,
    marginBottom: platformName() === 'android' ? 20 : 0,
  };
  return (
    <View style={$header}>
      <ImageSlider images={EXPO_HEADER_IMAGES} position={position} onPositionChanged={onPositionChanged} />
      <View style={[$logoRow, { top: logoTop, width }]} pointerEvents="none">
        <Image
          source={expoLogo}
          style={$logo}
          resizeMode="contain"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Valdoria Corvale Expo 2018"
        />
      </View>
      <View style={[$facts, { top: logoTop + 90 }]} pointerEvents="none">
        <Text style={$fact} maxFontSizeMultiplier={FACT_GROWTH}>
          5-6th March 2018
        </Text>
        <Text style={$fact} maxFontSizeMultiplier={FACT_GROWTH}>
          Tessaly Convention Centre
        </Text>
      </View>
    </View>
  );
}

export default ExpoHeader;

// The header's height is a fixed share of the screen: the dates and the venue grow only so far that they stay on
// the picture, clear of the bar below it.
const FACT_GROWTH = 1.3;

const $logoRow: ViewStyle = { position: 'absolute', left: 0, alignItems: 'center' };

const $logo: ImageStyle = { width: 240, height: 73 };

const $facts: ViewStyle = { position: 'absolute', left: 20 };

const $fact: TextStyle = { color: Colours.white, fontSize: 18, fontFamily: Fonts.regular };
