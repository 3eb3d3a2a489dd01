import { platformName, type PlatformName } from '../platform/platformName';
import { Layout } from '../theme';
import { keyboardChange, keyboardRoom, type KeyboardHandler } from './keyboardRoom';

export type { KeyboardHandler } from './keyboardRoom';

/**
 * The layout of a chat (the forum chat and the direct conversation): the screen header on top, below it the
 * message area with the input bar at its bottom, and how the keyboard and a send move them.
 */

/** How far short of the content's end a send scrolls the message area. */
export const SCROLL_BACK_FROM_END = 250;

export type ChatLayout = {
  /** The screen header: the top 22.5% of the usable height. */
  headerHeight: number;
  /** What lies below the header: the message area and the input bar together, without a keyboard. */
  MSG_CONTAINER_HEIGHT: number;
};

/**
 * The measures for the usable height H. Under the main screen's action bar the chat has less than H to lay itself
 * out in; once that height (`frameHeight`) is known the area below the header ends at its bottom, instead of
 * reaching past the window's edge by the bar's height and hiding the input bar there.
 */
export function chatLayout(usableHeight: number, frameHeight?: number): ChatLayout {
  const headerHeight = Layout.screenHeaderFraction * usableHeight;
  const belowHeader = Layout.belowScreenHeaderFraction * usableHeight;
  const MSG_CONTAINER_HEIGHT =
    frameHeight === undefined || frameHeight <= 0
      ? belowHeader
      : Math.max(Layout.inputBarHeight, Math.min(belowHeader, frameHeight - headerHeight));
  return { headerHeight, MSG_CONTAINER_HEIGHT };
}

/** The message area: what `msg_cont_height` leaves above the input bar. */
export function messageAreaHeight(msgContHeight: number): number {
  return Math.max(0, msgContHeight - Layout.inputBarHeight);
}

/**
 * The `msg_cont_height` after a keyboard notification, or undefined when it changes nothing: a shown keyboard takes
 * its room off the area (what it covers of it, above the bottom inset the area already keeps free), one about to
 * hide (on Android: hidden) gives it back. Android counts too: drawn edge-to-edge, its window no longer shrinks
 * for the keyboard.
 */
export function keyboardEffect(
  handler: KeyboardHandler,
  containerHeight: number,
  keyboardHeight: number,
  platform: PlatformName = platformName(),
  bottomInset = 0,
): number | undefined {
  const change = keyboardChange(handler, platform);
  if (change === undefined) return undefined;
  if (change === 'hidden') return containerHeight;
  return Math.max(Layout.inputBarHeight, containerHeight - keyboardRoom(keyboardHeight, bottomInset, platform));
}

/** Where `scrollToBottom` scrolls: 250 short of the content's height as last reported, or the top. */
export function scrollToBottomTarget(scrollBottomY: number | undefined): number {
  return scrollBottomY !== undefined && scrollBottomY > SCROLL_BACK_FROM_END ? scrollBottomY - SCROLL_BACK_FROM_END : 0;
}

/** How close to the content's end a list shown oldest first counts as showing its newest message. */
export const NEWEST_IN_SIGHT_SLACK = 48;

export type ScrollReport = { offset: number; viewportHeight: number; contentHeight: number };

/**
 * Whether a list shown oldest first keeps following its newest message after a scroll report: at the end it
 * follows; scrolled up, away from the end, it lets go, so a visitor reading back is not pulled down by the next
 * message. The list's own scrolls and a growing content only ever move down, so they never let go.
 */
export function followsNewest(wasFollowing: boolean, previousOffset: number, report: ScrollReport): boolean {
  if (report.offset + report.viewportHeight >= report.contentHeight - NEWEST_IN_SIGHT_SLACK) return true;
  if (report.offset < previousOffset) return false;
  return wasFollowing;
}
