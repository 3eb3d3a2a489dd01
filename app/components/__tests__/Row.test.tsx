import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { buildNewsLists } from '../../lib/newsfeedLists';
import { Row, type RowProps } from '../Row';

/**
 * Waits one `setImmediate` turn inside `act`, so promise callbacks already queued, such as those
 * of a finished store read, run and their state updates are drawn before the next assertion.
 */
const settle = () => act(async () => new Promise((resolve) => setImmediate(resolve)));

/**
 * Builds row inputs with two mock handlers as defaults. The handlers are spread last and so win
 * over `fields`, and the cast lets tests pass values of the wrong type on purpose.
 */
function rowOf(fields: Partial<RowProps> & { itemKey: string }, handlers: Partial<RowProps> = {}): RowProps {
  return { onSelectItem: jest.fn(), onLike: jest.fn(), ...fields, ...handlers } as RowProps;
}

function pictureSource() {
  return screen.getByTestId('news-picture').props.source;
}

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('Row', () => {
  it('shows title, counts and age, and reads its like state from the device', async () => {
    await AsyncStorage.setItem('@like-liked', '1');
    await render(
      <Row
        {...rowOf({
          itemKey: 'liked',
          title: 'Opening hours',
          likes: 1,
          comments: 4,
          date: new Date(Date.now() - 3 * 3600_000).toISOString(),
        })}
      />,
    );
    // The first draw can come before the store has answered, so this query waits; the texts after
    // it depend on the inputs alone.
    expect(await screen.findByRole('button', { name: 'Unlike' })).toBeOnTheScreen();
    expect(screen.getByText('Opening hours')).toBeOnTheScreen();
    expect(screen.getByText('1 Likes')).toBeOnTheScreen();
    expect(screen.getByText('4 Comments')).toBeOnTheScreen();
    expect(screen.getByText('about 3 hours ago')).toBeOnTheScreen();
  });

  // Counters are read leniently: the text "12" counts as 12 and 2.7 is cut to 2, while words,
  // objects and missing values become 0. A negative count is kept as it is.
  it.each([
    [{ likes: undefined, comments: undefined }, '0 Likes', '0 Comments'],
    [{ likes: -1, comments: 2 }, '-1 Likes', '2 Comments'],
    [{ likes: '12', comments: 'several' }, '12 Likes', '0 Comments'],
    [{ likes: 2.7, comments: { n: 1 } }, '2 Likes', '0 Comments'],
  ])('shows the counters of %j as %s and %s', async (counters, likes, comments) => {
    await render(<Row {...rowOf({ itemKey: 'k', title: 'T', ...counters })} />);
    expect(screen.getByText(likes)).toBeOnTheScreen();
    expect(screen.getByText(comments)).toBeOnTheScreen();
  });

  // The first entry decides: when its address is empty the row shows the bundled picture, although
  // the second entry has a usable one. A bare string in place of the list also leads to the
  // default.
  it.each([
    ['absent', undefined, 'default'],
    ['empty', [], 'default'],
    ['with an empty first image', [{ image: '' }, { image: 'https://pictures.example/2.png' }], 'default'],
    ['not a list', 'https://pictures.example/1.png', 'default'],
    ['a list', [{ image: 'https://pictures.example/1.png' }], 'https://pictures.example/1.png'],
  ])('shows for images that are %s the right picture', async (_name, images, expected) => {
    await render(<Row {...rowOf({ itemKey: 'k', title: 'T', images })} />);
    const [source] = pictureSource();
    // The bundled picture is recognised by its file name, under whichever of the two fields the
    // resolved asset carries.
    if (expected === 'default') expect(source.uri ?? source.testUri).toMatch(/item_newsfeed\.png$/);
    else expect(source).toEqual({ uri: expected });
  });

  it('opens the item from its title and its comment count, likes from the heart, and ignores the like count', async () => {
    const onSelectItem = jest.fn();
    const onLike = jest.fn();
    await render(
      <Row {...rowOf({ itemKey: 'k7', title: 'Keynote', likes: 3, comments: 1 }, { onSelectItem, onLike })} />,
    );
    // The like count is plain text, so pressing it must reach neither handler. Checking this
    // before the other presses keeps their calls out of the result.
    await fireEvent.press(screen.getByText('3 Likes'));
    expect(onSelectItem).not.toHaveBeenCalled();
    expect(onLike).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Keynote'));
    await fireEvent.press(screen.getByRole('button', { name: '1 Comments' }));
    expect(onSelectItem).toHaveBeenCalledTimes(2);
    // The first recorded call is the press on the title; the handler receives the item's fields,
    // not just its key.
    expect(onSelectItem.mock.calls[0][0]).toMatchObject({ itemKey: 'k7', title: 'Keynote' });
    await fireEvent.press(screen.getByRole('button', { name: 'Like' }));
    expect(onLike).toHaveBeenCalledWith(expect.objectContaining({ itemKey: 'k7' }));
  });

  it('shows the like state of the item it is now given, ignoring a read of the item before that ends late', async () => {
    await AsyncStorage.setItem('@like-first', '1');
    // The store's Jest form is a mock already: hold back only its next read, the one of the first item.
    const getItem = AsyncStorage.getItem as jest.Mock;
    // Starts as a function that does nothing and is replaced with the real `resolve` once the held
    // read begins.
    let releaseFirst: () => void = () => undefined;
    // The replacement serves one call. The `getItem` call inside it therefore reaches the ordinary
    // mock and returns the stored "1", instead of waiting on itself.
    getItem.mockImplementationOnce(async (key: string) => {
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      return AsyncStorage.getItem(key);
    });
    const { rerender } = await render(<Row {...rowOf({ itemKey: 'first', title: 'First' })} />);
    // The row changes item while the read for `first` is still held. The read for `second` finds
    // nothing and settles first; only then does the "1" of `first` arrive. Applied to the current
    // row, it would wrongly show "Unlike".
    await rerender(<Row {...rowOf({ itemKey: 'second', title: 'Second' })} />);
    await settle();
    await act(async () => {
      releaseFirst();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    await settle();
    expect(screen.getByRole('button', { name: 'Like' })).toBeOnTheScreen();
    expect(getItem).toHaveBeenCalledWith('@like-second');
  });

  it('re-reads the like state on every new input of the same item', async () => {
    const { rerender } = await render(<Row {...rowOf({ itemKey: 'k', title: 'T', likes: 0 })} />);
    await settle();
    expect(screen.getByRole('button', { name: 'Like' })).toBeOnTheScreen();
    // Written straight to the store, so the mounted row cannot know of it. The rerender with the
    // same key has to trigger a new read, or the heart would stay on "Like".
    await AsyncStorage.setItem('@like-k', '1');
    await rerender(<Row {...rowOf({ itemKey: 'k', title: 'T', likes: 1 })} />);
    expect(await screen.findByRole('button', { name: 'Unlike' })).toBeOnTheScreen();
    expect(screen.getByText('1 Likes')).toBeOnTheScreen();
  });

  it('draws a malformed record as well as it can', async () => {
    await render(
      <Row
        {...rowOf({
          itemKey: 'odd',
          title: 2018,
          likes: 'many',
          images: { first: 'x' },
          date: { at: 'noon' },
          body: 'b'.repeat(200_000),
        })}
      />,
    );
    expect(screen.getByText('2018')).toBeOnTheScreen();
    expect(screen.getByText('0 Likes')).toBeOnTheScreen();
    // A date that is an object must produce no age at all, neither a computed one nor an "Invalid"
    // text.
    expect(screen.queryByText(/ago|Invalid/)).toBeNull();
  });

  it.each([
    ['an object title', { a: 1 }],
    ['no title', undefined],
  ])('draws a row with %s', async (_name, title) => {
    await render(<Row {...rowOf({ itemKey: 'k', title })} />);
    expect(screen.getByText('0 Comments')).toBeOnTheScreen();
  });

  it('labels the age of an item with `time` from the moment kept beside the shown text', async () => {
    // `date` alone would give an age of years, while `time` lies two days back (2 × 86,400,000
    // ms). Replacing the shown `date` text afterwards proves that the label comes from the moment
    // `buildNewsLists` stored separately, because the German text need not be parseable.
    const [item] = buildNewsLists([
      {
        key: 'timed',
        value: { title: 'T', date: '2018-03-01', time: new Date(Date.now() - 2 * 86_400_000).toISOString() },
      },
    ]).news;
    // As on an engine that cannot read the locale text back, such as Hermes.
    const shown = { ...item, date: '2 März 2018, 10:00:00 nachm.' };
    await render(<Row {...rowOf(shown)} />);
    expect(screen.getByText('2 days ago')).toBeOnTheScreen();
  });
});
