import { Image } from 'expo-image';
import { Component } from 'react';
import {
  FlatList,
  Pressable,
  Text,
  View,
  type ImageStyle,
  type LayoutChangeEvent,
  type ListRenderItemInfo,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Hyperlink from 'react-native-hyperlink';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';

import { ExpoHeader } from '../components/ExpoHeader';
import { InputMessage } from '../components/InputMessage';
import { MessageBoxes } from '../components/MessageBoxes';
import { ROW_HEIGHT, Row } from '../components/Row';
import { TimeAgo } from '../components/TimeAgo';
import { childrenOf, currentUid, listenForValue, type Unsubscribe } from '../lib/cloudOperations';
import { CommentEntries, sendComment } from '../lib/comments';
import { readFavourites, toggleFavourite } from '../lib/favourites';
import { likeToggle } from '../lib/likes';
import type { MessageEntry } from '../lib/messageEntries';
import {
  buildNewsLists,
  firstImageAddress,
  listForMode,
  shownText,
  type NewsItem,
  type NewsLists,
} from '../lib/newsfeedLists';
import { logRefusal } from '../lib/log';
import { isValidKey, pathOfComments, pathOfNewsfeed } from '../lib/paths';
import { openSafeLink } from '../lib/safeLinks';
import { Colours, Fonts, Layout, deviceSize } from '../theme';
import { Newsfeed, type ViewMode } from '../utils/Newsfeed';

/** The height of the view-mode bar and of its buttons. */
export const MARGIN = 44;

const bookmarkPicture = require('../assets/img/icon_bookmark.png');
const bookmarkSelectedPicture = require('../assets/img/icon_bookmark_selected.png');

const VIEW_MODE_BUTTONS: readonly { label: string; mode: ViewMode; widthFraction: number }[] = [
  { label: 'All', mode: Newsfeed.All, widthFraction: 0.2 },
  { label: 'Featured', mode: Newsfeed.Featured, widthFraction: 0.25 },
  { label: 'Popular', mode: Newsfeed.Popular, widthFraction: 0.25 },
  { label: 'My Favourites', mode: Newsfeed.Favorites, widthFraction: 0.3 },
];

/**
 * The screen's measures. The content area's height is the one it is laid out with, once known: the screen lies
 * under the action bar, so the fraction of the window alone would reach past the bottom edge by the bar's height
 * and put the comment bar out of sight. Until the first layout, the fraction of the window stands in.
 */
function screenSizes(measuredContentHeight?: number) {
  const { width, height, windowHeight } = deviceSize();
  // Taken from the window's height before the Android status bar correction.
  const TAB_CONTENTS_HEIGHT = measuredContentHeight ?? Layout.tabAreaFraction * windowHeight - MARGIN;
  return {
    DEVICE_WIDTH: width,
    DEVICE_HEIGHT: height,
    TAB_CONTENTS_HEIGHT,
    NEWSFEED_CONTENT_HEIGHT: TAB_CONTENTS_HEIGHT - 50,
  };
}

type State = {
  news: NewsItem[];
  featured: NewsItem[];
  mode: ViewMode;
  dataSource: NewsItem[];
  position: number;
  news_id?: string;
  news_title?: string;
  news_date?: unknown;
  /** The moment of `news_date`, which the age label reads (the shown text need not parse on every engine). */
  news_shown_date?: Date;
  news_body?: string;
  news_images?: unknown;
  favourite: boolean;
  comments: MessageEntry[];
  /** The content area's height as laid out. */
  content_height?: number;
};

// The screen takes no inputs from its parent.
type Props = object;

type Snapshot = Parameters<Parameters<typeof listenForValue>[1]>[0];

const keyExtractor = (item: NewsItem): string => item.itemKey;

const getItemLayout = (_data: ArrayLike<NewsItem> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/** The home screen: the expo header, the view-mode bar, and the news list or one open item. */
export class NewsFeedView extends Component<Props, State> {
  state: State = {
    news: [],
    featured: [],
    mode: Newsfeed.All,
    dataSource: [],
    position: 0,
    favourite: false,
    comments: [],
  };

  /** The lists of the latest snapshot; a mode is chosen from these, not from a state update still pending. */
  private lists: NewsLists = { news: [], featured: [] };
  /** The mode last asked for. "My Favourites" becomes `mode` only when its read completes, and a snapshot that
   * arrives meanwhile must apply the mode the visitor chose, not the one still highlighted. */
  private requestedMode: ViewMode = Newsfeed.All;
  /** Raised by each mode request and each opened item, so an overtaken favourites read changes nothing. */
  private viewModeRequests = 0;
  /** Raised whenever an item opens or closes, so late reads and deliveries of an item no longer open are dropped. */
  private openedItems = 0;
  private isClosed = false;
  private newsfeedListeners: Unsubscribe[] = [];
  private commentListener?: Unsubscribe;
  private readonly commentEntries = new CommentEntries((entries) => this.onCommentEntries(entries));
  private readonly viewModePresses = VIEW_MODE_BUTTONS.map(({ mode }) => () => this.setViewMode(mode));

  constructor(props: Props) {
    super(props);
    this.renderRow = this.renderRow.bind(this);
    this.onSelectItem = this.onSelectItem.bind(this);
    this.onLike = this.onLike.bind(this);
    this.onMarkAsFavourite = this.onMarkAsFavourite.bind(this);
    this.onMarkOpenItem = this.onMarkOpenItem.bind(this);
    this.onSendText = this.onSendText.bind(this);
    this.onClickURL = this.onClickURL.bind(this);
    this.onPositionChanged = this.onPositionChanged.bind(this);
    this.onContentLayout = this.onContentLayout.bind(this);
  }

  componentDidMount(): void {
    this.loadNewsfeed();
  }

  componentWillUnmount(): void {
    this.isClosed = true;
    this.stopListeningNewsfeed();
    this.closeItem();
  }

  /** Listens for the whole newsfeed, ordered by child `date`; each snapshot rebuilds the lists. */
  loadNewsfeed(): void {
    if (this.isClosed) return;
    let unsubscribe: Unsubscribe | undefined;
    const onSnapshot = (snapshot: Snapshot) => {
      // A delivery of a listener that has been stopped meanwhile must not reach the screen.
      if (this.isClosed || (unsubscribe !== undefined && !this.newsfeedListeners.includes(unsubscribe))) return;
      this.onNewsfeed(buildNewsLists(childrenOf(snapshot)));
    };
    unsubscribe = listenForValue(pathOfNewsfeed(), onSnapshot, { orderByChild: 'date' });
    this.newsfeedListeners.push(unsubscribe);
  }

  stopListeningNewsfeed(): void {
    const listeners = this.newsfeedListeners;
    this.newsfeedListeners = [];
    for (const unsubscribe of listeners) unsubscribe();
  }

  private onNewsfeed(lists: NewsLists): void {
    this.lists = lists;
    this.setState({ news: lists.news, featured: lists.featured });
    this.setViewMode(this.requestedMode, false);
  }

  /** Shows the list of a view mode; `refresh` absent or true restarts the newsfeed listener as well. */
  setViewMode(mode: ViewMode, refresh?: boolean): void {
    if (this.isClosed) return;
    this.requestedMode = mode;
    this.viewModeRequests += 1;
    const request = this.viewModeRequests;
    if (refresh !== false) {
      this.stopListeningNewsfeed();
      this.loadNewsfeed();
      // The restarted listener may have delivered at once from data at hand, and shown the mode already.
      if (request !== this.viewModeRequests) return;
    }
    if (mode !== Newsfeed.Favorites) {
      this.showViewMode(mode, []);
      return;
    }
    const uid = currentUid();
    const favourites = uid ? readFavourites(uid) : Promise.resolve([]);
    void favourites.then((stored) => {
      if (this.isClosed || request !== this.viewModeRequests) return;
      this.showViewMode(mode, stored);
    });
  }

  private showViewMode(mode: ViewMode, storedFavourites: readonly unknown[]): void {
    const shown = listForMode(mode, this.lists, storedFavourites);
    this.closeItem();
    this.setState({
      mode: shown.mode,
      dataSource: shown.list,
      news_title: undefined,
      news_date: undefined,
      news_shown_date: undefined,
      news_body: undefined,
      news_images: undefined,
      comments: [],
    });
  }

  btnStyle(index: number): ViewStyle {
    const { DEVICE_WIDTH } = screenSizes();
    const fraction = VIEW_MODE_BUTTONS[index]?.widthFraction;
    return {
      height: MARGIN,
      width: fraction === undefined ? DEVICE_WIDTH / 4 : fraction * DEVICE_WIDTH,
      alignItems: 'center',
      justifyContent: 'center',
    };
  }

  onLike(item: NewsItem): void {
    void likeToggle(item.itemKey);
  }

  /** Opens an item; an item without a title opens nothing, and the list then waits for a view-mode press. */
  onSelectItem(item: NewsItem): void {
    if (this.isClosed) return;
    this.stopListeningNewsfeed();
    this.closeItem();
    this.viewModeRequests += 1;
    const opened = this.openedItems;
    const title = shownText(item.title);
    this.setState(
      {
        news_id: item.itemKey,
        news_title: title,
        news_date: item.date ?? undefined,
        news_shown_date: item.shownDate,
        news_body: shownText(item.body),
        news_images: item.images ?? undefined,
        favourite: false,
        comments: [],
      },
      () => {
        if (this.isClosed || opened !== this.openedItems || title === undefined) return;
        this.loadMarkedAsFavourite();
        this.loadComments();
      },
    );
  }

  private closeItem(): void {
    this.openedItems += 1;
    this.commentListener?.();
    this.commentListener = undefined;
    this.commentEntries.stop();
  }

  loadMarkedAsFavourite(): void {
    const uid = currentUid();
    const newsKey = this.state.news_id;
    if (!uid || newsKey === undefined) return;
    const opened = this.openedItems;
    void readFavourites(uid).then((stored) => {
      if (this.isClosed || opened !== this.openedItems) return;
      this.setState({ favourite: stored.includes(newsKey) });
    });
  }

  onMarkAsFavourite(newsKey: string): void {
    const uid = currentUid();
    if (!uid) return;
    const opened = this.openedItems;
    void toggleFavourite(uid, newsKey).then((isFavourite) => {
      if (this.isClosed || opened !== this.openedItems) return;
      this.setState({ favourite: isFavourite });
    });
  }

  private onMarkOpenItem(): void {
    if (this.state.news_id !== undefined) this.onMarkAsFavourite(this.state.news_id);
  }

  /** Listens to the open item's comments, ordered by key; each delivery replaces the list as a whole. */
  loadComments(): void {
    const newsKey = this.state.news_id;
    if (newsKey === undefined) return;
    const opened = this.openedItems;
    this.setState({ comments: [] }, () => {
      if (this.isClosed || opened !== this.openedItems) return;
      if (!isValidKey(newsKey)) {
        logRefusal('Comments not loaded: not a news item key');
        return;
      }
      this.commentListener = listenForValue(
        pathOfComments(newsKey),
        (snapshot) => {
          if (this.isClosed || opened !== this.openedItems) return;
          this.commentEntries.deliver(childrenOf(snapshot));
        },
        { orderByKey: true },
      );
    });
  }

  private onCommentEntries(entries: MessageEntry[]): void {
    if (this.isClosed) return;
    this.setState({ comments: entries });
  }

  onSendText(text: string): void {
    const newsKey = this.state.news_id;
    if (newsKey === undefined || this.state.news_title === undefined) return;
    sendComment(newsKey, text);
  }

  onClickURL(url: string): void {
    void openSafeLink(url);
  }

  private onPositionChanged(position: number): void {
    if (!this.isClosed) this.setState({ position });
  }

  private onContentLayout(event: LayoutChangeEvent): void {
    const height = Math.round(event.nativeEvent.layout.height);
    if (height > 0 && height !== this.state.content_height) this.setState({ content_height: height });
  }

  renderRow({ item }: ListRenderItemInfo<NewsItem>) {
    return <Row {...item} onSelectItem={this.onSelectItem} onLike={this.onLike} />;
  }

  private renderViewModeBar() {
    return (
      <View style={$viewModeBar} accessibilityRole="tablist">
        {VIEW_MODE_BUTTONS.map(({ label, mode }, index) => {
          const isCurrent = this.state.mode === mode;
          return (
            <Pressable
              key={label}
              style={this.btnStyle(index)}
              onPress={this.viewModePresses[index]}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected: isCurrent }}
            >
              <Text style={[$viewModeLabel, { color: isCurrent ? Colours.navy : Colours.white }]} numberOfLines={1}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    );
  }

  private renderItemDetail(sizes: ReturnType<typeof screenSizes>) {
    const { news_title, news_date, news_shown_date, news_body, news_images, favourite, comments } = this.state;
    const picture = firstImageAddress(news_images);
    const favouriteLabel = favourite ? 'Marked as Favourite' : 'Mark as Favourite';
    return (
      <View style={{ height: sizes.TAB_CONTENTS_HEIGHT }}>
        <KeyboardAwareScrollView style={{ height: sizes.NEWSFEED_CONTENT_HEIGHT }} keyboardShouldPersistTaps="handled">
          <View style={$detailHead}>
            <Text style={$detailTitle} accessibilityRole="header">
              {news_title}
            </Text>
            {news_date !== undefined ? <TimeAgo time={news_shown_date ?? news_date} style={$detailAge} /> : null}
            <Pressable
              style={$favourite}
              onPress={this.onMarkOpenItem}
              accessibilityRole="button"
              accessibilityLabel={favouriteLabel}
              accessibilityState={{ selected: favourite }}
            >
              <Image source={favourite ? bookmarkSelectedPicture : bookmarkPicture} style={$bookmark} />
              <Text style={$favouriteLabel}>{favouriteLabel}</Text>
            </Pressable>
            <Hyperlink onPress={this.onClickURL} onLongPress={this.onClickURL} linkStyle={$link}>
              <Text style={$body}>{news_body ?? ''}</Text>
            </Hyperlink>
          </View>
          {picture ? (
            <Image
              source={{ uri: picture }}
              style={[$detailPicture, { width: sizes.DEVICE_WIDTH, height: 0.6 * sizes.DEVICE_WIDTH }]}
              contentFit="cover"
              cachePolicy="memory"
              testID="news-detail-picture"
              accessibilityIgnoresInvertColors
            />
          ) : null}
          {comments.length > 0 ? <MessageBoxes title="Comments" messages={comments} /> : null}
        </KeyboardAwareScrollView>
        <InputMessage placeholder="Comment..." mainContentHeight={sizes.TAB_CONTENTS_HEIGHT} onSend={this.onSendText} />
      </View>
    );
  }

  render() {
    const sizes = screenSizes(this.state.content_height);
    const isItemOpen = this.state.news_title !== undefined;
    return (
      <View style={$screen}>
        <ExpoHeader position={this.state.position} onPositionChanged={this.onPositionChanged} />
        <View style={[$tabArea, { maxHeight: Layout.tabAreaFraction * sizes.DEVICE_HEIGHT }]}>
          {this.renderViewModeBar()}
          <View style={$content} onLayout={this.onContentLayout}>
            {isItemOpen ? (
              this.renderItemDetail(sizes)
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
    );
  }
}

export default NewsFeedView;

const $screen: ViewStyle = { flex: 1, overflow: 'hidden' };

const $tabArea: ViewStyle = { flex: 1 };

const $viewModeBar: ViewStyle = { flexDirection: 'row', height: MARGIN, backgroundColor: Colours.tile };

const $viewModeLabel: TextStyle = { fontSize: 13, fontFamily: Fonts.bold };

const $content: ViewStyle = { flex: 1, backgroundColor: Colours.white, overflow: 'hidden' };

const $detailHead: ViewStyle = { paddingHorizontal: 15, paddingTop: 12 };

const $detailTitle: TextStyle = { fontSize: 18, fontFamily: Fonts.bold, color: Colours.navy };

const $detailAge: TextStyle = { fontSize: 10, fontFamily: Fonts.bold, color: Colours.darkGrey, marginTop: 4 };

const $favourite: ViewStyle = { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginBottom: 10 };

const $bookmark: ImageStyle = { width: 15, height: 15 };

const $favouriteLabel: TextStyle = { fontSize: 10, fontFamily: Fonts.regular, color: Colours.grey, marginLeft: 6 };

const $body: TextStyle = { fontSize: 15, fontFamily: Fonts.regular, color: Colours.darkGrey };

const $link: TextStyle = { color: Colours.tile, textDecorationLine: 'underline' };

const $detailPicture: ImageStyle = { marginTop: 20 };
