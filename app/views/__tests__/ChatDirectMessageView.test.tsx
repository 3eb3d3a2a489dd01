import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import { ChatDirectMessageView } from '../ChatDirectMessageView';
import { emptyProfile } from '../../lib/records';
import { expectDrawnBesideGood, expectPictureOfAuthor, messageBoxCount } from '../../../tests/kit/app/drawnSafely';
import { badRecords } from '../../../tests/kit/badRecords';
import {
  closeCloud,
  listenersOnTheCloud,
  readAsOwner,
  seed,
  signInNewVisitor,
} from '../../../tests/kit/app/localCloud';
import { eventually, eventuallyEqual } from '../../../tests/kit/eventually';

const PARTNER = 'uid-partner';

let uid: string;

beforeAll(async () => {
  uid = (await signInNewVisitor('talker')).uid;
  await seed('users', {
    [uid]: { ...emptyProfile('me@example.com'), username: 'Me' },
    [PARTNER]: { ...emptyProfile('pat@example.com'), username: 'Pat', avatar: 'https://pictures.example/pat.png' },
  });
});

afterAll(async () => {
  await closeCloud();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  await seed('direct-messages', null);
});

const sentByMe = (partner = PARTNER) => `direct-messages/${uid}/messages-sent/${partner}`;
const sentByPartner = () => `direct-messages/${PARTNER}/messages-sent/${uid}`;
const message = (from: string, text: unknown, datetime: unknown) => ({ uid: from, text, datetime });

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Which of `texts` the message boxes show, top to bottom; the texts differ in their first 40 characters. */
function shownInOrder(texts: readonly string[]): string[] {
  const pattern = new RegExp(`^(${texts.map((text) => escaped(text.slice(0, 40))).join('|')})`);
  return screen.queryAllByText(pattern).map((node) => String(node.props.children));
}

async function openConversation(user: string | undefined, username: string | undefined) {
  const view = createRef<ChatDirectMessageView>();
  const result = await render(<ChatDirectMessageView ref={view} user={user} username={username} />);
  return { ...result, view };
}

async function send(text: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Message...'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}

describe('a direct conversation', () => {
  it("opens a first conversation empty, titled with the partner's name, and the first message creates both contact records", async () => {
    await openConversation(PARTNER, 'Pat');
    expect(screen.getByRole('header', { name: 'Pat' })).toBeOnTheScreen();
    expect(messageBoxCount()).toBe(0);
    await act(() => eventuallyEqual(listenersOnTheCloud, 3));

    await send('Hello, Pat');
    await screen.findByText('Hello, Pat');
    expect(messageBoxCount()).toBe(1);
    expect(screen.getByText('Me')).toBeOnTheScreen();
    const [mine, theirs] = await act(() =>
      eventually(
        () =>
          Promise.all([
            readAsOwner(`direct-messages/${uid}/users/${PARTNER}`),
            readAsOwner(`direct-messages/${PARTNER}/users/${uid}`),
          ]),
        (records) => records.every((record) => record !== null),
      ),
    );
    expect(theirs).toEqual(mine);
    expect(Object.values((await act(() => readAsOwner(sentByMe()))) as object)).toEqual([
      message(uid, 'Hello, Pat', expect.any(String)),
    ]);
  });

  it("interleaves both parties' messages by time of sending, oldest at the top, and adds new ones in their place", async () => {
    await seed(sentByMe(), {
      '-Nm01': message(uid, 'mine at 10:00', '2018-03-05T10:00:00.000Z'),
      '-Nm02': message(uid, 'mine at 10:02', '2018-03-05T10:02:00.000Z'),
    });
    await seed(sentByPartner(), {
      '-Np01': message(PARTNER, 'theirs at 10:01', '2018-03-05T10:01:00.000Z'),
      '-Np02': message(PARTNER, 'theirs at 10:03', '2018-03-05T10:03:00.000Z'),
    });
    await openConversation(PARTNER, 'Pat');
    const texts = [
      'theirs at 09:59, late',
      'mine at 10:00',
      'theirs at 10:01',
      'mine at 10:02',
      'theirs at 10:03',
      'theirs, just now',
    ];
    await waitFor(() => expect(messageBoxCount()).toBe(4));
    expect(shownInOrder(texts)).toEqual(['mine at 10:00', 'theirs at 10:01', 'mine at 10:02', 'theirs at 10:03']);

    // The other party's app writes into its own list; this screen hears it on the "destination-user" listener.
    await act(async () => {
      await seed(`${sentByPartner()}/-Np03`, message(PARTNER, 'theirs, just now', new Date().toISOString()));
      await seed(`${sentByPartner()}/-Np00`, message(PARTNER, 'theirs at 09:59, late', '2018-03-05T09:59:00.000Z'));
    });
    await waitFor(() => expect(messageBoxCount()).toBe(6));
    expect(shownInOrder(texts)).toEqual(texts);
    // The header and the partner's four boxes.
    expect(screen.getAllByText('Pat')).toHaveLength(5);
  });

  it('shows each message once in a conversation with oneself', async () => {
    await seed(sentByMe(uid), {
      '-Nm01': message(uid, 'note one', '2018-03-05T10:00:00.000Z'),
      '-Nm02': message(uid, 'note two', '2018-03-05T10:01:00.000Z'),
    });
    await openConversation(uid, 'Me');
    await waitFor(() => expect(messageBoxCount()).toBe(2));
    await send('note three');
    await screen.findByText('note three');
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(messageBoxCount()).toBe(3);
    expect(shownInOrder(['note one', 'note two', 'note three'])).toEqual(['note one', 'note two', 'note three']);
    expect(await act(() => readAsOwner(`direct-messages/${uid}/users/${uid}`))).toEqual({
      datetime: expect.any(String),
    });
  });

  it('draws malformed messages as far as it can', async () => {
    await seed(sentByPartner(), {
      '-Np01': message(PARTNER, 'a date that does not parse', 'the day before'),
      '-Np02': { uid: PARTNER, datetime: '2018-03-05T10:00:00.000Z' },
      '-Np03': message(PARTNER, { nested: true }, '2018-03-05T10:01:00.000Z'),
      '-Np04': message(PARTNER, 'y'.repeat(100_000), '2018-03-05T10:02:00.000Z'),
      '-Np05': 'not a record',
      '-Np06': message('no-such-visitor', 'from nobody we know', '2018-03-05T10:03:00.000Z'),
      '-Np07': { text: 'from no one at all', datetime: '2018-03-05T10:04:00.000Z' },
    });
    await openConversation(PARTNER, 'Pat');
    await waitFor(() => expect(messageBoxCount()).toBe(6));
    const texts = ['a date that does not parse', 'y'.repeat(100_000), 'from nobody we know', 'from no one at all'];
    expect(shownInOrder(texts)).toEqual(texts);
    expect(screen.getAllByText('Anonymous')).toHaveLength(2);
    expect(screen.getAllByText('Pat')).toHaveLength(5);
  });

  it('shows no message that the cloud refuses, and stamps no contact for it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { view } = await openConversation(PARTNER, 'Pat');
    await act(() => view.current?.onSendText('z'.repeat(2001)));
    await waitFor(() => expect(warn).toHaveBeenCalled());
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(messageBoxCount()).toBe(0);
    expect(await act(() => readAsOwner('direct-messages'))).toBeNull();
    warn.mockRestore();
  });

  it('titles the conversation with nothing for a partner without a name, and draws nothing without a partner', async () => {
    const nameless = await openConversation('uid-without-profile', undefined);
    expect(screen.getByRole('header').props.children).toBe('');
    await nameless.unmount();
    const nobody = await openConversation(undefined, 'Pat');
    expect(nobody.toJSON()).toBeNull();
    await nobody.unmount();
    await eventuallyEqual(listenersOnTheCloud, 0);
  });

  it('draws a conversation with a partner id that is not a key, and neither listens nor sends there', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openConversation('users/../config', 'Someone');
    expect(screen.getByRole('header', { name: 'Someone' })).toBeOnTheScreen();
    await send('Hello?');
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(messageBoxCount()).toBe(0);
    expect(await act(() => listenersOnTheCloud())).toBe(0);
    expect(await act(() => readAsOwner('direct-messages'))).toBeNull();
    expect(warn.mock.calls.map(([text]) => String(text))).toEqual([
      'Conversation not loaded: no signed-in visitor or not a user key',
      'Direct message not sent: no signed-in visitor or not a user key',
    ]);
    warn.mockRestore();
  });

  it('stops every listener when it closes, and a message arriving later changes nothing', async () => {
    const { unmount } = await openConversation(PARTNER, 'Pat');
    await act(() => eventuallyEqual(listenersOnTheCloud, 3));
    await act(() => seed(`${sentByPartner()}/-Np01`, message(PARTNER, 'before closing', '2018-03-05T10:00:00.000Z')));
    await screen.findByText('before closing');
    await unmount();
    await eventuallyEqual(listenersOnTheCloud, 0);
    await seed(`${sentByPartner()}/-Np02`, message(PARTNER, 'after closing', '2018-03-05T10:01:00.000Z'));
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
});

describe('malformed records from the cloud', () => {
  const neighbour = message(PARTNER, 'A fine message', '2018-03-05T10:00:00.000Z');

  it.each(badRecords('chatMessage', message(PARTNER, 'Spoilt message', '2018-03-05T10:01:00.000Z')))(
    "the conversation draws the partner's messages with %s",
    async (_what, record) => {
      await seed(sentByPartner(), { '-Np00-good': neighbour, '-Np01-bad': record });
      await openConversation(PARTNER, 'Pat');
      await screen.findByText('A fine message');
      await expectDrawnBesideGood(record);
      expect(screen.getByRole('header', { name: 'Pat' })).toBeOnTheScreen();
    },
  );

  const spoiltPartner = {
    ...emptyProfile('pat@example.com'),
    username: 'Pat',
    avatar: 'https://pictures.example/pat.png',
  };

  it.each(badRecords('profile', spoiltPartner))(
    'the conversation draws a partner whose profile has %s',
    async (_what, profile) => {
      await seed(`users/${PARTNER}`, profile);
      await seed(sentByPartner(), { '-Np00-good': neighbour });
      await openConversation(PARTNER, 'Pat');
      await screen.findByText('A fine message');
      await expectPictureOfAuthor(profile);
      await send('Still talking');
      await screen.findByText('Still talking');
    },
  );
});
