import type { PlatformName } from '../../platform/platformName';
import { areaAboveKeyboard, keyboardChange, keyboardRoom, scrollToShow, type KeyboardHandler } from '../keyboardRoom';

describe('the room a keyboard takes off the content area', () => {
  // platform, reported height, bottom inset, room
  it.each<[PlatformName, unknown, number, number]>([
    // iOS reports the keyboard from the screen's bottom edge: the home indicator's strip is not taken twice.
    ['ios', 336, 34, 302],
    ['ios', 336, 0, 336],
    // Android's root view reports it less the navigation bar, which the bottom inset already leaves free.
    ['android', 336, 48, 336],
    ['android', 288, 48, 288],
    ['web', 300, 0, 300],
    // A floating or undocked iPad-style keyboard, or a report without a height, takes nothing.
    ['ios', 20, 34, 0],
    ['ios', Number.NaN, 34, 0],
    ['android', undefined, 48, 0],
    ['android', -5, 48, 0],
  ])('on %s a keyboard of %p over a bottom inset of %d takes %d', (platform, height, inset, room) => {
    expect(keyboardRoom(height, inset, platform)).toBe(room);
  });

  // handler, platform, what it does
  it.each<[KeyboardHandler, PlatformName, 'shown' | 'hidden' | undefined]>([
    ['keyboardDidShow', 'ios', 'shown'],
    ['keyboardWillHide', 'ios', 'hidden'],
    ['keyboardWillShow', 'ios', undefined],
    ['keyboardDidHide', 'ios', undefined],
    ['keyboardDidShow', 'android', 'shown'],
    ['keyboardDidHide', 'android', 'hidden'],
  ])('%s on %s: %p', (handler, platform, change) => {
    expect(keyboardChange(handler, platform)).toBe(change);
  });
});

describe('an area with a bar at its bottom, above the keyboard', () => {
  // area height, room, what it keeps, the area's height after, the lift of what lies above it
  it.each<[number, number, number, number, number]>([
    [400, 0, 132, 400, 0],
    [400, 200, 132, 200, 0],
    [400, 268, 132, 132, 0],
    // Too little left: the area keeps its minimum and the header above it moves up; its bar still ends on the keyboard.
    [297, 302, 132, 132, 137],
    [100, 302, 132, 100, 302],
  ])('%d high, %d taken, keeping %d: %d high, lifted %d', (height, room, keep, after, lift) => {
    const area = areaAboveKeyboard(height, room, keep);
    expect(area).toEqual({ height: after, lift });
    if (room > 0) expect(area.height - area.lift).toBe(height - room);
  });
});

describe('scrolling a field into sight', () => {
  // field, offset, viewport, margin, target
  it.each<[{ top: number; bottom: number }, number, number, number, number | undefined]>([
    [{ top: 508, bottom: 560 }, 0, 401, 12, 171],
    [{ top: 508, bottom: 560 }, 200, 401, 12, undefined],
    [{ top: 40, bottom: 92 }, 200, 401, 12, 28],
    [{ top: 508, bottom: 560 }, 0, 0, 12, undefined],
  ])('%p at %d in a viewport of %d: %p', (field, offset, viewport, margin, target) => {
    expect(scrollToShow(field, offset, viewport, margin)).toBe(target);
  });
});
