// The phones visitors carry, as the platform reports them: the window in points and the safe-area insets.
import type { ReactElement } from 'react';
import { Dimensions, Platform, StatusBar } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

export type Phone = {
  name: string;
  os: 'ios' | 'android';
  width: number;
  height: number;
  insets: { top: number; right: number; bottom: number; left: number };
};

export const PHONES: readonly Phone[] = [
  // iPhone 15 Pro: the Dynamic Island and the home indicator.
  {
    name: 'iPhone with a Dynamic Island',
    os: 'ios',
    width: 393,
    height: 852,
    insets: { top: 59, right: 0, bottom: 34, left: 0 },
  },
  // iPhone 13: the notch.
  {
    name: 'iPhone with a notch',
    os: 'ios',
    width: 390,
    height: 844,
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
  },
  // Pixel-sized, three-button navigation, edge-to-edge: the window reaches under both system bars.
  {
    name: 'Android phone with three-button navigation',
    os: 'android',
    width: 412,
    height: 915,
    insets: { top: 24, right: 0, bottom: 48, left: 0 },
  },
];

/** The height of the keyboard the tests show, as both platforms report it in `endCoordinates.height`. */
export const KEYBOARD_HEIGHT = 336;

/**
 * The keyboard's event as the phone sends it. iOS reports the keyboard's whole height from the screen's bottom edge
 * (the home indicator's strip included); Android (React Native's root view) reports it less the navigation bar,
 * which stays drawn under the keyboard, with its top edge in `screenY`.
 */
export function keyboardEvent(phone: Phone, height = KEYBOARD_HEIGHT) {
  const top = phone.os === 'ios' ? phone.height - height : phone.height - phone.insets.bottom - height;
  return {
    endCoordinates: { height, screenX: 0, screenY: top, width: phone.width },
    duration: 250,
    easing: 'keyboard',
  };
}

/** Where the keyboard's top edge lies, in window points from the top. */
export function keyboardTop(phone: Phone, height = KEYBOARD_HEIGHT): number {
  return keyboardEvent(phone, height).endCoordinates.screenY;
}

/** Puts the test on the phone: its platform and window. Restored by `jest.restoreAllMocks()`. */
export function usePhone(phone: Phone): void {
  jest.replaceProperty(Platform, 'OS', phone.os);
  // On Android the status bar's height is what the screens take off the window (the usable height).
  if (phone.os === 'android') jest.replaceProperty(StatusBar, 'currentHeight', phone.insets.top);
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: phone.width, height: phone.height, scale: 3, fontScale: 1 });
}

/** The element inside a safe-area provider that reports the phone's insets. */
export function onPhone(phone: Phone, element: ReactElement): ReactElement {
  return (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: phone.width, height: phone.height }, insets: phone.insets }}
    >
      {element}
    </SafeAreaProvider>
  );
}
