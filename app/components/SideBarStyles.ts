import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';

/** Styles of the side menu; the tile size follows the screen width, so it is computed per layout. */

export const TILES_PER_ROW = 3;

export function tileStyle(screenWidth: number): ViewStyle {
  const side = Math.floor(screenWidth / TILES_PER_ROW);
  return {
    width: side,
    height: side,
    backgroundColor: Colours.tile,
    borderWidth: 0.5,
    borderColor: Colours.navy,
    alignItems: 'center',
  };
}

export const $menu: ViewStyle = { flex: 1 };

export const $scroll: ViewStyle = { flexGrow: 1, paddingBottom: 16 };

/** Where the close control stands inside the menu's safe area. */
export const CLOSE_BUTTON_TOP = 16;
export const CLOSE_BUTTON_LEFT = 12;

export const $closeButton: ViewStyle = {
  position: 'absolute',
  top: CLOSE_BUTTON_TOP,
  left: CLOSE_BUTTON_LEFT,
  width: 44,
  height: 44,
  alignItems: 'center',
  justifyContent: 'center',
  zIndex: 1,
};

export const $closeIcon: ImageStyle = { width: 28, height: 28 };

export const $header: ViewStyle = { alignItems: 'center', paddingTop: 40, paddingBottom: 20, paddingHorizontal: 16 };

export const $avatar: ImageStyle = {
  width: 60,
  height: 60,
  borderRadius: 30,
  borderWidth: 2,
  borderColor: Colours.white,
};

export const $email: TextStyle = {
  marginTop: 10,
  minHeight: 20,
  color: Colours.white,
  fontFamily: Fonts.bold,
  fontSize: 16,
  textAlign: 'center',
};

export const $grid: ViewStyle = { flexDirection: 'row', flexWrap: 'wrap' };

// The icon fills the upper half of the tile, the label sits under it.
export const $tileIconArea: ViewStyle = { flex: 1, width: '100%', alignItems: 'center', justifyContent: 'flex-end' };

export const $tileIcon: ImageStyle = { width: 48, height: 48 };

export const $tileLabelArea: ViewStyle = {
  flex: 1,
  width: '100%',
  alignItems: 'center',
  paddingTop: 8,
  paddingHorizontal: 4,
};

export const $tileLabel: TextStyle = {
  color: Colours.white,
  fontFamily: Fonts.regular,
  fontSize: 14,
  textAlign: 'center',
};

export const $tileLabelSelected: TextStyle = { color: Colours.navy, fontFamily: Fonts.bold };

export const $tilePressed: ViewStyle = { opacity: 0.85 };

export const $version: TextStyle = {
  alignSelf: 'flex-end',
  marginTop: 'auto',
  paddingTop: 16,
  paddingHorizontal: 16,
  color: Colours.white,
  fontFamily: Fonts.regular,
  fontSize: 12,
};

/** The menu's foot: the privacy policy's link and the version label. */
export const $footer: ViewStyle = {
  marginTop: 'auto',
  flexDirection: 'row',
  flexWrap: 'wrap',
  alignItems: 'flex-end',
  justifyContent: 'space-between',
};

export const $privacyLink: TextStyle = {
  paddingTop: 16,
  paddingHorizontal: 16,
  color: Colours.white,
  fontFamily: Fonts.regular,
  fontSize: 12,
  textDecorationLine: 'underline',
};
