import type { ReactNode } from 'react';
import { ImageBackground, type ImageStyle, type ViewStyle } from 'react-native';

const wallpaperPicture = require('../assets/img/wallpaper.png');

type Props = { children?: ReactNode };

/** The app's background, behind the main screen, the side menu and the account screens. */
export function Wallpaper({ children }: Props) {
  return (
    <ImageBackground source={wallpaperPicture} resizeMode="cover" style={$fill} imageStyle={$picture}>
      {children}
    </ImageBackground>
  );
}

export default Wallpaper;

const $fill: ViewStyle = { flex: 1, width: '100%', height: '100%' };

const $picture: ImageStyle = { width: '100%', height: '100%' };
