import { Component } from 'react';
import { FlatList, View, type LayoutChangeEvent, type ListRenderItemInfo, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ExpoHeader } from '../components/ExpoHeader';
import { NewsFeedItem, type OpenItem } from '../components/NewsFeedItem';
import { ROW_HEIGHT, Row } from '../components/Row';
import { VIEW_MODE_BAR_HEIGHT, ViewModeBar } from '../components/ViewModeBar';
import { currentUid } from '../lib/cloudOperations';
import { readFavourites } from '../lib/favourites';
import { KeyboardWatch, areaAboveKeyboard } from '../lib/keyboardRoom';
import { likeToggle } from '../lib/likes';
import type { ScreenProps } from '../lib/modeTable';
import { listForMode, listenForNewsfeed, type NewsItem, type NewsLists } from '../lib/newsfeedLists';
import { shownText } from '../lib/records';
import { Generation, Subscriptions } from '../lib/Subscriptions';
import { insetsOf } from '../lib/safeArea';
import { Colours, Layout, deviceSize } from '../theme';
import { Newsfeed, type ViewMode } from '../utils/Newsfeed';

/**
 * The screen's measures. The content area's height is the one it is laid out with, once known: the screen lies
 * under the action bar, so the fraction of the window alone would reach past the bottom edge by the bar's height
 * and put the comment bar out of sight. Until the first layout, the fraction of the window stands in.
 */
function screenSizes(measuredContentHeight?: number) {
  const { width, height, windowHeight } = deviceSize();
  // Taken from the window's height before the Android status bar correction.
  const TAB_CONTENTS_HEIGHT = measuredContentHeight ?? Layout.tabAreaFraction * windowHeight - VIEW_MODE_BAR_HEIGHT;
  return {
    DEVICE_WIDTH: width,
    DEVICE_HEIGHT: height,
    TAB_CONTENTS_HEIGHT,
    // The scrolling part leaves room for the comment bar below it.
    NEWSFEED_CONTENT_HEIGHT: TAB_CONTENTS_HEIGHT - Layout.inputBarHeight,
  };
}

type State = {
  news: NewsItem[];
  featured: NewsItem[];
  mode: ViewMode;
  dataSource: NewsItem[];
  position: number;
  /** The item shown in place of the list; its favourite state and comments live with it. */
  openItem?: OpenItem;
  /** The content area's height as laid out. */
  content_height?: number;
  /** What a shown keyboard takes off the bottom of the screen; 0 while it is hidden. */
  keyboard_room: number;
};

/** What of an open item stays above the keyboard while a comment is typed: the comment bar and a few lines. */
const KEEP_ABOVE_KEYBOARD = 3 * Layout.inputBarHeight;

type Props = ScreenProps<'NewsFeedView'>;

const keyExtractor = (item: NewsItem): string => item.itemKey;

const getItemLayout = (_data: ArrayLike<NewsItem> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** The home screen: the expo header, the view-mode bar, and the news list or one open item. */
export class NewsFeedView extends Component<Props, State> {
  static contextType = SafeAreaInsetsContext;

  state: State = {
    news: [],
    featured: [],
    mode: Newsfeed.All,
    dataSource: [],
    position: 0,
    keyboard_room: 0,
  };

  private readonly keyboard = new KeyboardWatch(
    (keyboard_room) => {
      if (!this.subscriptions.isClosed) this.setState({ keyboard_room });
    },
    () => insetsOf(this.context).bottom,
  );

  /** The lists of the latest snapshot; a mode is chosen from these, not from a state update still pending. */
  private lists: NewsLists = { news: [], featured: [] };
  /** The mode last asked for. "My Favourites" becomes `mode` only when its read completes, and a snapshot that
   * arrives meanwhile must apply the mode the visitor chose, not the one still highlighted. */
  private requestedMode: ViewMode = Newsfeed.All;
  /** Moved on by each mode request and each opened item, so an overtaken favourites read changes nothing. */
  private readonly viewModeRequests = new Generation();
  private readonly subscriptions = new Subscriptions();
  /** The item chosen in the search, opened once the newsfeed has delivered it. */
  private itemToOpen = this.props.openNewsKey;

  constructor(props: Props) {
    super(props);
    this.renderRow = this.renderRow.bind(this);
    this.setViewMode = this.setViewMode.bind(this);
    this.onSelectItem = this.onSelectItem.bind(this);
    this.onLike = this.onLike.bind(this);
    this.onPositionChanged = this.onPositionChanged.bind(this);
    this.onContentLayout = this.onContentLayout.bind(this);
  }

  componentDidMount(): void {
    this.keyboard.start();
    this.loadNewsfeed();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
    this.keyboard.stop();
  }

  /** Listens for the whole newsfeed, ordered by child `date`; each snapshot rebuilds the lists. */
  loadNewsfeed(): void {
    if (this.subscriptions.isClosed) return;
    this.subscriptions.add(
      listenForNewsfeed((lists) => {
        if (!this.subscriptions.isClosed) this.onNewsfeed(lists);
      }),
    );
  }

  stopListeningNewsfeed(): void {
    this.subscriptions.stopAll();
  }

  private onNewsfeed(lists: NewsLists): void {
    this.lists = lists;
    this.setState({ news: lists.news, featured: lists.featured });
    this.setViewMode(this.requestedMode, false);
    const chosen =
      this.itemToOpen === undefined ? undefined : lists.news.find((item) => item.itemKey === this.itemToOpen);
    if (chosen) {
      this.itemToOpen = undefined;
      this.onSelectItem(chosen);
    }
  }

  /** Shows the list of a view mode; `refresh` absent or true restarts the newsfeed listener as well. */
  setViewMode(mode: ViewMode, refresh?: boolean): void {
    if (this.subscriptions.isClosed) return;
    this.requestedMode = mode;
    const isLatest = this.viewModeRequests.next();
    if (refresh !== false) {
      this.stopListeningNewsfeed();
      this.loadNewsfeed();
      // The restarted listener may have delivered at once from data at hand, and shown the mode already.
      if (!isLatest()) return;
    }
    if (mode !== Newsfeed.Favorites) {
      this.showViewMode(mode, []);
      return;
    }
    const uid = currentUid();
    const favourites = uid ? readFavourites(uid) : Promise.resolve([]);
    void favourites.then((stored) => {
      if (this.subscriptions.isClosed || !isLatest()) return;
      this.showViewMode(mode, stored);
    });
  }

  /** Shows the mode's list, which closes an open item (and with it, its comment listener). */
  private showViewMode(mode: ViewMode, storedFavourites: readonly unknown[]): void {
    const shown = listForMode(mode, this.lists, storedFavourites);
    this.setState({ mode: shown.mode, dataSource: shown.list, openItem: undefined });
  }

  onLike(item: NewsItem): void {
    void likeToggle(item.itemKey);
  }

  /** Opens an item; an item without a title opens nothing, and the list then waits for a view-mode press. */
  onSelectItem(item: NewsItem): void {
    if (this.subscriptions.isClosed) return;
    this.stopListeningNewsfeed();
    // A favourites read still running must not close the item about to open.
    this.viewModeRequests.overtake();
    const news_title = shownText(item.title);
    if (news_title === undefined) {
      this.setState({ openItem: undefined });
      return;
    }
    this.setState({
      openItem: {
        news_id: item.itemKey,
        news_title,
        news_date: item.date ?? undefined,
        news_shown_date: item.shownDate,
        news_body: shownText(item.body),
        news_images: item.images ?? undefined,
      },
    });
  }

  private onPositionChanged(position: number): void {
    if (!this.subscriptions.isClosed) this.setState({ position });
  }

  private onContentLayout(event: LayoutChangeEvent): void {
    const height = Math.round(event.nativeEvent.layout.height);
    if (height > 0 && height !== this.state.content_height) this.setState({ content_height: height });
  }

  renderRow({ item }: ListRenderItemInfo<NewsItem>) {
    return <Row {...item} onSelectItem={this.onSelectItem} onLike={this.onLike} />;
  }

  render() {
    const sizes = screenSizes(this.state.content_height);
    const { openItem, keyboard_room } = this.state;
    // The comment bar rides on the keyboard; where the item would keep too little above it, the header moves up.
    const itemArea = areaAboveKeyboard(sizes.TAB_CONTENTS_HEIGHT, openItem ? keyboard_room : 0, KEEP_ABOVE_KEYBOARD);
    return (
      <View style={$screen}>
        <View
          style={[$column, itemArea.lift > 0 && { transform: [{ translateY: -itemArea.lift }] }]}
          testID="newsfeed-column"
        >
          <ExpoHeader position={this.state.position} onPositionChanged={this.onPositionChanged} />
          <View style={[$tabArea, { maxHeight: Layout.tabAreaFraction * sizes.DEVICE_HEIGHT }]}>
            <ViewModeBar mode={this.state.mode} onSelectMode={this.setViewMode} />
            <View style={$content} onLayout={this.onContentLayout} testID="newsfeed-content">
              {openItem ? (
                <NewsFeedItem
                  key={openItem.news_id}
                  item={openItem}
                  contentHeight={itemArea.height}
                  scrollHeight={itemArea.height - Layout.inputBarHeight}
                  deviceWidth={sizes.DEVICE_WIDTH}
                />
              ) : (
                <FlatList
                  data={this.state.dataSource}
                  keyExtractor={keyExtractor}
                  getItemLayout={getItemLayout}
                  renderItem={this.renderRow}
                  initialNumToRender={Math.ceil(sizes.TAB_CONTENTS_HEIGHT / ROW_HEIGHT) + 1}
                  windowSize={5}
                />
              )}
            </View>
          </View>
        </View>
      </View>
    );
  }
}

export default NewsFeedView;

const $screen: ViewStyle = { flex: 1, overflow: 'hidden' };

const $column: ViewStyle = { flex: 1 };

const $tabArea: ViewStyle = { flex: 1 };

const $content: ViewStyle = { flex: 1, backgroundColor: Colours.white, overflow: 'hidden' };
