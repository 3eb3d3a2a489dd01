import { fireEvent, render, screen } from '@testing-library/react-native';

import { Consts, offersSearch } from '../../lib/modeTable';
import { ActionBar } from '../ActionBar';
import { Avatar } from '../Avatar';
import { InputMessage, MESSAGE_MAX_LENGTH } from '../InputMessage';
import { shownPicture } from './shownPicture';

describe('ActionBar', () => {
  it('shows the title and opens the drawer from its menu control', async () => {
    const openDrawer = jest.fn();
    await render(<ActionBar title="Newsfeed" enableRightButton={Consts.Home} openDrawer={openDrawer} />);
    expect(screen.getByRole('header', { name: 'Newsfeed' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    expect(openDrawer).toHaveBeenCalledWith();
  });

  it.each([
    [Consts.Profile, 'Save profile'],
    [Consts.ForumSummary, 'Forum settings'],
    [Consts.Home, 'Search'],
    [Consts.Timeline, 'Search'],
    [Consts.Exhibitors, 'Search'],
  ])('mode %i has the right-hand button "%s", called without arguments', async (mode, label) => {
    const rightButtonAction = jest.fn();
    await render(
      <ActionBar title="" enableRightButton={mode} openDrawer={jest.fn()} rightButtonAction={rightButtonAction} />,
    );
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(rightButtonAction).toHaveBeenCalledTimes(1);
    expect(rightButtonAction.mock.calls[0]).toEqual([]);
  });

  it.each([
    ...Object.values(Consts).filter(
      (mode) => mode !== Consts.Profile && mode !== Consts.ForumSummary && !offersSearch(mode),
    ),
    -1,
    17,
  ] as number[])('mode %i has no right-hand button, even when handed an action', async (mode) => {
    await render(<ActionBar enableRightButton={mode} openDrawer={jest.fn()} rightButtonAction={jest.fn()} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('InputMessage', () => {
  async function renderInput() {
    const onSend = jest.fn();
    await render(<InputMessage placeholder="Message..." mainContentHeight={400} onSend={onSend} />);
    return {
      onSend,
      field: screen.getByPlaceholderText('Message...'),
      send: screen.getByRole('button', { name: 'Send' }),
    };
  }

  it('sends the text exactly as typed and then empties the field', async () => {
    const { onSend, field, send } = await renderInput();
    await fireEvent.changeText(field, '  Hello, stand 12!  ');
    await fireEvent.press(send);
    expect(onSend).toHaveBeenCalledWith('  Hello, stand 12!  ');
    expect(field).toHaveDisplayValue('');
  });

  it('sends from the keyboard return key too', async () => {
    const { onSend, field } = await renderInput();
    await fireEvent.changeText(field, 'hi');
    await fireEvent(field, 'submitEditing');
    expect(onSend).toHaveBeenCalledWith('hi');
  });

  it.each(['', '   ', '\n\t '])('does not send the blank text %j, and keeps it', async (text) => {
    const { onSend, field, send } = await renderInput();
    await fireEvent.changeText(field, text);
    expect(send).toBeDisabled();
    await fireEvent(field, 'submitEditing');
    expect(onSend).not.toHaveBeenCalled();
    expect(field).toHaveDisplayValue(text);
  });

  it('keeps a pasted text to the length the cloud accepts, so nothing is refused after the field empties', async () => {
    const { onSend, field, send } = await renderInput();
    await fireEvent.changeText(field, 'x'.repeat(MESSAGE_MAX_LENGTH + 500));
    await fireEvent.press(send);
    expect(onSend).toHaveBeenCalledWith('x'.repeat(MESSAGE_MAX_LENGTH));
  });

  it('lies at the bottom of the area it is given, as high as the chats leave it room for', async () => {
    await renderInput();
    expect(screen.getByPlaceholderText('Message...').parent).toHaveStyle({ top: 400 - 44, height: 44 });
  });
});

describe('Avatar', () => {
  it.each([
    ['an address', 'https://example.com/a.png', 'https://example.com/a.png'],
    ['no address', undefined, 'default_avatar.png'],
    ['an empty address', ' ', 'default_avatar.png'],
  ])('with %s draws %s', async (_case, image, expected) => {
    await render(<Avatar image={image} />);
    expect(shownPicture()).toBe(expected);
  });

  it('falls back to its own picture when the address does not load', async () => {
    await render(<Avatar image="https://example.com/missing.png" />);
    await fireEvent(screen.getByRole('image', { name: 'Profile picture' }), 'error', {
      nativeEvent: { error: 'not found' },
    });
    expect(shownPicture()).toBe('default_avatar.png');
  });
});
