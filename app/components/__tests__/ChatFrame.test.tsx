/*
 * Checks how the chat frame shares its height between title, message area and input bar as the
 * keyboard comes and goes, and where it scrolls after a send or as the list grows. Nothing is
 * really laid out here: window size, layout, content size, scrolling and keyboard are all fed in
 * as mocks or events, and the heights are read back from the styles. Scrolling is seen through
 * spies on the `MessageBoxes` prototype.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';

import {
  KEYBOARD_HEIGHT,
  PHONES,
  keyboardEvent,
  keyboardTop,
  onPhone,
  usePhone,
  type Phone,
} from '../../../tests/kit/app/phones';
import { settle } from '../../../tests/kit/app/screens';
import { ACTION_BAR_HEIGHT } from '../ActionBar';
import { platformName } from '../../platform/platformName';
import { ChatFrame } from '../ChatFrame';
import type { MessageEntry } from '../MessageBoxes';
import { MessageBoxes } from '../MessageBoxes';

// Jest lifts this above the imports, so the frame already gets the mock when it loads. Tests
// switch platform through it.
jest.mock('../../platform/platformName', () => ({ platformName: jest.fn(() => 'ios') }));

const KEYBOARD_EVENTS = ['keyboardWillShow', 'keyboardWillHide', 'keyboardDidShow', 'keyboardDidHide'] as const;

const entries: MessageEntry[] = [
  { key: 'm2', uid: 'u-bo', username: 'Bo', message: 'Newest', date: '2018-03-05T10:02:00.000Z' },
  { key: 'm1', uid: 'u-al', username: 'Al', message: 'Oldest', date: '2018-03-05T10:01:00.000Z' },
];

// A phone-sized window of usable height H = 800.
beforeEach(() => {
  // Of these 800 points the message area gets 576 while no keyboard shows; the other 224 go to the
  // title above it and the input bar below.
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });
});

afterEach(() => {
  jest.restoreAllMocks();
  // A test may have left this at 'android'; the next one starts from iOS again.
  jest.mocked(platformName).mockReturnValue('ios');
});

/**
 * Heights count from the window's bottom edge: a 300-point keyboard has its top at 800 - 300 =
 * 500.
 */
function keyboard(event: (typeof KEYBOARD_EVENTS)[number], height = 300) {
  return act(() =>
    DeviceEventEmitter.emit(event, { endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 400 } }),
  );
}

// The list measures its cells a moment after a new content size; that update is let in while the test waits.
async function reportContentHeight(height: number) {
  await fireEvent(screen.getByTestId('message-list'), 'contentSizeChange', 400, height);
  await settle(100);
}

/**
 * Reads the style unflattened, so the message area must carry a single style object with a numeric
 * height.
 */
const areaHeight = () => screen.getByTestId('message-area').props.style.height as number;

async function renderFrame(messages: readonly MessageEntry[] = entries) {
  const onSend = jest.fn();
  const onClickUser = jest.fn();
  // The ref gives tests the instance, to call its methods directly.
  const frame = createRef<ChatFrame>();
  const result = await render(
    <ChatFrame ref={frame} title="Sustainability" messages={messages} onSend={onSend} onClickUser={onClickUser} />,
  );
  return { ...result, onSend, onClickUser, frame };
}

describe.each(PHONES.map((phone) => [phone.name, phone] as [string, Phone]))(
  'the chat frame under the main screen’s action bar on an %s',
  (_name, phone) => {
    // The frame starts under the action bar and ends at the safe area's bottom inset, as the main screen lays it out.
    const frameTop = phone.insets.top + ACTION_BAR_HEIGHT;
    const frameHeight = phone.height - frameTop - phone.insets.bottom;

    beforeEach(() => {
      // The outer setup has already run and put the 400 by 800 window in place; it has to go
      // before the phone's own measures are set.
      jest.restoreAllMocks();
      usePhone(phone);
      jest.mocked(platformName).mockReturnValue(phone.os);
    });

    // Where the input bar's bottom edge lies, in window points from the top.
    function barBottom(): number {
      // The style with the height sits on the parent of the title, and likewise on the parent of
      // the text field below.
      const header = StyleSheet.flatten(screen.getByRole('header', { name: 'Sustainability' }).parent?.props.style);
      const bar = StyleSheet.flatten(screen.getByPlaceholderText('Message...').parent?.props.style);
      return frameTop + Number(header.height) + Number(bar.top) + Number(bar.height);
    }

    it(`ends the input bar above the bottom inset, and on the top edge of a ${KEYBOARD_HEIGHT}-point keyboard`, async () => {
      await render(onPhone(phone, <ChatFrame title="Sustainability" messages={entries} onSend={jest.fn()} />));
      // The frame's root is two levels above the message area. It learns its real height from this
      // event, which the test has to send itself.
      await fireEvent(screen.getByTestId('message-area').parent?.parent as never, 'layout', {
        nativeEvent: { layout: { x: 0, y: frameTop, width: phone.width, height: frameHeight } },
      });
      expect(barBottom()).toBeCloseTo(phone.height - phone.insets.bottom, 6);

      await act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(phone)));
      // Equality rules out both a bar hidden behind the keyboard and a gap between the two.
      expect(barBottom()).toBeCloseTo(keyboardTop(phone), 6);
      expect(areaHeight()).toBeGreaterThan(100);

      await act(() => DeviceEventEmitter.emit(phone.os === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', {}));
      expect(barBottom()).toBeCloseTo(phone.height - phone.insets.bottom, 6);
    });
  },
);

describe('the chat frame', () => {
  it('draws the header, an empty message area and the input bar for a chat without messages', async () => {
    await renderFrame([]);
    expect(screen.getByRole('header', { name: 'Sustainability' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Message...')).toBeOnTheScreen();
    expect(areaHeight()).toBeCloseTo(576, 6);
    // With no entries the list itself is not drawn, only the area that would hold it.
    expect(screen.queryByTestId('message-list')).toBeNull();
  });

  it('shows the entries in the order handed over, and hands a pressed author picture on', async () => {
    const { onClickUser } = await renderFrame();
    // Matches come back in tree order, so this shows that the frame keeps the caller's order.
    expect(screen.getAllByText(/Newest|Oldest/).map((node) => node.props.children)).toEqual(['Newest', 'Oldest']);
    await fireEvent.press(screen.getByRole('button', { name: 'Open a conversation with Al' }));
    // The author's uid is handed on, not the message key 'm1'.
    expect(onClickUser).toHaveBeenCalledWith('u-al');
  });

  // Android: the "will" notifications never come there; "did hide" gives the room back.
  it.each([
    ['ios', 276, 'keyboardWillHide'],
    ['android', 276, 'keyboardDidHide'],
  ] as const)(
    'on %s a 300-point keyboard leaves a message area of %d, and the area comes back as it hides',
    async (platform, shown, hiding) => {
      jest.mocked(platformName).mockReturnValue(platform);
      await renderFrame();
      await keyboard('keyboardWillShow');
      // The announcement alone moves nothing; the area shrinks only once the keyboard is up.
      expect(areaHeight()).toBeCloseTo(576, 6);
      await keyboard('keyboardDidShow');
      // 576 - 300 = 276.
      expect(areaHeight()).toBeCloseTo(shown, 6);
      // The input bar rides on the keyboard: at the bottom of what is left.
      expect(screen.getByPlaceholderText('Message...').parent).toHaveStyle({ top: shown });
      await keyboard(hiding);
      expect(areaHeight()).toBeCloseTo(576, 6);
      // The other hiding event follows, and must not give the 300 points back a second time.
      await keyboard(hiding === 'keyboardWillHide' ? 'keyboardDidHide' : 'keyboardWillHide');
      expect(areaHeight()).toBeCloseTo(576, 6);
    },
  );

  it('ends the input bar at the bottom of the room it is laid out in, under an action bar too', async () => {
    await renderFrame();
    await fireEvent(screen.getByTestId('message-area').parent?.parent as never, 'layout', {
      nativeEvent: { layout: { x: 0, y: 56, width: 400, height: 744 } },
    });
    // The laid-out height replaces the window's: 744 - 224 = 520, and with the keyboard 520 - 300
    // = 220.
    expect(areaHeight()).toBeCloseTo(520, 6);
    await keyboard('keyboardDidShow');
    expect(areaHeight()).toBeCloseTo(220, 6);
  });

  it('sends through the screen and then scrolls a list shown newest first to its top, where the new message comes', async () => {
    // The frame creates its own `MessageBoxes`, so the spy goes on the prototype. It still calls
    // the real method.
    const scrolls = jest.spyOn(MessageBoxes.prototype, 'scrollToPosition');
    const { onSend } = await renderFrame();
    const field = screen.getByPlaceholderText('Message...');

    await fireEvent.changeText(field, 'First');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalledWith('First');
    expect(scrolls).toHaveBeenLastCalledWith(0, 0);
    // The message has to be handed over before the scroll, not after it.
    expect(onSend.mock.invocationCallOrder[0]).toBeLessThan(scrolls.mock.invocationCallOrder[0]);

    // A long chat, read far down towards the oldest messages: the send still goes to the top, not towards the end.
    await reportContentHeight(1000);
    await fireEvent.changeText(field, 'Second');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(scrolls).toHaveBeenLastCalledWith(0, 0);
    // 750 is where `scrollToBottom` would go for a content height of 1000, the wrong end of a list
    // shown newest first.
    expect(scrolls).not.toHaveBeenCalledWith(0, 750);
  });

  it('after a send, follows a list shown oldest first to its end again, even when scrolled back to read', async () => {
    const toEnd = jest.spyOn(MessageBoxes.prototype, 'scrollToEnd');
    const onSend = jest.fn();
    await render(<ChatFrame title="Pat" messages={entries} onSend={onSend} keepNewestInSight />);
    const list = screen.getByTestId('message-list');
    await fireEvent(list, 'contentSizeChange', 400, 2000);
    // 1424 + 576 = 2000: the view stands exactly at the end.
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1424 },
        layoutMeasurement: { width: 400, height: 576 },
        contentSize: { width: 400, height: 2000 },
      },
    });
    // 300 + 576 = 876, far short of 2000, so the visitor counts as reading back and growth alone
    // would no longer move the list.
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 300 },
        layoutMeasurement: { width: 400, height: 576 },
        contentSize: { width: 400, height: 2000 },
      },
    });
    // Forgets the scroll caused by the first content size, so the counts below begin with the
    // send.
    toEnd.mockClear();
    await fireEvent.changeText(screen.getByPlaceholderText('Message...'), 'Mine');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalledWith('Mine');
    expect(toEnd).toHaveBeenCalledTimes(1);
    // The own message arrives: the list follows it in.
    await fireEvent(list, 'contentSizeChange', 400, 2100);
    expect(toEnd).toHaveBeenCalledTimes(2);
  });

  it('scrolls to the bottom 250 short of the content height last reported', async () => {
    const scrolls = jest.spyOn(MessageBoxes.prototype, 'scrollToPosition');
    const { frame } = await renderFrame();
    await act(() => frame.current?.scrollToBottom());
    // No content height has been reported yet, so the target is the top.
    expect(scrolls).toHaveBeenLastCalledWith(0, 0);
    await reportContentHeight(1000);
    await act(() => frame.current?.scrollToBottom());
    // 1000 - 250 = 750.
    expect(scrolls).toHaveBeenLastCalledWith(0, 750);
    await reportContentHeight(200);
    await act(() => frame.current?.scrollToBottom());
    // 200 - 250 would be negative; the target stops at 0.
    expect(scrolls).toHaveBeenLastCalledWith(0, 0);
  });

  it('keeps the newest of a list shown oldest first in sight, until the visitor scrolls back to read', async () => {
    const toEnd = jest.spyOn(MessageBoxes.prototype, 'scrollToEnd');
    await render(<ChatFrame title="Pat" messages={entries} onSend={jest.fn()} keepNewestInSight />);
    const list = screen.getByTestId('message-list');
    const scrolled = (offset: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        layoutMeasurement: { width: 400, height: 576 },
        contentSize: { width: 400, height: 2000 },
      },
    });
    await fireEvent(list, 'contentSizeChange', 400, 1200);
    await fireEvent(list, 'contentSizeChange', 400, 2000);
    // Before any scroll event the list counts as being at its end, so both growths are followed.
    expect(toEnd).toHaveBeenCalledTimes(2);

    await fireEvent.scroll(list, scrolled(1424));
    // 600 + 576 = 1176 of 2000: scrolled back, so the growth to 2100 leaves the count at 2.
    await fireEvent.scroll(list, scrolled(600));
    await fireEvent(list, 'contentSizeChange', 400, 2100);
    expect(toEnd).toHaveBeenCalledTimes(2);

    // Returning to the end takes up the following again, hence the third call.
    await fireEvent.scroll(list, scrolled(1424));
    await fireEvent(list, 'contentSizeChange', 400, 2200);
    expect(toEnd).toHaveBeenCalledTimes(3);
  });

  it('leaves a list shown newest first where it is as it grows', async () => {
    const toEnd = jest.spyOn(MessageBoxes.prototype, 'scrollToEnd');
    await renderFrame();
    await fireEvent(screen.getByTestId('message-list'), 'contentSizeChange', 400, 2000);
    expect(toEnd).not.toHaveBeenCalled();
  });

  it('stops listening to the keyboard when it closes, and a later keyboard event changes nothing', async () => {
    // Other code may listen to the same events, so the test compares with the counts before
    // rendering instead of expecting zero.
    const before = KEYBOARD_EVENTS.map((event) => DeviceEventEmitter.listenerCount(event));
    const { unmount, frame } = await renderFrame();
    // Kept in a variable because React clears the ref on unmounting.
    const instance = frame.current as ChatFrame;
    const setState = jest.spyOn(instance, 'setState');
    KEYBOARD_EVENTS.forEach((event, index) =>
      expect(DeviceEventEmitter.listenerCount(event)).toBeGreaterThan(before[index]),
    );
    await unmount();
    expect(KEYBOARD_EVENTS.map((event) => DeviceEventEmitter.listenerCount(event))).toEqual(before);
    // Called directly, since the emitter no longer reaches it: the handler itself must leave the
    // state alone once the frame has gone.
    instance.keyboardDidShow({ endCoordinates: { height: 300, screenX: 0, screenY: 500, width: 400 } } as never);
    expect(setState).not.toHaveBeenCalled();
  });
});
