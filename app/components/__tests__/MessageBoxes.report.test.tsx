/*
 * Walks through reporting a message from the message list, by long press and by screen reader
 * action. Both open the same panel of reasons, and both depend on whose message it is or on
 * whether the list was given a `reportSource`. The signed-in visitor's uid is what makes a message
 * their own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { closeCloud, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { MessageBoxes, type MessageEntry } from '../MessageBoxes';

let uid: string;

beforeAll(async () => {
  // Known only after signing in, so the visitor's own message is built inside the test.
  uid = (await signInNewVisitor('reporter')).uid;
});

afterAll(closeCloud);

const others: MessageEntry = { key: 'k1', uid: 'u-other', username: 'Zed', message: 'Buy now', date: 'x' };
const source = { kind: 'forum', forumKey: '1' } as const;

describe('Report on a phone', () => {
  it("opens on a long press of another visitor's message, with the reasons and Block", async () => {
    const own: MessageEntry = { key: 'k2', uid, username: 'Me', message: 'Mine', date: 'x' };
    await render(<MessageBoxes messages={[others, own]} reportSource={source} />);
    await fireEvent(screen.getByText('Mine'), 'longPress');
    // A long press on the visitor's own message opens nothing, though the list has a source.
    expect(screen.queryByText('What is wrong with this message?')).toBeNull();

    await fireEvent(screen.getByText('Buy now'), 'longPress');
    for (const caption of ['Spam', 'Abuse or harassment', 'Something else', 'Block Zed', 'Cancel']) {
      expect(screen.getByRole('button', { name: caption })).toBeOnTheScreen();
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Block Zed' }));
    // The first press on Block only explains what blocking does; Cancel then takes the explanation
    // away.
    expect(screen.getByText(/can no longer send you direct messages/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(/can no longer send you direct messages/)).toBeNull();
  });

  it('offers a screen reader "Report" among the actions of the message, and nothing without a source', async () => {
    const { rerender } = await render(<MessageBoxes messages={[others]} reportSource={source} />);
    // The message box has no role or label to search by here, so it is found as the first node
    // carrying an array of actions.
    const box = (screen.root?.queryAll((node) => Array.isArray(node.props.accessibilityActions)) ?? [])[0];
    expect(box.props.accessibilityActions).toEqual([{ name: 'report', label: 'Report' }]);
    await fireEvent(box, 'accessibilityAction', { nativeEvent: { actionName: 'report' } });
    expect(screen.getByText('What is wrong with this message?')).toBeOnTheScreen();

    // Same message, no source: the action must vanish from the list already on screen.
    await rerender(<MessageBoxes messages={[others]} />);
    expect(screen.root?.queryAll((node) => Array.isArray(node.props.accessibilityActions)) ?? []).toHaveLength(0);
  });
});
