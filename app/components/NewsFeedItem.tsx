import { Image } from 'expo-image';
import { Component } from 'react';
import { Pressable, ScrollView, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import Hyperlink from 'react-native-hyperlink';

import { currentUid } from '../lib/cloudOperations';
import { CommentEntries, commentsChain, listenForComments, sendComment } from '../lib/comments';
import { readFavourites, toggleFavourite } from '../lib/favourites';
import type { MessageEntry } from '../lib/messageEntries';
import { firstImageAddress } from '../lib/newsfeedLists';
import { openSafeLink } from '../lib/safeLinks';
import { Subscriptions } from '../lib/Subscriptions';
import { enterKeyActivation } from '../platform/keyActivation';
import { Colours, Fonts } from '../theme';
import { InputMessage } from './InputMessage';
import { MessageBoxes } from './MessageBoxes';
import { RefusedSends } from './RefusedSends';
import { TimeAgo } from './TimeAgo';

const bookmarkPicture = require('../assets/img/icon_bookmark.png');
const bookmarkSelectedPicture = require('../assets/img/icon_bookmark_selected.png');

/** The open item as the newsfeed hands it over, each field absent when the item lacks it. */
export type OpenItem = {
  news_id: string;
  news_title: string;
  news_date?: unknown;
  /** The moment of `news_date`, which the age label reads (the shown text need not parse on every engine). */
  news_shown_date?: Date;
  news_body?: string;
  news_images?: unknown;
};

type Props = {
  item: OpenItem;
  /** The content area's height, which the comment bar lies at the bottom of; less what a shown keyboard takes. */
  contentHeight: number;
  /** The height of the scrolling part above the comment bar; it holds no field, so the keyboard is the newsfeed's. */
  scrollHeight: number;
  deviceWidth: number;
};

type State = {
  favourite: boolean;
  comments: MessageEntry[];
};

/**
 * One open news item: its title, age, favourite toggle, body with live links, first picture, live comments and
 * the comment bar. A newsfeed shows one at a time, keyed by the item, so every item starts afresh; once it is
 * closed no late read or delivery reaches it.
 */
export class NewsFeedItem extends Component<Props, State> {
  state: State = { favourite: false, comments: [] };

  private readonly subscriptions = new Subscriptions();
  private readonly commentEntries = new CommentEntries((entries) => this.onCommentEntries(entries));

  constructor(props: Props) {
    super(props);
    this.onMarkAsFavourite = this.onMarkAsFavourite.bind(this);
    this.onMarkOpenItem = this.onMarkOpenItem.bind(this);
    this.onSendText = this.onSendText.bind(this);
    this.onClickURL = this.onClickURL.bind(this);
    this.linkProps = this.linkProps.bind(this);
  }

  componentDidMount(): void {
    this.loadMarkedAsFavourite();
    this.loadComments();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
    this.commentEntries.stop();
  }

  loadMarkedAsFavourite(): void {
    const uid = currentUid();
    const newsKey = this.props.item.news_id;
    if (!uid) return;
    void readFavourites(uid).then((stored) => {
      if (!this.subscriptions.isClosed) this.setState({ favourite: stored.includes(newsKey) });
    });
  }

  onMarkAsFavourite(newsKey: string): void {
    const uid = currentUid();
    if (!uid) return;
    void toggleFavourite(uid, newsKey).then((isFavourite) => {
      if (!this.subscriptions.isClosed) this.setState({ favourite: isFavourite });
    });
  }

  private onMarkOpenItem(): void {
    this.onMarkAsFavourite(this.props.item.news_id);
  }

  /** Listens to the item's comments, ordered by key; each delivery replaces the list as a whole. */
  loadComments(): void {
    this.subscriptions.add(
      listenForComments(this.props.item.news_id, (children) => {
        if (!this.subscriptions.isClosed) this.commentEntries.deliver(children);
      }),
    );
  }

  private onCommentEntries(entries: MessageEntry[]): void {
    if (!this.subscriptions.isClosed) this.setState({ comments: entries });
  }

  onSendText(text: string): void {
    sendComment(this.props.item.news_id, text);
  }

  onClickURL(url: string): void {
    void openSafeLink(url);
  }

  /** Each link in the body is a link for assistive technology, and the keyboard opens it. */
  private linkProps(url: string): Record<string, unknown> {
    return { accessibilityRole: 'link', ...enterKeyActivation(() => this.onClickURL(url)) };
  }

  render() {
    const { item, contentHeight, scrollHeight, deviceWidth } = this.props;
    const { favourite, comments } = this.state;
    const picture = firstImageAddress(item.news_images);
    const favouriteLabel = favourite ? 'Marked as Favourite' : 'Mark as Favourite';
    return (
      <View style={{ height: contentHeight }}>
        <ScrollView style={{ height: Math.max(0, scrollHeight) }} keyboardShouldPersistTaps="handled">
          <View style={$head}>
            <Text style={$title} accessibilityRole="header">
              {item.news_title}
            </Text>
            {item.news_date !== undefined ? (
              <TimeAgo time={item.news_shown_date ?? item.news_date} style={$age} />
            ) : null}
            <Pressable
              style={$favourite}
              onPress={this.onMarkOpenItem}
              accessibilityRole="button"
              accessibilityLabel={favouriteLabel}
              accessibilityState={{ selected: favourite }}
            >
              <Image
                source={favourite ? bookmarkSelectedPicture : bookmarkPicture}
                style={$bookmark}
                accessibilityLabel=""
              />
              <Text style={$favouriteLabel}>{favouriteLabel}</Text>
            </Pressable>
            <Hyperlink
              onPress={this.onClickURL}
              onLongPress={this.onClickURL}
              linkStyle={$link}
              injectViewProps={this.linkProps}
            >
              <Text style={$body}>{item.news_body ?? ''}</Text>
            </Hyperlink>
          </View>
          {picture ? (
            <Image
              source={{ uri: picture }}
              style={[$picture, { width: deviceWidth, height: 0.6 * deviceWidth }]}
              contentFit="cover"
              cachePolicy="memory"
              testID="news-detail-picture"
              // The picture illustrates the title above it: a screen reader skips it.
              accessibilityLabel=""
              accessibilityIgnoresInvertColors
            />
          ) : null}
          {comments.length > 0 ? (
            <MessageBoxes
              title="Comments"
              messages={comments}
              reportSource={{ kind: 'comment', newsKey: this.props.item.news_id }}
            />
          ) : null}
        </ScrollView>
        <RefusedSends chain={commentsChain(this.props.item.news_id)} />
        <InputMessage placeholder="Comment..." mainContentHeight={contentHeight} onSend={this.onSendText} />
      </View>
    );
  }
}

export default NewsFeedItem;

const $head: ViewStyle = { paddingHorizontal: 15, paddingTop: 12 };

const $title: TextStyle = { fontSize: 18, fontFamily: Fonts.bold, color: Colours.navy };

const $age: TextStyle = { fontSize: 10, fontFamily: Fonts.bold, color: Colours.darkGrey, marginTop: 4 };

const $favourite: ViewStyle = { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginBottom: 10 };

const $bookmark: ImageStyle = { width: 15, height: 15 };

const $favouriteLabel: TextStyle = { fontSize: 10, fontFamily: Fonts.regular, color: Colours.grey, marginLeft: 6 };

const $body: TextStyle = { fontSize: 15, fontFamily: Fonts.regular, color: Colours.darkGrey };

const $link: TextStyle = { color: Colours.tileText, textDecorationLine: 'underline' };

const $picture: ImageStyle = { marginTop: 20 };
