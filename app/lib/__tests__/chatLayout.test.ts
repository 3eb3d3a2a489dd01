import {
  chatLayout,
  keyboardEffect,
  messageAreaHeight,
  followsNewest,
  scrollToBottomTarget,
  type KeyboardHandler,
} from '../chatLayout';
import { Layout } from '../../theme';
import type { PlatformName } from '../../platform/platformName';

describe('the chat layout', () => {
  it('leaves the message area exactly the room the drawn input bar does not take', () => {
    expect(Layout.inputBarHeight).toBe(44);
  });

  // usable height, height the chat is laid out in (undefined: not known yet), header, below the header, message area
  it.each<[number, number | undefined, number, number, number]>([
    [800, undefined, 180, 620, 576],
    [800, 800, 180, 620, 576],
    // Under the main screen's 56-point action bar: the input bar ends at the window's edge, not 56 below it.
    [800, 744, 180, 564, 520],
    [844, 788, 189.9, 598.1, 554.1],
    // A frame taller than the window changes nothing.
    [800, 1000, 180, 620, 576],
    // A frame too short for the header keeps room for the input bar.
    [800, 150, 180, 44, 0],
  ])('H = %d in a frame of %p: header %d, below it %d, message area %d', (height, frame, header, below, area) => {
    const layout = chatLayout(height, frame);
    expect(layout.headerHeight).toBeCloseTo(header, 6);
    expect(layout.MSG_CONTAINER_HEIGHT).toBeCloseTo(below, 6);
    expect(messageAreaHeight(layout.MSG_CONTAINER_HEIGHT)).toBeCloseTo(area, 6);
  });

  // handler, platform, keyboard height, msg_cont_height after it (undefined: unchanged), starting from 620
  it.each<[KeyboardHandler, PlatformName, number, number | undefined]>([
    ['keyboardDidShow', 'ios', 300, 320],
    ['keyboardWillHide', 'ios', 300, 620],
    ['keyboardWillShow', 'ios', 300, undefined],
    ['keyboardDidHide', 'ios', 300, undefined],
    ['keyboardDidShow', 'web', 300, 320],
    // Drawn edge-to-edge, Android's window no longer makes room for the keyboard: the chat does, as on iOS, and
    // gives it back once the keyboard has gone (Android sends no "will" notifications).
    ['keyboardDidShow', 'android', 300, 320],
    ['keyboardWillHide', 'android', 300, undefined],
    ['keyboardWillShow', 'android', 300, undefined],
    ['keyboardDidHide', 'android', 300, 620],
    // A keyboard taller than the area leaves the input bar, not a negative height.
    ['keyboardDidShow', 'ios', 900, 44],
    ['keyboardDidShow', 'ios', Number.NaN, 620],
  ])('%s on %s with a %d-point keyboard: %p', (handler, platform, keyboardHeight, expected) => {
    expect(keyboardEffect(handler, 620, keyboardHeight, platform)).toBe(expected);
  });

  it('shrinks the message area of H = 800 to 276 for a 300-point keyboard and gives it back as the keyboard hides', () => {
    const { MSG_CONTAINER_HEIGHT } = chatLayout(800);
    const shown = keyboardEffect('keyboardDidShow', MSG_CONTAINER_HEIGHT, 300, 'ios') ?? MSG_CONTAINER_HEIGHT;
    expect(messageAreaHeight(shown)).toBeCloseTo(276, 6);
    const hidden = keyboardEffect('keyboardWillHide', MSG_CONTAINER_HEIGHT, 0, 'ios') ?? shown;
    expect(messageAreaHeight(hidden)).toBeCloseTo(576, 6);
  });

  it.each<[number | undefined, number]>([
    [1000, 750],
    [200, 0],
    [250, 0],
    [251, 1],
    [undefined, 0],
  ])('scrolls to the bottom of content %p at %d', (contentHeight, target) => {
    expect(scrollToBottomTarget(contentHeight)).toBe(target);
  });

  // following before, offset before, offset now (a 500-high view onto 2000 of content): following after
  it.each<[string, boolean, number, number, boolean]>([
    ['at the end', false, 0, 1500, true],
    ['within 48 of the end', false, 0, 1452, true],
    ['scrolled up, away from the end', true, 1500, 900, false],
    ["a grown content under an unmoved view (no scroll of the visitor's)", true, 1000, 1000, true],
    ['scrolling down, not yet at the end', true, 900, 1000, true],
    ['scrolling down after letting go', false, 900, 1000, false],
  ])('%s: follows %p → %p', (_, wasFollowing, before, now, expected) => {
    expect(followsNewest(wasFollowing, before, { offset: now, viewportHeight: 500, contentHeight: 2000 })).toBe(
      expected,
    );
  });
});
