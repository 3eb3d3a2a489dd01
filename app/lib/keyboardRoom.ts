import { Keyboard, type EmitterSubscription, type KeyboardEvent } from 'react-native';

import { platformName, type PlatformName } from '../platform/platformName';

/**
 * What a shown keyboard takes from the bottom of the app's content area, which ends at the safe area's bottom inset
 * (above the home indicator, or Android's navigation bar). The bars at the bottom of that area (the comment bar, a
 * chat's input bar) and the profile's rows move up by this much. Android's window used to make this room itself;
 * drawn edge-to-edge it no longer does, so both platforms make it here, from React Native's keyboard events.
 */

export type KeyboardHandler = 'keyboardWillShow' | 'keyboardWillHide' | 'keyboardDidShow' | 'keyboardDidHide';

const KEYBOARD_HANDLERS: readonly KeyboardHandler[] = [
  'keyboardWillShow',
  'keyboardWillHide',
  'keyboardDidShow',
  'keyboardDidHide',
];

/**
 * Whether a notification shows or hides the keyboard, or changes nothing. iOS sends all four: the keyboard counts as
 * shown once it is fully in (its final frame known) and as gone as soon as it starts to leave. Android sends only
 * the two "did" notifications.
 */
export function keyboardChange(
  handler: KeyboardHandler,
  platform: PlatformName = platformName(),
): 'shown' | 'hidden' | undefined {
  if (handler === 'keyboardDidShow') return 'shown';
  if (handler === (platform === 'android' ? 'keyboardDidHide' : 'keyboardWillHide')) return 'hidden';
  return undefined;
}

/**
 * The room for a keyboard of the reported height. iOS reports the keyboard's height from the screen's bottom edge,
 * the home indicator's strip included, which the content area leaves free already. Android reports it less the
 * navigation bar, which stays under the keyboard: just what the content area's bottom inset leaves free.
 */
export function keyboardRoom(
  keyboardHeight: unknown,
  bottomInset: number,
  platform: PlatformName = platformName(),
): number {
  const height =
    typeof keyboardHeight === 'number' && Number.isFinite(keyboardHeight) ? Math.max(0, keyboardHeight) : 0;
  if (platform === 'android') return height;
  return Math.max(0, height - Math.max(0, bottomInset));
}

/** The room a notification leaves, or undefined when it changes nothing. */
export function roomAfter(
  handler: KeyboardHandler,
  event: KeyboardEvent | undefined,
  bottomInset: number,
  platform: PlatformName = platformName(),
): number | undefined {
  const change = keyboardChange(handler, platform);
  if (change === undefined) return undefined;
  return change === 'shown' ? keyboardRoom(event?.endCoordinates?.height, bottomInset, platform) : 0;
}

/** An area that has a bar at its bottom, with the keyboard shown: where its parts go. */
export type AreaAboveKeyboard = {
  /** The area's height, bar included, once the keyboard has taken its room. */
  height: number;
  /** How far everything above the area moves up, so that the bar still ends on the keyboard's top edge. */
  lift: number;
};

/**
 * Shrinks an area of `height` at the bottom of the content by the keyboard's `room`, its bar riding on the keyboard.
 * Where that would leave less than `keep` (the bar and a little of what it belongs to), the area keeps `keep` and the
 * part of the screen above it moves up instead: the bar's bottom edge lies on the keyboard's top edge either way.
 */
export function areaAboveKeyboard(height: number, room: number, keep: number): AreaAboveKeyboard {
  if (room <= 0) return { height, lift: 0 };
  const left = height - room;
  if (left >= keep) return { height: left, lift: 0 };
  return { height: Math.min(keep, height), lift: Math.min(keep, height) - left };
}

/**
 * Where a scroll view must scroll so that a field from `top` to `bottom` (in content points) shows whole in a viewport
 * of `viewportHeight` scrolled to `offset`, with `margin` below it; undefined when it shows already.
 */
export function scrollToShow(
  field: { top: number; bottom: number },
  offset: number,
  viewportHeight: number,
  margin: number,
): number | undefined {
  if (viewportHeight <= 0) return undefined;
  if (field.bottom + margin > offset + viewportHeight) return Math.max(0, field.bottom + margin - viewportHeight);
  if (field.top < offset) return Math.max(0, field.top - margin);
  return undefined;
}

/**
 * Follows the keyboard for a screen: hands the room after every notification that changes it. `bottomInset` is read
 * at each notification, so a provider's later insets count.
 */
export class KeyboardWatch {
  private subscriptions: EmitterSubscription[] = [];

  constructor(
    private readonly onRoom: (room: number) => void,
    private readonly bottomInset: () => number,
  ) {}

  start(): void {
    if (this.subscriptions.length > 0) return;
    this.subscriptions = KEYBOARD_HANDLERS.map((handler) =>
      Keyboard.addListener(handler, (event: KeyboardEvent) => {
        const room = roomAfter(handler, event, this.bottomInset());
        if (room !== undefined) this.onRoom(room);
      }),
    );
  }

  stop(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }
}
