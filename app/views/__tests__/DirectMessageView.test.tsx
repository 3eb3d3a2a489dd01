/*
 * Draws the list of direct message partners against a local cloud and reads it back through the
 * accessible names of its rows. One visitor and three profiles are set up once, while contacts and
 * device storage are emptied before each test, so a test first writes its contacts and then
 * renders. A row joins three sources: the contact's stamp and the partner's profile from the
 * cloud, and the time the conversation was last open from the device. Comparing that time with the
 * stamp decides whether the row says it has new messages. Because the cloud answers late, rows are
 * waited for before their order is checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DirectMessageView } from '../DirectMessageView';
import { ChatDirectMessageView } from '../ChatDirectMessageView';
import { DeviceKeys } from '../../lib/deviceKeys';
import { emptyProfile, isRecord } from '../../lib/records';
import { expectOnlyWebPictures } from '../../../tests/kit/app/drawnSafely';
import { badRecords } from '../../../tests/kit/badRecords';
import { closeCloud, listenersOnTheCloud, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { eventually, eventuallyEqual } from '../../../tests/kit/eventually';

/**
 * Counted back from the moment of the call, so the ages read the same whenever the tests run.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();

// Partner ids chosen so their key order differs from both their names' and their stamps' order.
const ANN = 'uid-a-ann';
const BOB = 'uid-b-bob';
/**
 * No profile is seeded for this id, so its row has to manage without a name.
 */
const NAMELESS = 'uid-c-nameless';

/**
 * Known only after the sign-in, so paths and keys built from it belong inside tests and hooks; the
 * tables given to `it.each` are evaluated before that.
 */
let uid: string;

beforeAll(async () => {
  uid = (await signInNewVisitor('contacts')).uid;
  await seed('users', {
    [uid]: { ...emptyProfile('me@example.com'), username: 'Me' },
    [ANN]: { ...emptyProfile('ann@example.com'), username: 'Ann', avatar: 'https://pictures.example/ann.png' },
    [BOB]: { ...emptyProfile('bob@example.com'), username: 'Bob' },
  });
});

afterAll(async () => {
  await closeCloud();
});

beforeEach(async () => {
  // Forgets which conversations were opened on the device, so a contact starts as unread unless
  // the test stores an opening time. Profiles are not reset here, but those left from earlier
  // tests draw no row without a contact.
  await AsyncStorage.clear();
  await seed(`direct-messages/${uid}`, null);
});

/** The rows' accessible names, top to bottom. */
const rowNames = () =>
  screen.queryAllByRole('button', { name: /^Conversation with/ }).map((row) => row.props.accessibilityLabel as string);

const seedContacts = (contacts: Record<string, unknown>) => seed(`direct-messages/${uid}/users`, contacts);

async function renderContacts() {
  const onSelectUserDirectChat = jest.fn();
  const result = await render(<DirectMessageView onSelectUserDirectChat={onSelectUserDirectChat} />);
  return { ...result, onSelectUserDirectChat };
}

describe('the contact list', () => {
  it('shows the header alone to a visitor without contacts', async () => {
    await renderContacts();
    expect(screen.getByRole('header', { name: 'Direct Message' })).toBeOnTheScreen();
    // An empty list proves nothing before the screen listens, so the check waits for its one
    // listener on the cloud.
    await act(() => eventuallyEqual(listenersOnTheCloud, 1));
    expect(rowNames()).toEqual([]);
  });

  it('lists the partners by descending user id, with picture, name and the age of the latest message', async () => {
    // Kept in a constant because the same text is stored below as the opening time.
    const bobsStamp = hoursAgo(30);
    await seedContacts({
      [ANN]: { datetime: hoursAgo(1) },
      [BOB]: { datetime: bobsStamp },
      [NAMELESS]: { datetime: hoursAgo(5) },
    });
    // Bob's conversation was open on this device since his latest message; Ann's before hers.
    await AsyncStorage.setItem(DeviceKeys.conversationOpened(uid, ANN), JSON.stringify(hoursAgo(2)));
    // An opening time equal to the latest stamp counts as read. Ann was opened two hours ago but
    // wrote one hour ago, so hers is unread; the nameless partner has no opening time and is
    // unread too.
    await AsyncStorage.setItem(DeviceKeys.conversationOpened(uid, BOB), JSON.stringify(bobsStamp));
    await renderContacts();
    await waitFor(() => expect(rowNames()).toHaveLength(3));
    // Descending ids give c, b, a. Sorting by time would have put Ann first with 1 hour, then 5
    // hours, then Bob with 30.
    expect(rowNames()).toEqual([
      'Conversation with a visitor without a name, about 5 hours ago, new messages',
      'Conversation with Bob, 1 day ago',
      'Conversation with Ann, about 1 hour ago, new messages',
    ]);
    expect(screen.getByText('about 5 hours ago')).toBeOnTheScreen();
    expect(screen.getByText('1 day ago')).toBeOnTheScreen();
    expect(screen.getByText('about 1 hour ago')).toBeOnTheScreen();
    expect(screen.getByTestId(`unread-${ANN}`)).toBeOnTheScreen();
    expect(screen.queryByTestId(`unread-${BOB}`)).toBeNull();
    expect(screen.getByRole('image', { name: 'Picture of Ann' })).toBeOnTheScreen();
  });

  it("brings in a first message's partner while shown, and a new stamp changes only that row's age", async () => {
    await seedContacts({ [ANN]: { datetime: hoursAgo(3) } });
    await renderContacts();
    await waitFor(() => expect(rowNames()).toEqual(['Conversation with Ann, about 3 hours ago, new messages']));

    // What the sender's app writes for this visitor when Bob sends a first message.
    await act(() => seed(`direct-messages/${uid}/users/${BOB}`, { datetime: hoursAgo(2) }));
    // Bob's row arrives through the open listener, without a new render, and goes on top because
    // his id is the higher one.
    await waitFor(() => expect(rowNames()).toHaveLength(2));
    expect(rowNames()).toEqual([
      'Conversation with Bob, about 2 hours ago, new messages',
      'Conversation with Ann, about 3 hours ago, new messages',
    ]);

    // Ann now has the newest message and still stays second, which shows that a new stamp does not
    // move a row.
    await act(() => seed(`direct-messages/${uid}/users/${ANN}`, { datetime: new Date().toISOString() }));
    await screen.findByText('less than a minute ago');
    expect(screen.queryByText('about 3 hours ago')).toBeNull();
    expect(rowNames()).toEqual([
      'Conversation with Bob, about 2 hours ago, new messages',
      'Conversation with Ann, less than a minute ago, new messages',
    ]);
  });

  // The last column is the name handed to the handler: a partner without a profile gives
  // undefined, not the placeholder wording that the row displays.
  it.each([
    ['a named partner', ANN, 'Conversation with Ann, about 1 hour ago, new messages', 'Ann'],
    [
      'a partner without a profile',
      NAMELESS,
      'Conversation with a visitor without a name, about 1 hour ago, new messages',
      undefined,
    ],
  ])('opens the conversation with %s', async (_, partner, label, username) => {
    await seedContacts({ [partner]: { datetime: hoursAgo(1) } });
    const { onSelectUserDirectChat } = await renderContacts();
    await fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(onSelectUserDirectChat).toHaveBeenCalledWith(partner, username);
  });

  it.each([
    ['without a stamp', { note: 'written by hand' }],
    ['with a stamp that is no text', { datetime: 7 }],
    ['with a stamp that does not parse', { datetime: 'tomorrow-ish' }],
  ])('draws a contact record %s, without an age', async (_, record) => {
    await seedContacts({ [BOB]: record });
    await renderContacts();
    await screen.findByRole('button', { name: /^Conversation with Bob/ });
    // The pattern looks for a visible text ending in "ago", so an age made up from an unusable
    // stamp would be caught whatever its number.
    expect(screen.queryByText(/ago$/)).toBeNull();
  });

  it('keeps one listener across reloads and none once closed', async () => {
    await seedContacts({ [ANN]: { datetime: hoursAgo(1) } });
    const onSelectUserDirectChat = jest.fn();
    const { rerender, unmount } = await renderContacts();
    // Rerendering keeps the same mounted list but hands it a different handler than the first
    // render did, so an effect that listened again on a changed prop or on a render would push the
    // count past one.
    for (let reload = 0; reload < 3; reload += 1) {
      await rerender(<DirectMessageView onSelectUserDirectChat={onSelectUserDirectChat} />);
    }
    await screen.findByRole('button', { name: /^Conversation with Ann/ });
    await act(() => eventuallyEqual(listenersOnTheCloud, 1));
    await unmount();
    // The listener has to be gone before the write below, or that write would still be delivered.
    await eventuallyEqual(listenersOnTheCloud, 0);
    // A change after closing reaches no screen (a state update there would warn).
    await seed(`direct-messages/${uid}/users/${BOB}`, { datetime: hoursAgo(1) });
  });

  it('clears the unread mark once the conversation has been open, and shows it again for a newer message', async () => {
    await seedContacts({ [ANN]: { datetime: hoursAgo(1) } });
    let shown = await renderContacts();
    await screen.findByRole('button', { name: 'Conversation with Ann, about 1 hour ago, new messages' });
    await shown.unmount();

    const conversation = await render(<ChatDirectMessageView user={ANN} username="Ann" />);
    const opened = DeviceKeys.conversationOpened(uid, ANN);
    // The conversation screen stores its opening time by itself and asynchronously. Storage was
    // emptied before the test, so a value that is not null must come from this visit; closing
    // earlier could miss it.
    await act(() =>
      eventually(
        () => AsyncStorage.getItem(opened),
        (stored) => stored !== null,
      ),
    );
    await conversation.unmount();

    shown = await renderContacts();
    // A name given as text has to match the whole label, so finding it without the ending "new
    // messages" proves that the mark is gone.
    await screen.findByRole('button', { name: 'Conversation with Ann, about 1 hour ago' });
    // Only the stamp is written, and it is later than the stored opening time, so the mark has to
    // return while the list is open.
    await act(() => seed(`direct-messages/${uid}/users/${ANN}/datetime`, new Date().toISOString()));
    await screen.findByRole('button', { name: 'Conversation with Ann, less than a minute ago, new messages' });
    await shown.unmount();
  });
});

describe('a long contact list', () => {
  it('scrolls, in its own order, so the partners beyond the screen can be reached', async () => {
    // The padding makes text order agree with number order. Without it "uid-p-9" would sort above
    // "uid-p-30", and the first row would not be partner 30.
    const partners = Array.from({ length: 30 }, (_, index) => `uid-p-${String(index + 1).padStart(2, '0')}`);
    await Promise.all(
      partners.map((partner, index) =>
        seed(`users/${partner}`, { ...emptyProfile(`${partner}@example.com`), username: `Partner ${index + 1}` }),
      ),
    );
    await seedContacts(Object.fromEntries(partners.map((partner) => [partner, { datetime: hoursAgo(1) }])));
    const { onSelectUserDirectChat } = await renderContacts();
    await waitFor(() => expect(rowNames()).toHaveLength(30));
    expect(rowNames()[0]).toMatch(/^Conversation with Partner 30,/);
    const list = screen.getByTestId('contact-list');
    expect(list.type).toBe('RCTScrollView');
    // A scroll view has to be bounded by its parent to scroll; left to grow with its content, it
    // would push the lower rows off the screen.
    expect(list.props.style).toMatchObject({ flex: 1 });
    // The comma keeps partners 10 to 19 from matching. In descending order partner 1 is the last
    // of the thirty rows.
    const last = screen.getByRole('button', { name: /^Conversation with Partner 1,/ });
    expect(list).toContainElement(last);
    await fireEvent.press(last);
    expect(onSelectUserDirectChat).toHaveBeenCalledWith('uid-p-01', 'Partner 1');
  });
});

describe('malformed records from the cloud', () => {
  // Sorts above Ann's id, so in descending order the spoilt partner's row comes first; the press
  // on row 0 below relies on this.
  const SPOILT = 'uid-d-spoilt';

  it.each(badRecords('contact', { datetime: hoursAgo(2) }))(
    'the list draws a row for a contact record with %s',
    async (_what, record) => {
      await seedContacts({ [ANN]: { datetime: hoursAgo(1) }, [BOB]: record });
      const { onSelectUserDirectChat } = await renderContacts();
      // The cloud keeps no empty record: Bob is no contact then.
      const isContact = !(isRecord(record) && Object.keys(record).length === 0);
      await waitFor(() => expect(rowNames()).toHaveLength(isContact ? 2 : 1));
      expect(screen.getByText('about 1 hour ago')).toBeOnTheScreen();
      if (!isContact) return;
      await fireEvent.press(screen.getByRole('button', { name: /^Conversation with Bob/ }));
      // The name comes from Bob's intact profile, so a spoilt contact record must not change what
      // the handler gets.
      expect(onSelectUserDirectChat).toHaveBeenCalledWith(BOB, 'Bob');
    },
  );

  const spoiltPartner = {
    ...emptyProfile('sam@example.com'),
    username: 'Sam Spoilt',
    avatar: 'https://pictures.example/sam.png',
  };

  it.each(badRecords('profile', spoiltPartner))(
    'the list draws a partner whose profile has %s',
    async (_what, profile) => {
      await seed(`users/${SPOILT}`, profile);
      await seedContacts({ [ANN]: { datetime: hoursAgo(1) }, [SPOILT]: { datetime: hoursAgo(2) } });
      const { onSelectUserDirectChat } = await renderContacts();
      await waitFor(() => expect(rowNames()).toHaveLength(2));
      expectOnlyWebPictures();
      const row = screen.getAllByRole('button', { name: /^Conversation with/ })[0];
      await fireEvent.press(row);
      const [partner, name] = onSelectUserDirectChat.mock.calls[0] as [string, unknown];
      expect(partner).toBe(SPOILT);
      // Which of the two it is depends on the field that was spoilt; a number or an object passed
      // on as a name would fail.
      expect(name === undefined || typeof name === 'string').toBe(true);
    },
  );
});
