/*
 * Renders `MessageBoxes` with small hand-made lists and checks what reaches the screen: heading,
 * order, author names, ages and author buttons. A shared fixture feeds the tests that need filled
 * boxes, and rerenders stand in for a parent that hands over new props. The last test switches to
 * the scrolling form with a long list and checks that it draws a small part of it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { MessageBoxes, type MessageEntry } from '../MessageBoxes';

/**
 * The keys run k3, k1, k2 and the times do not ascend, so sorting by key or by time would break
 * the order test. One name is empty and one is missing, which gives two "Anonymous" boxes.
 */
const entries: MessageEntry[] = [
  { key: 'k3', uid: 'u-zed', username: 'Zed', message: 'Third, shown first', date: '2018-03-05T10:03:00.000Z' },
  { key: 'k1', uid: 'u-nameless', username: '', message: 'Empty name', date: '2018-03-05T10:01:00.000Z' },
  { key: 'k2', uid: 'u-absent', message: 'No name at all', date: 'not a date' },
];

describe('MessageBoxes', () => {
  it.each([
    ['no messages', undefined],
    ['an empty list', []],
  ])('shows nothing at all with %s, not even the heading', async (_name, messages) => {
    await render(<MessageBoxes title="Comments" messages={messages} />);
    expect(screen.queryByText('Comments')).toBeNull();
    // Stricter than the missing heading: even an empty wrapper view would make the rendered tree
    // non-null.
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the heading and the boxes in the order handed over, naming the nameless "Anonymous"', async () => {
    await render(<MessageBoxes title="Comments" messages={entries} />);
    expect(screen.getByText('Comments')).toBeOnTheScreen();
    const texts = screen
      .getAllByText(/Third, shown first|Empty name|No name at all/)
      .map((node) => node.props.children);
    expect(texts).toEqual(['Third, shown first', 'Empty name', 'No name at all']);
    expect(screen.getByText('Zed')).toBeOnTheScreen();
    expect(screen.getAllByText('Anonymous')).toHaveLength(2);
    // Two of the three dates can be parsed; "not a date" is drawn unchanged and does not end in "
    // ago".
    expect(screen.getAllByText(/ ago$/)).toHaveLength(2);
  });

  it('takes a new list over when its input changes, and goes empty with the last message removed', async () => {
    const { rerender } = await render(<MessageBoxes title="Comments" messages={entries.slice(0, 1)} />);
    await rerender(<MessageBoxes title="Comments" messages={entries} />);
    expect(screen.getByText('No name at all')).toBeOnTheScreen();
    await rerender(<MessageBoxes title="Comments" messages={[]} />);
    expect(screen.queryByText('Comments')).toBeNull();
  });

  it('lets author pictures be pressed only when onClickUser is given, handing over the uid', async () => {
    const { rerender } = await render(<MessageBoxes messages={entries} />);
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    const onClickUser = jest.fn();
    await rerender(<MessageBoxes messages={entries} onClickUser={onClickUser} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Open a conversation with Zed' }));
    expect(onClickUser).toHaveBeenCalledWith('u-zed');
  });

  it('draws a date text it cannot read as it is, where a readable one gets its age', async () => {
    await render(<MessageBoxes messages={entries} />);
    expect(screen.getByText('not a date')).toBeOnTheScreen();
  });

  it('in its list form draws the first boxes of a long chat, not all of them', async () => {
    const many: MessageEntry[] = Array.from({ length: 2000 }, (_, index) => ({
      key: `m${index}`,
      uid: `u${index % 300}`,
      username: `Author ${index % 300}`,
      message: `Message ${index}`,
      date: '2018-03-05T10:00:00.000Z',
    }));
    await render(<MessageBoxes messages={many} scrollHeight={500} />);
    expect(screen.getByText('Message 0')).toBeOnTheScreen();
    // The anchored pattern counts message texts and skips the "Author …" lines, so the result is
    // the number of boxes drawn out of 2000.
    expect(screen.getAllByText(/^Message \d+$/).length).toBeLessThan(50);
  });
});
