import { Dimensions, Platform, StatusBar } from 'react-native';

/** Colours, typefaces and layout fractions that several screens share. */
export const Colours = {
  tile: '#d2691e',
  navy: '#0c113f',
  white: '#ffffff',
  darkGrey: '#4a4a4a',
  /** Small grey labels; dark enough for AA contrast on white. */
  grey: '#6b6b70',
  /**
   * The tile colour darkened to AA contrast with white: for text on white (links, the Send button, alert buttons)
   * and for a fill under white text (the account screens' buttons).
   */
  tileText: '#a34f14',
  hairline: '#d8d8d8',
  heart: '#a2a1b8',
  danger: '#c0392b',
  /** Behind an alert or the drawer's shadow. */
  backdrop: 'rgba(0, 0, 0, 0.5)',
  lightGrey: '#f2f2f5',
  /** Behind the programme's items that are on now. */
  tileTint: '#fbeee4',
  /** The edge of a forum switch's track. */
  switchEdge: 'lightgrey',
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
  /** The about screen's scrolling text area. */
  aboutTextFraction: 0.6,
  /** The sponsors picture's height as a multiple of its width (the screen's). */
  sponsorsHeightToWidth: 2.34,
  /** The message input bar under a comment list or a chat; drawn this high, so a chat's layout never lets it cover a message. */
  inputBarHeight: 44,
} as const;

/** The window's size; on Android the status bar's height is taken off the height (the usable height). */
export function deviceSize(): { width: number; height: number; windowHeight: number } {
  const window = Dimensions.get('window');
  const statusBar = Platform.OS === 'android' ? (StatusBar.currentHeight ?? 0) : 0;
  return { width: window.width, height: window.height - statusBar, windowHeight: window.height };
}
