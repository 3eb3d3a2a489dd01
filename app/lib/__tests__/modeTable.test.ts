/*
 * Pins down which screen, inputs and bar title a mode number gives, and which screen appears when
 * the data a mode needs is absent. `modeEntry` is the plain lookup, while `entryToCompose` takes a
 * mode together with the data at hand and may answer with another mode's screen. `inputsFor` then
 * picks the values an entry lists out of those available, and `screenKey` tells one piece of
 * content from the next. Neither the cloud nor rendering takes part: the cases are plain calls
 * compared with expected results.
 */
import { Consts, entryToCompose, inputsFor, modeEntry, offersSearch, screenKey, type ScreenInput } from '../modeTable';

describe('the mode table', () => {
  // mode, screen, inputs, the title of the main screen's bar (undefined: no bar from the main screen)
  it.each<[string, number, string, ScreenInput[], string | undefined]>([
    ['Home', Consts.Home, 'NewsFeedView', ['openNewsKey'], 'Newsfeed'],
    ['AboutUs', Consts.AboutUs, 'AboutUsView', [], ''],
    ['Timeline', Consts.Timeline, 'TimelineView', ['programmeEntry'], ''],
    ['Chat', Consts.Chat, 'ChatView', ['chat', 'onSelectUserDirectChat'], ''],
    ['Augmented_Reality', Consts.Augmented_Reality, 'NewsFeedView', ['openNewsKey'], ''],
    ['Profile', Consts.Profile, 'ProfileView', ['openDrawer'], undefined],
    ['Settings', Consts.Settings, 'NewsFeedView', ['openNewsKey'], ''],
    ['Logout', Consts.Logout, 'NewsFeedView', ['openNewsKey'], ''],
    ['NewsFeedItem', Consts.NewsFeedItem, 'NewsFeedView', ['openNewsKey'], ''],
    ['Overview', Consts.Overview, 'OverviewView', ['onSelectChat'], ''],
    [
      'ForumSummary',
      Consts.ForumSummary,
      'ForumSummaryView',
      ['openDrawer', 'onClickSettingsFromForum', 'onSelectChat'],
      undefined,
    ],
    ['DirectMessage', Consts.DirectMessage, 'DirectMessageView', ['onSelectUserDirectChat'], ''],
    ['ChatDirectMessage', Consts.ChatDirectMessage, 'ChatDirectMessageView', ['user', 'username'], ''],
    ['Exhibitors', Consts.Exhibitors, 'ExhibitorsView', ['onOpenExhibitor', 'onShowOnPlan'], ''],
    ['Exhibitor', Consts.Exhibitor, 'ExhibitorView', ['exhibitorKey', 'onShowOnPlan', 'onOpenPdf'], ''],
    ['FloorPlan', Consts.FloorPlan, 'FloorPlanView', ['planHall', 'planExhibitor', 'onOpenExhibitor'], ''],
    ['Search', Consts.Search, 'SearchView', ['onOpenSearchResult'], ''],
    ['a number past the table', 17, 'NewsFeedView', ['openNewsKey'], ''],
    ['a negative number', -1, 'NewsFeedView', ['openNewsKey'], ''],
    ['a fraction', 2.5, 'NewsFeedView', ['openNewsKey'], ''],
    ['NaN', Number.NaN, 'NewsFeedView', ['openNewsKey'], ''],
  ])('%s (%d) shows %s with %j, bar title %j', (_name, mode, screen, inputs, title) => {
    // The four numbers without an entry (17, -1, 2.5, NaN) end at the newsfeed with an empty
    // title, the same result as Settings. `toEqual` treats a missing `actionBarTitle` and an
    // undefined one alike, but it does tell '' from undefined, so the two kinds of title must not
    // be mixed up.
    expect(modeEntry(mode)).toEqual({ screen, inputs, actionBarTitle: title });
  });

  it('knows no mode through inherited object keys', () => {
    // Plain indexing into an object literal would find the inherited `constructor` function under
    // this name. The cast gets a text past the number type to show that it ends at the newsfeed
    // instead.
    expect(modeEntry('constructor' as unknown as number).screen).toBe('NewsFeedView');
  });

  it('covers every mode of Consts', () => {
    const numbers = Object.values(Consts);
    // A set drops duplicates, so a size of 17 means that no fewer than 17 different numbers are in
    // use.
    expect(new Set(numbers).size).toBe(17);
    // Sorted by value, because the default sort compares as text and would put 10 before 2.
    // Equality with 0 to 16 rules out gaps as well as duplicates, which is why 17 serves above as
    // the first number past the table.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 17 }, (_, mode) => mode));
  });

  it.each([
    ['the newsfeed', Consts.Home, true],
    ['the programme', Consts.Timeline, true],
    ['the exhibitors', Consts.Exhibitors, true],
    ['an exhibitor', Consts.Exhibitor, false],
    ['the search itself', Consts.Search, false],
    ['the forum chat', Consts.Chat, false],
  ])('offers the search on %s: %s', (_case, mode, offered) => {
    expect(offersSearch(mode)).toBe(offered);
  });
});

describe('composing a mode with the data at hand', () => {
  const forum = { itemKey: '2', title: 'Robotics' };

  it.each([
    ['the forum chat with a forum', Consts.Chat, { chat: forum }, 'ChatView'],
    ['the forum chat without a forum', Consts.Chat, {}, 'NewsFeedView'],
    [
      'the conversation with a partner',
      Consts.ChatDirectMessage,
      { userDirectMessage: 'uid-b' },
      'ChatDirectMessageView',
    ],
    ['the conversation without a partner', Consts.ChatDirectMessage, { userDirectMessage: '' }, 'NewsFeedView'],
    ['the profile', Consts.Profile, {}, 'ProfileView'],
    ['an exhibitor with its key', Consts.Exhibitor, { exhibitorKey: 'aurelia' }, 'ExhibitorView'],
    ['an exhibitor without a key', Consts.Exhibitor, {}, 'ExhibitorsView'],
  ])('%s shows %s', (_case, mode, data, screen) => {
    // An empty partner counts as no partner. An exhibitor without its key falls back to the list
    // of exhibitors and not to the newsfeed, and the profile needs no data at all.
    expect(entryToCompose(mode, data).screen).toBe(screen);
  });

  it('hands a screen exactly the inputs its entry lists, absent ones included', () => {
    // Two kinds of absence are prepared here: `username` is present but undefined, while
    // `openNewsKey` is not in the object at all.
    const available = {
      chat: forum,
      onSelectUserDirectChat: jest.fn(),
      openDrawer: jest.fn(),
      onSelectChat: jest.fn(),
      onClickSettingsFromForum: jest.fn(),
      user: 'uid-b',
      username: undefined,
      onOpenExhibitor: jest.fn(),
      onShowOnPlan: jest.fn(),
      onOpenPdf: jest.fn(),
      onOpenSearchResult: jest.fn(),
    };
    expect(inputsFor(modeEntry(Consts.ChatDirectMessage), available)).toEqual({ user: 'uid-b', username: undefined });
    // `toEqual` would also pass if `username` had been left out, so the names of the keys are
    // compared separately.
    expect(Object.keys(inputsFor(modeEntry(Consts.ChatDirectMessage), available))).toEqual(['user', 'username']);
    expect(inputsFor(modeEntry(Consts.ForumSummary), available)).toEqual({
      openDrawer: available.openDrawer,
      onClickSettingsFromForum: available.onClickSettingsFromForum,
      onSelectChat: available.onSelectChat,
    });
    expect(inputsFor(modeEntry(Consts.Home), available)).toEqual({ openNewsKey: undefined });
    expect(inputsFor(modeEntry(Consts.AboutUs), available)).toEqual({});
  });

  it.each([
    ['another mode', [Consts.Chat, { chat: forum }], [Consts.Overview, { chat: forum }]],
    ['another forum', [Consts.Chat, { chat: forum }], [Consts.Chat, { chat: { itemKey: '3' } }]],
    [
      'another partner',
      [Consts.ChatDirectMessage, { userDirectMessage: 'a' }],
      [Consts.ChatDirectMessage, { userDirectMessage: 'b' }],
    ],
    ['another exhibitor', [Consts.Exhibitor, { exhibitorKey: 'a' }], [Consts.Exhibitor, { exhibitorKey: 'b' }]],
    ['another hall', [Consts.FloorPlan, { planHall: 'hall-1' }], [Consts.FloorPlan, { planHall: 'hall-2' }]],
    ['a news item chosen in the search', [Consts.Home, {}], [Consts.Home, { openNewsKey: 'news-03' }]],
  ] as const)('gives the content screen a new key for %s', (_case, [modeA, dataA], [modeB, dataB]) => {
    // React mounts a component afresh when its key changes. Different keys for forum 2 and forum 3
    // therefore keep the state of the one from staying on screen when the other opens.
    expect(screenKey(modeA, dataA)).not.toBe(screenKey(modeB, dataB));
  });
});
