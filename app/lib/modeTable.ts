import type { ForumInMemory } from './records';
import type { SearchTarget } from './search';

/**
 * What the main screen shows for each mode: the content screen, the inputs it gets, and whether the main screen
 * draws the action bar above it (and with which title). The main screen only composes what this table says.
 */

/**
 * The main screen's modes (an inherited name: it holds the modes, nothing else); the numbers are what screens pass
 * around and compare. Augmented_Reality, Settings, Logout and NewsFeedItem are menu actions or a state of the
 * newsfeed rather than screens of their own: they show the newsfeed.
 */
export const Consts = {
  Home: 0,
  AboutUs: 1,
  Timeline: 2,
  Chat: 3,
  Augmented_Reality: 4,
  Profile: 5,
  Settings: 6,
  Logout: 7,
  NewsFeedItem: 8,
  Overview: 9,
  ForumSummary: 10,
  DirectMessage: 11,
  ChatDirectMessage: 12,
  Exhibitors: 13,
  Exhibitor: 14,
  FloorPlan: 15,
  Search: 16,
} as const;

/** One of the numbers of `Consts`. */
export type Mode = (typeof Consts)[keyof typeof Consts];

/**
 * Everything the main screen may hand a content screen; each screen takes the share its entry lists. The
 * callbacks are always there; the chosen forum and partner may not be (a screen without them draws nothing).
 */
export type ScreenInputs = {
  chat?: ForumInMemory;
  onSelectUserDirectChat: (uid: string, username?: string) => void;
  openDrawer: () => void;
  onSelectChat: (chat: ForumInMemory) => void;
  onClickSettingsFromForum: () => void;
  /** The programme entry of a reminder the visitor tapped, or of a search result. */
  programmeEntry?: string;
  user?: string;
  username?: string;
  /** The news item that the newsfeed opens at once, chosen in the search. */
  openNewsKey?: string;
  /** The exhibitor of the exhibitor's page. */
  exhibitorKey?: string;
  /** The hall the floor plan shows, and the exhibitor whose stand it points out. */
  planHall?: string;
  planExhibitor?: string;
  onOpenExhibitor: (exhibitorKey: string) => void;
  onShowOnPlan: (hall: string, exhibitorKey?: string) => void;
  onOpenPdf: (url: string) => void;
  onOpenSearchResult: (target: SearchTarget) => void;
};

/** The inputs that the main screen can hand a content screen. */
export type ScreenInput = keyof ScreenInputs;

/**
 * The content screens by name, with the inputs each takes: the one list of them. The main screen's component map
 * and its composing are checked against it.
 */
export const screenInputs = {
  NewsFeedView: ['openNewsKey'],
  AboutUsView: [],
  TimelineView: ['programmeEntry'],
  ChatView: ['chat', 'onSelectUserDirectChat'],
  ProfileView: ['openDrawer'],
  OverviewView: ['onSelectChat'],
  ForumSummaryView: ['openDrawer', 'onClickSettingsFromForum', 'onSelectChat'],
  DirectMessageView: ['onSelectUserDirectChat'],
  ChatDirectMessageView: ['user', 'username'],
  ExhibitorsView: ['onOpenExhibitor', 'onShowOnPlan'],
  ExhibitorView: ['exhibitorKey', 'onShowOnPlan', 'onOpenPdf'],
  FloorPlanView: ['planHall', 'planExhibitor', 'onOpenExhibitor'],
  SearchView: ['onOpenSearchResult'],
} as const satisfies Record<string, readonly ScreenInput[]>;

export type ScreenName = keyof typeof screenInputs;

/** What the named screen is handed: its share of the inputs, each present or not. */
export type ScreenProps<Name extends ScreenName> = Pick<ScreenInputs, (typeof screenInputs)[Name][number]>;

export type ModeEntry = {
  screen: ScreenName;
  inputs: readonly ScreenInput[];
  /** The title of the main screen's action bar; undefined where the screen draws its own bar. */
  actionBarTitle: string | undefined;
};

const newsfeedScreen: ModeEntry = { screen: 'NewsFeedView', inputs: screenInputs.NewsFeedView, actionBarTitle: '' };

function underBar(screen: ScreenName): ModeEntry {
  return { screen, inputs: screenInputs[screen], actionBarTitle: '' };
}

function ownBar(screen: ScreenName): ModeEntry {
  return { screen, inputs: screenInputs[screen], actionBarTitle: undefined };
}

// Keyed by every mode, so a mode added to Consts without an entry here fails to compile.
const table: Readonly<Record<Mode, ModeEntry>> = {
  [Consts.Home]: { ...newsfeedScreen, actionBarTitle: 'Newsfeed' },
  [Consts.AboutUs]: underBar('AboutUsView'),
  [Consts.Timeline]: underBar('TimelineView'),
  [Consts.Chat]: underBar('ChatView'),
  [Consts.Augmented_Reality]: newsfeedScreen,
  [Consts.Profile]: ownBar('ProfileView'),
  [Consts.Settings]: newsfeedScreen,
  [Consts.Logout]: newsfeedScreen,
  [Consts.NewsFeedItem]: newsfeedScreen,
  [Consts.Overview]: underBar('OverviewView'),
  [Consts.ForumSummary]: ownBar('ForumSummaryView'),
  [Consts.DirectMessage]: underBar('DirectMessageView'),
  [Consts.ChatDirectMessage]: underBar('ChatDirectMessageView'),
  [Consts.Exhibitors]: underBar('ExhibitorsView'),
  [Consts.Exhibitor]: underBar('ExhibitorView'),
  [Consts.FloorPlan]: underBar('FloorPlanView'),
  [Consts.Search]: underBar('SearchView'),
};

/** The modes whose action bar offers the search. */
const SEARCHABLE_MODES: ReadonlySet<number> = new Set([Consts.Home, Consts.Timeline, Consts.Exhibitors]);

export function offersSearch(mode: number): boolean {
  return SEARCHABLE_MODES.has(mode);
}

/** What the main screen shows for `mode`; a number outside the table shows the newsfeed under an untitled bar. */
export function modeEntry(mode: number): ModeEntry {
  return isMode(mode) ? table[mode] : newsfeedScreen;
}

/** Whether `value` is one of the numbers of `Consts`. */
export function isMode(value: unknown): value is Mode {
  return typeof value === 'number' && Object.prototype.hasOwnProperty.call(table, value);
}

/** What the chosen screen needs from the main screen's state before it can be shown. */
export type ModeData = { chat?: unknown; userDirectMessage?: string; exhibitorKey?: string };

/**
 * The entry to compose for `mode` with the data at hand. The forum chat cannot open without a forum, nor the direct
 * conversation without a partner: in that case (which no control of the app leads to) the newsfeed shows instead
 * of a screen that would fail.
 */
export function entryToCompose(mode: number, data: ModeData): ModeEntry {
  const entry = modeEntry(mode);
  if (entry.screen === 'ChatView' && !data.chat) return newsfeedScreen;
  if (entry.screen === 'ChatDirectMessageView' && !data.userDirectMessage) return newsfeedScreen;
  if (entry.screen === 'ExhibitorView' && !data.exhibitorKey) return modeEntry(Consts.Exhibitors);
  return entry;
}

/** Picks from everything the main screen could hand down exactly the inputs that the entry lists. */
export function inputsFor<Name extends ScreenName>(
  entry: ModeEntry & { screen: Name },
  available: ScreenInputs,
): ScreenProps<Name> {
  const inputs: Record<string, unknown> = {};
  for (const name of entry.inputs) inputs[name] = available[name];
  return inputs as ScreenProps<Name>;
}

/** A key that changes whenever the content screen must start afresh: another mode, forum or partner. */
export function screenKey(
  mode: number,
  data: {
    chat?: { itemKey?: string };
    userDirectMessage?: string;
    exhibitorKey?: string;
    planHall?: string;
    openNewsKey?: string;
  },
): string {
  return [
    mode,
    data.chat?.itemKey ?? '',
    data.userDirectMessage ?? '',
    data.exhibitorKey ?? '',
    data.planHall ?? '',
    data.openNewsKey ?? '',
  ].join(':');
}
