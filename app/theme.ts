import { Dimensions, Platform, StatusBar } from 'react-native';

/** Colours, typefaces and layout fractions that several screens share. */
export const Colours = {
  tile: '#d2691e',
  navy: '#0c113f',
  white: '#ffffff',
  darkGrey: '#4a4a4a',
  grey: '#8e8e93',
  /** Grey text that stays readable on white (a row's label, a prompt). */
  labelGrey: '#6b6b70',
  hairline: '#d8d8d8',
  heart: '#a2a1b8',
  danger: '#c0392b',
  /** Behind an alert or the drawer's shadow. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
  lightGrey: '#f2f2f5',
} as const;

export const Fonts = {
  regular: 'Montserrat_400Regular',
  bold: 'Montserrat_700Bold',
} as const;

export const Layout = {
  /** The screen header: the top 22.5% of the usable height. */
  screenHeaderFraction: 0.225,
  /** What lies below the screen header. */
  belowScreenHeaderFraction: 0.775,
  /** The newsfeed's expo header and its tab area. */
  expoHeaderFraction: 0.425,
  tabAreaFraction: 0.575,
} as const;

/** The window's size; on Android the status bar's height is taken off the height (the usable height). */
export function deviceSize(): { width: number; height: number; windowHeight: number } {
  const window = Dimensions.get('window');
  const statusBar = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  return { width: window.width, height: window.height - statusBar, windowHeight: window.height };
}
