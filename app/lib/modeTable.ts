import { Consts } from '../utils/Consts';

/**
 * What the main screen shows for each mode: the content screen, the inputs it gets, and whether the main screen
 * draws the action bar above it (and with which title). The main screen only composes what this table says.
 */

export type ScreenName =
  | 'NewsFeedView'
  | 'AboutUsView'
  | 'TimelineView'
  | 'ChatView'
  | 'ProfileView'
  | 'OverviewView'
  | 'ForumSummaryView'
  | 'DirectMessageView'
  | 'ChatDirectMessageView';

/** The inputs that the main screen can hand a content screen. */
export type ScreenInput =
  | 'chat'
  | 'onSelectUserDirectChat'
  | 'openDrawer'
  | 'onSelectChat'
  | 'onClickSettingsFromForum'
  | 'user'
  | 'username';

export type ModeEntry = {
  screen: ScreenName;
  inputs: readonly ScreenInput[];
  /** The title of the main screen's action bar; undefined where the screen draws its own bar. */
  actionBarTitle: string | undefined;
};

const newsfeedScreen: ModeEntry = { screen: 'NewsFeedView', inputs: [], actionBarTitle: '' };

function underBar(screen: ScreenName, inputs: readonly ScreenInput[] = []): ModeEntry {
  return { screen, inputs, actionBarTitle: '' };
}

function ownBar(screen: ScreenName, inputs: readonly ScreenInput[]): ModeEntry {
  return { screen, inputs, actionBarTitle: undefined };
}

const table: Readonly<Record<number, ModeEntry>> = {
  [Consts.Home]: { ...newsfeedScreen, actionBarTitle: 'Newsfeed' },
  [Consts.AboutUs]: underBar('AboutUsView'),
  [Consts.Timeline]: underBar('TimelineView'),
  [Consts.Chat]: underBar('ChatView', ['chat', 'onSelectUserDirectChat']),
  [Consts.Augmented_Reality]: newsfeedScreen,
  [Consts.Profile]: ownBar('ProfileView', ['openDrawer']),
  [Consts.Settings]: newsfeedScreen,
  [Consts.Logout]: newsfeedScreen,
  [Consts.NewsFeedItem]: newsfeedScreen,
  [Consts.Overview]: underBar('OverviewView', ['onSelectChat']),
  [Consts.ForumSummary]: ownBar('ForumSummaryView', ['openDrawer', 'onClickSettingsFromForum', 'onSelectChat']),
  [Consts.DirectMessage]: underBar('DirectMessageView', ['onSelectUserDirectChat']),
  [Consts.ChatDirectMessage]: underBar('ChatDirectMessageView', ['user', 'username']),
};

/** What the main screen shows for `mode`; a number outside the table shows the newsfeed under an untitled bar. */
export function modeEntry(mode: number): ModeEntry {
  return Object.prototype.hasOwnProperty.call(table, mode) ? table[mode] : newsfeedScreen;
}

/** What the chosen screen needs from the main screen's state before it can be shown. */
export type ModeData = { chat?: unknown; userDirectMessage?: string };

/**
 * The entry to compose for `mode` with the data at hand. The forum chat cannot open without a forum, nor the direct
 * conversation without a partner: in that case (which no control of the app leads to) the newsfeed shows instead
 * of a screen that would fail.
 */
export function entryToCompose(mode: number, data: ModeData): ModeEntry {
  const entry = modeEntry(mode);
  if (entry.screen === 'ChatView' && !data.chat) return newsfeedScreen;
  if (entry.screen === 'ChatDirectMessageView' && !data.userDirectMessage) return newsfeedScreen;
  return entry;
}

/** Picks from everything the main screen could hand down exactly the inputs that the entry lists. */
export function inputsFor<T extends Partial<Record<ScreenInput, unknown>>>(
  entry: ModeEntry,
  available: T,
): Partial<T> {
  const inputs: Partial<T> = {};
  for (const name of entry.inputs) {
    (inputs as Record<string, unknown>)[name] = available[name];
  }
  return inputs;
}

/** A key that changes whenever the content screen must start afresh: another mode, forum or partner. */
export function screenKey(mode: number, data: { chat?: { itemKey?: string }; userDirectMessage?: string }): string {
  return [mode, data.chat?.itemKey ?? '', data.userDirectMessage ?? ''].join(':');
}
