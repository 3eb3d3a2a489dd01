import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { expectUntouchedOnceClosed, settle } from '../../../tests/kit/app/screens';
import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { emptyProfile, type ForumInMemory } from '../../lib/records';
import { forumsOf } from '../../lib/forums';
import { expectDrawnBesideGood, expectPictureOfAuthor, messageBoxCount } from '../../../tests/kit/app/drawnSafely';
import { badRecords } from '../../../tests/kit/badRecords';
import { ChatView } from '../ChatView';
import { REFUSED_BY_CLOUD } from '../../lib/outbox';

let uid: string;

const forum: ForumInMemory = { itemKey: '4', title: 'Sustainability' };
const minutesAgo = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

beforeAll(async () => {
  uid = (await signInNewVisitor('chatter')).uid;
  await seed('forums/chatrooms', { 1: { title: 'General Discussion' }, 4: { title: 'Sustainability' } });
  await seed(`users/${uid}`, {
    ...emptyProfile('chatter@example.com'),
    username: 'Carla Chat',
    avatar: 'https://pictures.example/carla.png',
  });
  await seed('users/author-ann', { ...emptyProfile('ann@example.com'), username: 'Ann Author' });
});

afterAll(async () => {
  await closeCloud();
});

async function showChat(messages: Record<string, unknown> | null, chat: ForumInMemory = forum) {
  await seed(`forums/messages/${forum.itemKey}`, messages);
  const onSelectUserDirectChat = jest.fn();
  const view = createRef<ChatView>();
  const result = await render(<ChatView ref={view} chat={chat} onSelectUserDirectChat={onSelectUserDirectChat} />);
  return { ...result, onSelectUserDirectChat, view: () => view.current as ChatView };
}

const shownTexts = (pattern: RegExp) => screen.queryAllByText(pattern).map((node) => node.props.children);

describe('the forum chat', () => {
  it('shows the forum’s title, an empty message area and the input bar for a forum without messages', async () => {
    const { view } = await showChat(null);
    expect(screen.getByRole('header', { name: 'Sustainability' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Message...')).toBeOnTheScreen();
    await settle(200);
    expect(view().state.messages).toEqual([]);
  });

  it('shows the messages newest first with their authors, and what it can of malformed ones', async () => {
    await showChat({
      '-Nk0001': { uid: 'author-ann', text: 'Oldest, by Ann', datetime: minutesAgo(30) },
      '-Nk0002': { uid: 'author-gone', text: 'By someone without a profile', datetime: minutesAgo(20) },
      '-Nk0003': { text: 'Nobody wrote this', datetime: minutesAgo(15) },
      '-Nk0004': { uid: 'author-ann', text: 42, datetime: 'sometime on Tuesday' },
      '-Nk0005': { uid: 'author-ann', text: '<script>alert("x")</script>', datetime: minutesAgo(5) },
    });
    // Each entry shows once its author's reading is in.
    await waitFor(() =>
      expect(shownTexts(/by Ann|profile|Nobody|^42$|script/)).toEqual([
        '<script>alert("x")</script>',
        '42',
        'Nobody wrote this',
        'By someone without a profile',
        'Oldest, by Ann',
      ]),
    );
    expect(screen.getAllByText('Ann Author')).toHaveLength(3);
    expect(screen.getAllByText('Anonymous')).toHaveLength(2);
    expect(screen.getByText('sometime on Tuesday')).toBeOnTheScreen();
  });

  it('sends {uid, text, datetime} and shows the message at the top once delivered, with the sender’s name', async () => {
    await showChat({ '-Nk0001': { uid: 'author-ann', text: 'Hello all', datetime: minutesAgo(10) } });
    await screen.findByText('Hello all');
    const field = screen.getByPlaceholderText('Message...');
    await fireEvent.changeText(field, '  Solar panels at stand 12?  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(field).toHaveDisplayValue('');

    await screen.findByText('  Solar panels at stand 12?  ');
    expect(shownTexts(/Hello all|Solar panels/)).toEqual(['  Solar panels at stand 12?  ', 'Hello all']);
    await screen.findByText('Carla Chat');
    const stored = (await act(() => readAsOwner(`forums/messages/${forum.itemKey}`))) as Record<
      string,
      { uid: string; text: string; datetime: string }
    >;
    const sent = Object.values(stored).find((record) => record.uid === uid);
    expect(sent).toEqual({ uid, text: '  Solar panels at stand 12?  ', datetime: expect.any(String) });
    expect(Number.isNaN(Date.parse(sent?.datetime ?? ''))).toBe(false);
  });

  it('sends nothing for a blank text and keeps it in the field', async () => {
    await showChat(null);
    const field = screen.getByPlaceholderText('Message...');
    await fireEvent.changeText(field, '   ');
    await fireEvent(field, 'submitEditing');
    expect(field).toHaveDisplayValue('   ');
    await settle(200);
    expect(await act(() => readAsOwner(`forums/messages/${forum.itemKey}`))).toBeNull();
  });

  it.each([
    ['an author with a profile', 'author-ann', 'Ann Author'],
    ['an author without one', 'author-gone', undefined],
  ])('opens a conversation with %s when the picture is tapped', async (_case, author, name) => {
    const { onSelectUserDirectChat } = await showChat({
      '-Nk0001': { uid: author, text: 'Tap me', datetime: minutesAgo(1) },
    });
    await screen.findByText('Tap me');
    await waitFor(() => expect(screen.getByText(name ?? 'Anonymous')).toBeOnTheScreen());
    await fireEvent.press(screen.getByRole('button', { name: `Open a conversation with ${name ?? 'Anonymous'}` }));
    expect(onSelectUserDirectChat).toHaveBeenCalledWith(author, name);
  });

  it('draws nothing without a forum', async () => {
    await render(<ChatView onSelectUserDirectChat={jest.fn()} />);
    expect(screen.toJSON()).toBeNull();
  });

  it('stops listening when it closes, and starts from an empty list when shown again', async () => {
    const { view, unmount } = await showChat({
      '-Nk0001': { uid: 'author-ann', text: 'Before closing', datetime: minutesAgo(3) },
    });
    await screen.findByText('Before closing');
    await expectUntouchedOnceClosed(view(), unmount, () =>
      seed(`forums/messages/${forum.itemKey}/-Nk0002`, {
        uid: 'author-ann',
        text: 'After closing',
        datetime: minutesAgo(1),
      }),
    );

    const again = createRef<ChatView>();
    await render(<ChatView ref={again} chat={forum} onSelectUserDirectChat={jest.fn()} />);
    expect(again.current?.state.messages).toEqual([]);
    await waitFor(() => expect(shownTexts(/closing/)).toEqual(['After closing', 'Before closing']));
  });
});

describe('a message the cloud refuses', () => {
  it('leaves the list once the refusal is back, and is offered as not sent with the reason until discarded', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await seed(`forums/messages/${forum.itemKey}`, null);
    // A forum that is gone from the list: the rules refuse messages into it.
    const gone: ForumInMemory = { itemKey: '9', title: 'Closed forum' };
    await render(<ChatView chat={gone} onSelectUserDirectChat={jest.fn()} />);
    await fireEvent.changeText(screen.getByPlaceholderText('Message...'), 'Anyone here?');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('Sending a forum message failed', expect.any(String)));
    await screen.findByText(`Not sent: ${REFUSED_BY_CLOUD}`);
    // No message box of its own: only the offer to retry or discard it holds the text.
    expect(screen.queryAllByRole('image', { name: /^Picture of / })).toHaveLength(0);
    expect(screen.getByText('Anyone here?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(screen.queryByText('Anyone here?')).toBeNull());
    expect(await act(() => readAsOwner('forums/messages/9'))).toBeNull();
    warn.mockRestore();
  });
});

describe('malformed records from the cloud', () => {
  const neighbour = { uid: 'author-ann', text: 'A fine message', datetime: minutesAgo(20) };

  async function showWith(messages: Record<string, unknown>) {
    const shown = await showChat({ '-Nk00-good': neighbour, ...messages });
    await screen.findByText('A fine message');
    await waitFor(() => expect(screen.getAllByText('Ann Author').length).toBeGreaterThan(0));
    return shown;
  }

  it.each(badRecords('chatMessage', { uid: 'author-ann', text: 'Spoilt message', datetime: minutesAgo(10) }))(
    'the chat draws its messages with %s',
    async (_what, message) => {
      const { onSelectUserDirectChat } = await showWith({ '-Nk01-bad': message });
      await expectDrawnBesideGood(message);
      // Whatever the author field holds, tapping a picture hands on text only.
      for (const picture of screen.queryAllByRole('button', { name: /^Open a conversation with / }))
        await fireEvent.press(picture);
      for (const [uid] of onSelectUserDirectChat.mock.calls) expect(typeof uid).toBe('string');
    },
  );

  const spoiltAuthor = {
    ...emptyProfile('sam@example.com'),
    username: 'Sam Spoilt',
    avatar: 'https://pictures.example/sam.png',
  };

  it.each(badRecords('profile', spoiltAuthor))(
    'the chat draws a message whose author has %s',
    async (_what, author) => {
      await seed('users/author-spoilt', author);
      await showWith({ '-Nk01-bad': { uid: 'author-spoilt', text: 'By a spoilt author', datetime: minutesAgo(5) } });
      await waitFor(() => expect(messageBoxCount()).toBe(2));
      await expectPictureOfAuthor(author);
    },
  );

  it.each(badRecords('forum', { title: 'Spoilt forum' }))(
    'the chat of a forum with %s has a title',
    async (_what, record) => {
      const [chat] = forumsOf([{ key: forum.itemKey, value: record }]);
      await showChat(null, chat);
      const title = screen.getByRole('header').props.children as string;
      expect(title.trim()).not.toBe('');
      expect(title.length).toBeLessThanOrEqual(121);
      expect(screen.getByPlaceholderText('Message...')).toBeOnTheScreen();
    },
  );
});
