/*
 * Shows one bundled picture, centred, which a screen reader announces as an image by its label.
 */
import { Image, View, type ImageStyle, type ViewStyle } from 'react-native';

const expoLogo = require('../assets/img/corvale_logo.png');

/** The expo's logo over the sign-in form. */
export function Logo() {
  return (
    <View style={$logo}>
      <Image
        source={expoLogo}
        style={$picture}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Valdoria Corvale Expo 2018"
      />
    </View>
  );
}

const $logo: ViewStyle = { alignItems: 'center', marginTop: 56, marginBottom: 36 };

/**
 * With `contain`, a picture of other proportions fits inside this box uncropped.
 */
const $picture: ImageStyle = { width: 240, height: 73 };
