/*
 * Renders the newsfeed screen against a local cloud and a device store and checks what a visitor
 * sees in the list, the open item and its comments, and after closing. Tests seed records first,
 * render, then press tabs, titles or buttons and wait for the screen or the stored data to catch
 * up. One visitor signs in for the whole run; the feed, the interactions and the device store are
 * reset before each test, so a test that needs other data seeds it before rendering. The last two
 * groups feed in spoilt records beside a good neighbour, which has to stay visible whatever the
 * spoilt one holds.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';

import * as links from '../../platform/links';
import { unansweredLikeChanges } from '../../lib/likes';
import { NewsFeedView } from '../NewsFeedView';
import {
  closeCloud,
  dropConnection,
  listenersOnTheCloud,
  readAsOwner,
  restoreConnection,
  seed,
  signInNewVisitor,
} from '../../../tests/kit/app/localCloud';
import { eventuallyEqual } from '../../../tests/kit/eventually';
import { emptyProfile, isRecord, shownText } from '../../lib/records';
import { restoreDeviceStore, slowDown } from '../../../tests/kit/app/deviceStore';
import {
  expectDrawnBesideGood,
  expectOnlyWebPictures,
  expectPictureOfAuthor,
  messageBoxCount,
  textOf as drawnText,
} from '../../../tests/kit/app/drawnSafely';
import { badRecords } from '../../../tests/kit/badRecords';

type Node = { children: (Node | string)[] };

/**
 * Walks the rendered tree depth first and joins the strings at its leaves, so a title split over
 * nested text elements still reads as one string. An element without children gives an empty
 * string.
 */
function textOf(node: Node | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The titles of the rows, top to bottom. */
function shownTitles(): string[] {
  // The query form returns an empty array when no row is drawn, where a get query would throw, so
  // empty lists can be compared too. A row without a title counts as an empty string.
  return screen.queryAllByHintText('Opens the news item').map((node) => textOf(node as unknown as Node));
}

/**
 * Looked up afresh on each call, so the accessibility state read from it belongs to the latest
 * render.
 */
const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * At 12:00 UTC, hoursAgo(3) gives 09:00 UTC of the same day. The ages are relative to the clock so
 * that labels such as "about 3 hours ago" hold whenever the tests run.
 */
const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();

// Dates as ISO texts, so the cloud's text order is the time order.
const tenHoursAgo = hoursAgo(10);
/**
 * Each record carries one ordering case: two equal dates, a negative like count, a missing date, a
 * missing count, and a time that differs from the date. Both ties share one constant, because two
 * separate calls could differ by a millisecond. Tie B has the highest count but no featured flag.
 */
const newsfeed = {
  'n-old': { title: 'Old news', date: hoursAgo(50), featured: true, likes: 4 },
  'n-tie-a': { title: 'Tie A', date: tenHoursAgo, featured: true, likes: 4 },
  'n-tie-b': { title: 'Tie B', date: tenHoursAgo, likes: 40 },
  'n-new': { title: 'Newest', date: hoursAgo(1), featured: true, likes: -1 },
  'n-nodate': { title: 'Undated', featured: true },
  'n-timed': { title: 'Timed', date: hoursAgo(30), time: hoursAgo(3) },
};

/**
 * Part of the favourites key on the device and of the paths to the visitor's likes and profile, so
 * it has to be set before a test builds one of those.
 */
let uid: string;

beforeAll(async () => {
  uid = (await signInNewVisitor('reader')).uid;
});

afterAll(async () => {
  await closeCloud();
});

// Runs before a test's own seeding, which may then replace the feed. Seeding null removes the
// interactions, so likes and comments made by one test do not show in the next.
beforeEach(async () => {
  await AsyncStorage.clear();
  await seed('newsfeed', newsfeed);
  await seed('newsfeed-interactions', null);
});

// A slowed device store or a silenced console would otherwise carry over into the following tests.
afterEach(() => {
  restoreDeviceStore();
  jest.restoreAllMocks();
});

/**
 * Resolves once at least one row is drawn, so it cannot be used with an empty feed; such a test
 * renders the view itself. The ref gives access to the class instance for calls and spies.
 */
async function renderFeed() {
  const view = createRef<NewsFeedView>();
  const result = await render(<NewsFeedView ref={view} />);
  await waitFor(() => expect(shownTitles().length).toBeGreaterThan(0));
  return { ...result, view };
}

describe('the newsfeed list', () => {
  it('shows the expo header and the four view-mode buttons, All current', async () => {
    await renderFeed();
    expect(screen.getByText('5-6th March 2018')).toBeOnTheScreen();
    expect(screen.getByText('Tessaly Convention Centre')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Valdoria Corvale Expo 2018' })).toBeOnTheScreen();
    for (const label of ['All', 'Featured', 'Popular', 'My Favourites']) expect(tab(label)).toBeOnTheScreen();
    expect(tab('All').props.accessibilityState).toEqual({ selected: true });
  });

  it('lists every mode in its order, and My Favourites only for the visitor signed in now', async () => {
    // Stored in another order than the feed's, which shows below that the list keeps the feed
    // order and not the order of marking.
    await AsyncStorage.setItem(`@favourites-${uid}`, JSON.stringify(['n-nodate', 'n-old', 'n-tie-b']));
    // A second visitor's favourites on the same device. Newest must stay out of My Favourites,
    // which fails if the key is not bound to the signed-in uid.
    await AsyncStorage.setItem('@favourites-somebody-else', JSON.stringify(['n-new']));
    await renderFeed();
    // Newest date first. The equal dates fall in reverse key order, so n-tie-b stands above
    // n-tie-a, and the item without a date comes last.
    expect(shownTitles()).toEqual(['Newest', 'Tie B', 'Tie A', 'Timed', 'Old news', 'Undated']);

    await fireEvent.press(tab('Featured'));
    await waitFor(() => expect(shownTitles()).toEqual(['Newest', 'Tie A', 'Old news', 'Undated']));
    expect(tab('Featured').props.accessibilityState).toEqual({ selected: true });

    await fireEvent.press(tab('Popular'));
    // Popular draws on the featured items only, so Tie B is absent despite its 40 likes. The
    // counts run 4, 4, none, -1: a missing count ranks above a negative one, and the newer of the
    // two fours comes first.
    await waitFor(() => expect(shownTitles()).toEqual(['Tie A', 'Old news', 'Undated', 'Newest']));

    // Going back after Popular shows that ranking by likes has not disturbed the date order the
    // other modes use.
    await fireEvent.press(tab('Featured'));
    await waitFor(() => expect(shownTitles()).toEqual(['Newest', 'Tie A', 'Old news', 'Undated']));

    await fireEvent.press(tab('My Favourites'));
    await waitFor(() => expect(shownTitles()).toEqual(['Tie B', 'Old news', 'Undated']));
    expect(tab('My Favourites').props.accessibilityState).toEqual({ selected: true });
  });

  it('shows an empty list under every button for an empty newsfeed', async () => {
    await seed('newsfeed', null);
    // Rendered directly, since renderFeed would wait for a row that never comes.
    await render(<NewsFeedView />);
    // All is in the list twice: first pressed while it is already current, then again on the way
    // back from My Favourites.
    for (const label of ['All', 'Featured', 'Popular', 'My Favourites', 'All']) {
      await fireEvent.press(tab(label));
      // The titles are empty before the press as well, so only the selected state tells that the
      // new mode has taken effect.
      await waitFor(() => expect(tab(label).props.accessibilityState).toEqual({ selected: true }));
      expect(shownTitles()).toEqual([]);
    }
  });

  it('follows the cloud: the last featured item losing its flag empties Featured', async () => {
    await seed('newsfeed', { only: { title: 'Only one', date: hoursAgo(1), featured: true } });
    await renderFeed();
    await fireEvent.press(tab('Featured'));
    await waitFor(() => expect(shownTitles()).toEqual(['Only one']));
    // Writes the single flag and leaves the rest of the record in place. The change arrives
    // through the listener, hence act.
    await act(async () => seed('newsfeed/only/featured', false));
    await waitFor(() => expect(shownTitles()).toEqual([]));
    await fireEvent.press(tab('Popular'));
    await waitFor(() => expect(tab('Popular').props.accessibilityState).toEqual({ selected: true }));
    expect(shownTitles()).toEqual([]);
  });

  it('labels an item with `time` by its time while it keeps the place of its date', async () => {
    await renderFeed();
    expect(screen.getByText('about 3 hours ago')).toBeOnTheScreen();
    // The date of 30 hours ago puts it fourth, after the two items of 10 hours and before the one
    // of 50. Sorted by its time of 3 hours ago it would be second, at index 1.
    expect(shownTitles()[3]).toBe('Timed');
  });

  it('ends on the mode pressed last when a favourites read is overtaken', async () => {
    await AsyncStorage.setItem(`@favourites-${uid}`, JSON.stringify(['n-old']));
    await renderFeed();
    // The favourites read must still be running when Popular is pressed, or there is nothing to overtake.
    slowDown(AsyncStorage.getItem as jest.Mock, 50);
    await fireEvent.press(tab('My Favourites'));
    await fireEvent.press(tab('Popular'));
    // The read answers after 50 ms, so 100 ms lets it land before the check. Checking at once
    // would pass even if the late favourites then replaced the Popular list.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(tab('Popular').props.accessibilityState).toEqual({ selected: true });
    expect(shownTitles()).toEqual(['Tie A', 'Old news', 'Undated', 'Newest']);
  });

  it('likes from the heart: the count moves and the heart fills once the cloud reports the counter', async () => {
    // The record has no likes field, which has to read as 0 and not as an empty label.
    await seed('newsfeed', { liked: { title: 'Like me', date: hoursAgo(1) } });
    await renderFeed();
    expect(screen.getByText('0 Likes')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    expect(await screen.findByText('1 Likes')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Unlike' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Unlike' }));
    expect(await screen.findByText('0 Likes')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'Like' })).toBeOnTheScreen();
    // The screen may show the new count before the cloud holds it, so the stored counter is polled
    // until it is back at 0.
    await act(() => eventuallyEqual(() => readAsOwner('newsfeed/liked/likes'), 0));
  });

  it('follows every press with the heart and the count while the connection is down, and ends the counter exact', async () => {
    await seed('newsfeed', { offline: { title: 'Liked on a train', date: hoursAgo(1), likes: 7 } });
    await renderFeed();
    await screen.findByText('7 Likes');
    dropConnection();
    // The connection comes back in the finally block even when an expectation fails, or the later
    // tests would run offline.
    try {
      // Each step waits for the one before to reach the cloud; the row shows them all the same.
      for (const [press, count] of [
        ['Like', 8],
        ['Unlike', 7],
        ['Like', 8],
      ] as const) {
        await fireEvent.press(screen.getByRole('button', { name: press }));
        // The button's name flips with the heart, so waiting for the opposite name makes sure the
        // next press finds its button. The count goes 7, 8, 7, 8.
        await screen.findByRole('button', { name: press === 'Like' ? 'Unlike' : 'Like' });
        expect(await screen.findByText(`${count} Likes`)).toBeOnTheScreen();
      }
    } finally {
      // The steps go out one by one, each delivered to the screen: the reconnection, the waiting for the cloud and
      // for the deliveries that follow it happen inside act.
      await act(async () => {
        restoreConnection();
        // The counter reads 8 after the first like as well: the state to check is the one after the last answer.
        await eventuallyEqual(() => unansweredLikeChanges('offline'), 0, 10_000);
        // Three presses leave one net like: 7 + 1 - 1 + 1 = 8. The visitor's own entry must agree
        // with the counter, which the next line checks.
        expect(await readAsOwner('newsfeed/offline/likes')).toBe(8);
        expect(await readAsOwner(`newsfeed-interactions/offline/likes/${uid}`)).toEqual({ like: 1 });
        // Deliveries may still follow the last answer; the pause keeps the state updates they
        // cause inside act.
        await new Promise((resolve) => setTimeout(resolve, 200));
      });
    }
    expect(screen.getByText('8 Likes')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Unlike' })).toBeOnTheScreen();
  });

  it('draws malformed records as well as it can, and opens them', async () => {
    // Each field has a wrong shape in at least one record: a number as title, text as a count, an
    // object as a list or as a date, and a list that begins with null.
    await seed('newsfeed', {
      odd: {
        title: 2018,
        likes: 'lots',
        images: { first: { image: 'x' } },
        date: { at: 'noon' },
        body: 'b'.repeat(10_000),
      },
      untitled: { date: hoursAgo(2), likes: 3 },
      weird: {
        title: 'Weird',
        date: hoursAgo(1),
        images: [null, { image: 'https://pictures.example/2.png' }],
        comments: 'x',
      },
    });
    await render(<NewsFeedView />);
    // The numeric title is drawn as text, and the item whose date is an object comes first. The
    // untitled one, an hour older than Weird, still gets a row, with an empty title.
    await waitFor(() => expect(shownTitles()).toEqual(['2018', 'Weird', '']));
    expect(screen.getByText('3 Likes')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('2018'));
    expect(await screen.findByRole('header', { name: '2018' })).toBeOnTheScreen();
    // A date that cannot be read must not surface as the text "Invalid Date".
    expect(screen.queryByText(/Invalid/)).toBeNull();
    expect(screen.queryByTestId('news-detail-picture')).toBeNull();
  });
});

describe('the item detail', () => {
  it('opens an item with a huge body, links and all', async () => {
    const { view } = await renderFeed();
    // The repeated sentence has 23 characters, so the body runs to 345,000 before the link. Since
    // the link stands at the very end, it is drawn only if the whole body was gone through.
    const body = `${'A long programme note. '.repeat(15_000)}More at https://expo.example/notes`;
    // Hands the item straight to the instance, so the huge body needs no round trip through the
    // cloud.
    await act(async () => view.current?.onSelectItem({ itemKey: 'n-old', title: 'Huge', body, date: hoursAgo(1) }));
    expect(await screen.findByRole('header', { name: 'Huge' })).toBeOnTheScreen();
    expect(screen.getByText('https://expo.example/notes')).toBeOnTheScreen();
  });

  it('opens from the title, closes with any view-mode button, and stops the newsfeed listener meanwhile', async () => {
    await renderFeed();
    await fireEvent.press(screen.getByText('Tie A'));
    expect(await screen.findByRole('header', { name: 'Tie A' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Comment...')).toBeOnTheScreen();
    expect(screen.getByText('about 10 hours ago')).toBeOnTheScreen();

    // Not followed while the item is open, and shown once a button restarts the listener.
    await act(async () => seed('newsfeed/n-late', { title: 'Arrived meanwhile', date: hoursAgo(0) }));
    // Nothing on the screen signals that an update was not received, so the test allows 150 ms for
    // one to arrive.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(screen.getByRole('header', { name: 'Tie A' })).toBeOnTheScreen();

    await fireEvent.press(tab('Popular'));
    // The late item has no featured flag and so stays out of Popular even though the listener runs
    // again. It shows under All, where its date puts it on top.
    await waitFor(() => expect(shownTitles()).toEqual(['Tie A', 'Old news', 'Undated', 'Newest']));
    await fireEvent.press(tab('All'));
    await waitFor(() => expect(shownTitles()[0]).toBe('Arrived meanwhile'));
  });

  it('opens nothing for an item without a title, and the list then waits for a button', async () => {
    await seed('newsfeed', { untitled: { date: hoursAgo(2), comments: 2 } });
    await renderFeed();
    // An empty title offers no text to press, so the item is reached through its comments button.
    await fireEvent.press(screen.getByRole('button', { name: '2 Comments' }));
    expect(screen.queryByPlaceholderText('Comment...')).toBeNull();
    await act(async () => seed('newsfeed/later', { title: 'Later', date: hoursAgo(1) }));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 150)));
    // The press stopped the listener although no item opened, so the row seeded meanwhile is
    // missing until a tab restarts it.
    expect(shownTitles()).toEqual(['']);
    await fireEvent.press(tab('All'));
    await waitFor(() => expect(shownTitles()).toEqual(['Later', '']));
  });

  it('marks and unmarks the open item as favourite, and My Favourites follows', async () => {
    await renderFeed();
    await fireEvent.press(screen.getByText('Old news'));
    const mark = await screen.findByRole('button', { name: 'Mark as Favourite' });
    await fireEvent.press(mark);
    expect(await screen.findByRole('button', { name: 'Marked as Favourite' })).toBeOnTheScreen();
    // The mark is kept on the device under the visitor's uid, as a JSON list of item keys.
    expect(JSON.parse((await AsyncStorage.getItem(`@favourites-${uid}`)) ?? 'null')).toEqual(['n-old']);

    await fireEvent.press(tab('My Favourites'));
    await waitFor(() => expect(shownTitles()).toEqual(['Old news']));

    await fireEvent.press(screen.getByText('Old news'));
    const marked = await screen.findByRole('button', { name: 'Marked as Favourite' });
    // Two quick taps: unmark, then mark again.
    await fireEvent.press(marked);
    // Presses the element already held instead of looking it up, because the label it was found by
    // may have changed after the first tap. The two taps cancel out, so the list has to end as
    // ['n-old'] again.
    await fireEvent.press(marked);
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(`@favourites-${uid}`)) ?? 'null')).toEqual(['n-old']),
    );
    expect(await screen.findByRole('button', { name: 'Marked as Favourite' })).toBeOnTheScreen();
  });

  it('shows comments newest first with their authors, and a sent comment at the top', async () => {
    // Gives the signed-in visitor a name, which the comment sent later has to show.
    await seed(`users/${uid}`, { ...emptyProfile('r@example.com'), username: 'Reader Rita' });
    await seed('users/author-1', { ...emptyProfile('a@example.com'), username: 'Ann Author' });
    // The second comment's uid has no user record, so its author is drawn as Anonymous.
    await seed('newsfeed-interactions/n-tie-a/comments', {
      '-Nk0000000000000001': { uid: 'author-1', text: 'First!', datetime: hoursAgo(2) },
      '-Nk0000000000000002': { uid: 'nobody-here', text: 'Who am I?', datetime: hoursAgo(1) },
    });
    await renderFeed();
    await fireEvent.press(screen.getByText('Tie A'));
    expect(await screen.findByText('Comments')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('Ann Author')).toBeOnTheScreen());
    expect(screen.getByText('Anonymous')).toBeOnTheScreen();
    // The anchored pattern matches these three comment texts and nothing around them, and the
    // matches come in the order they are drawn.
    const order = () =>
      screen.getAllByText(/^(First!|Who am I\?|Fresh thoughts)$/).map((node) => textOf(node as unknown as Node));
    expect(order()).toEqual(['Who am I?', 'First!']);

    await fireEvent.changeText(screen.getByPlaceholderText('Comment...'), 'Fresh thoughts');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(order()).toEqual(['Fresh thoughts', 'Who am I?', 'First!']));
    expect(screen.getByText('Reader Rita')).toBeOnTheScreen();
    // The seeded comments bypassed the item's counter, which started absent, so only the sent one
    // counts: 1, although three are listed.
    await act(() => eventuallyEqual(() => readAsOwner('newsfeed/n-tie-a/comments'), 1));
    const stored = (await act(() => readAsOwner('newsfeed-interactions/n-tie-a/comments'))) as Record<
      string,
      { uid: string; text: string; datetime: string }
    >;
    // The sent comment's key is not known here, so it is found by its text.
    const sent = Object.values(stored).find((comment) => comment.text === 'Fresh thoughts');
    expect(sent?.uid).toBe(uid);
    expect(Number.isNaN(Date.parse(sent?.datetime ?? ''))).toBe(false);

    // With the last comment gone, the heading has to go too.
    await act(async () => seed('newsfeed-interactions/n-tie-a/comments', null));
    await waitFor(() => expect(screen.queryByText('Comments')).toBeNull());
  });

  it('opens web, mail and phone links on press and long press, and refuses any other kind', async () => {
    // Stubbed so that no press leaves the app, while the calls are recorded in order.
    const openLink = jest.spyOn(links, 'openLink').mockResolvedValue(undefined);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await seed('newsfeed', {
      linked: {
        title: 'Links',
        date: hoursAgo(1),
        body: 'Plan: https://expo.example/plan or write mailto:desk@expo.example, files at ftp://files.example/a.pdf',
      },
    });
    await renderFeed();
    await fireEvent.press(screen.getByText('Links'));
    await fireEvent.press(await screen.findByText('https://expo.example/plan'));
    // The comma after the address in the body is not part of the link: this exact text match would
    // fail if it were.
    await fireEvent(screen.getByText('mailto:desk@expo.example'), 'longPress');
    await fireEvent.press(screen.getByText('ftp://files.example/a.pdf'));
    await waitFor(() => expect(openLink).toHaveBeenCalledTimes(2));
    // Two calls for three presses: the ftp address never reaches openLink and turns up in the
    // warning instead.
    expect(openLink.mock.calls).toEqual([['https://expo.example/plan'], ['mailto:desk@expo.example']]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Refused'), 'ftp://files.example/a.pdf');
  });

  it('shows the first picture only, and a body without links as plain text', async () => {
    await seed('newsfeed', {
      pictured: {
        title: 'Pictured',
        date: hoursAgo(1),
        body: 'Just words.',
        images: [{ image: 'https://pictures.example/1.png' }, { image: 'https://pictures.example/2.png' }],
      },
    });
    await renderFeed();
    await fireEvent.press(screen.getByText('Pictured'));
    const picture = await screen.findByTestId('news-detail-picture');
    // One source from two stored images, and it is the first of them.
    expect(picture.props.source).toEqual([{ uri: 'https://pictures.example/1.png' }]);
    expect(picture.props.style).toMatchObject({ width: 750, height: 450 });
    expect(screen.getByText('Just words.')).toBeOnTheScreen();
  });
});

describe('a closed newsfeed', () => {
  it('is updated by no listener and no late read', async () => {
    const { view, unmount } = await renderFeed();
    await fireEvent.press(screen.getByText('Tie A'));
    await screen.findByRole('header', { name: 'Tie A' });
    // Kept in a variable because React clears the ref on unmount, while the spy needs the
    // instance.
    const instance = view.current as NewsFeedView;
    // Closes the item, restarts the list and needs the favourites from the device, so there is
    // work that could still finish after the unmount.
    await fireEvent.press(tab('My Favourites'));
    // Without a listener at this point, the count of 0 at the end would prove nothing.
    expect(await act(() => listenersOnTheCloud())).toBeGreaterThan(0);
    // Watched from the closing on: the restarted listener may still deliver to the open screen before it.
    const setState = jest.spyOn(instance, 'setState');
    await unmount();
    await seed('newsfeed/after-close', { title: 'After close', date: hoursAgo(0) });
    await seed('newsfeed-interactions/n-tie-a/comments/-Nk0000000000000009', {
      uid,
      text: 'late',
      datetime: hoursAgo(0),
    });
    // Gives a delivery of the two writes above time to reach the closed screen if something still
    // listens.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(setState).not.toHaveBeenCalled();
    // And no listener is left behind on the cloud for the closed screen.
    await eventuallyEqual(listenersOnTheCloud, 0);
  });
});

describe('malformed news items from the cloud', () => {
  // Featured, so it belongs in each of the modes pressed below and its absence means the spoilt
  // record broke the list.
  const neighbour = { title: 'Good news', date: hoursAgo(3), featured: true, likes: 1 };
  // The sound record from which badRecords derives its cases.
  const good = {
    title: 'Spoilt news',
    body: 'All is well, the plan is at https://expo.example/plan',
    date: hoursAgo(2),
    images: [{ image: 'https://pictures.example/good.png' }],
    featured: true,
    likes: 2,
    comments: 1,
  };

  /** Every link the open item's body drew, as the pressable pieces of its text. */
  const linksInBody = () =>
    screen.root?.queryAll((node) => node.type === 'Text' && typeof node.props.onPress === 'function') ?? [];

  it.each(badRecords('newsItem', good))('draw the list, its rows and the open item with %s', async (_what, record) => {
    const openLink = jest.spyOn(links, 'openLink').mockResolvedValue(undefined);
    // Silences the expected refusals and collects the warnings, which are checked at the end.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await seed('newsfeed', { 'a-good': neighbour, 'b-bad': record });
    await render(<NewsFeedView />);
    await waitFor(() => expect(shownTitles()).toContain('Good news'));
    // Every record gets its row; anything else carries no news item, and the cloud keeps no empty record.
    const isItem = isRecord(record) && Object.keys(record).length > 0;
    expect(shownTitles()).toHaveLength(isItem ? 2 : 1);
    expectOnlyWebPictures();
    for (const label of ['Featured', 'Popular', 'All']) {
      await fireEvent.press(tab(label));
      await waitFor(() => expect(tab(label).props.accessibilityState).toEqual({ selected: true }));
      expect(shownTitles()).toContain('Good news');
      expectOnlyWebPictures();
    }
    // A value that is no item has no row, so there is nothing to open.
    if (!isItem) return;

    // The row is picked by not being the neighbour's, since the spoilt title may be empty or
    // changed.
    const badRow = screen.getAllByHintText('Opens the news item').find((row) => drawnText(row) !== 'Good news');
    await fireEvent.press(badRow ?? tab('All'));
    // Uses the app's own reading of a title to decide what to expect: undefined means the item
    // must not open, anything else is the exact heading.
    const title = shownText(record.title);
    if (title === undefined) {
      // An item without a title to show opens nothing.
      expect(screen.queryByPlaceholderText('Comment...')).toBeNull();
      return;
    }
    expect(await screen.findByPlaceholderText('Comment...')).toBeOnTheScreen();
    expect(drawnText(screen.getByRole('header'))).toBe(title);
    expectOnlyWebPictures();
    for (const link of linksInBody()) await fireEvent.press(link);
    // Every drawn link was pressed, and only web, mail and phone addresses may have got through to
    // openLink. Listing the offenders instead of counting them makes a failure show the address.
    expect(openLink.mock.calls.filter(([url]) => !/^(https?|mailto|tel):/i.test(url))).toEqual([]);
    // A refused link is the one warning accepted here; any other, such as one raised while
    // drawing, fails the case.
    expect(warn.mock.calls.filter(([line]) => !String(line).startsWith('Refused to open a link'))).toEqual([]);
  });
});

describe('malformed comments and authors from the cloud', () => {
  const item = { title: 'Talked about', date: hoursAgo(1) };
  const neighbour = { uid: 'author-good', text: 'A fine comment', datetime: hoursAgo(2) };
  const goodAuthor = {
    ...emptyProfile('good@example.com'),
    username: 'Gail Good',
    avatar: 'https://pictures.example/gail.png',
  };

  // Opens an item holding the good comment plus the given ones, and returns once the good comment
  // and its author's name are drawn. The name is matched with getAllByText because a spoilt
  // comment may carry the same uid and show it a second time.
  async function openItemWith(comments: Record<string, unknown>) {
    await seed('users/author-good', goodAuthor);
    await seed('newsfeed', { talked: item });
    await seed('newsfeed-interactions/talked/comments', { '-Nk00-good': neighbour, ...comments });
    await renderFeed();
    await fireEvent.press(screen.getByText('Talked about'));
    await screen.findByText('A fine comment');
    await waitFor(() => expect(screen.getAllByText('Gail Good').length).toBeGreaterThan(0));
  }

  // The comment is spoilt while its author is sound, so whatever goes wrong comes from the comment
  // record alone.
  it.each(badRecords('chatMessage', { uid: 'author-good', text: 'Spoilt comment', datetime: hoursAgo(1) }))(
    'the open item draws its comments with %s',
    async (_what, comment) => {
      await openItemWith({ '-Nk01-bad': comment });
      await expectDrawnBesideGood(comment);
    },
  );

  const spoiltAuthor = {
    ...emptyProfile('spoilt@example.com'),
    username: 'Sam Spoilt',
    avatar: 'https://pictures.example/sam.png',
  };

  // The reverse case: a sound comment whose author's profile is spoilt.
  it.each(badRecords('profile', spoiltAuthor))(
    'the open item draws a comment whose author has %s',
    async (_what, author) => {
      await seed('users/author-bad', author);
      await openItemWith({ '-Nk01-bad': { uid: 'author-bad', text: 'By a spoilt author', datetime: hoursAgo(1) } });
      // Two boxes, the neighbour's and this one: a broken profile must not cost the comment its
      // place.
      await waitFor(() => expect(messageBoxCount()).toBe(2));
      expect(screen.getByText('By a spoilt author')).toBeOnTheScreen();
      await expectPictureOfAuthor(author);
    },
  );
});
