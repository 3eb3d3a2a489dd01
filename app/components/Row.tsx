import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { Component } from 'react';
import { Pressable, Text, View, StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { isLikedOnDevice, waitingLikeSteps, watchLikes } from '../lib/likes';
import { firstImageAddress, type NewsItem } from '../lib/newsfeedLists';
import { asCounter, shownText } from '../lib/records';
import { Colours, Fonts, deviceSize } from '../theme';
import { TimeAgo } from './TimeAgo';

export const ROW_HEIGHT = 80;

// Every row has the same fixed height, which the list's layout counts on: its texts grow only so far with the text
// size, so that two lines of title and the facts under them still fit.
const ROW_TEXT_GROWTH = 1.2;

const defaultPicture = require('../assets/img/item_newsfeed.png');
const commentIcon = require('../assets/img/icon_comment.png');

export type RowProps = NewsItem & {
  onSelectItem: (item: RowProps) => void;
  onLike: (item: RowProps) => void;
};

type State = {
  liked: boolean;
  /** The item whose device key gave `liked`; a row given another item shows not liked until its own read. */
  likedKey?: string;
  /** This device's steps of the item's counter that wait behind an earlier one, shown with the count. */
  waiting_likes: number;
  waitingKey?: string;
};

/** One line of the newsfeed: picture, title, likes with the heart, comments, and the item's age. */
export class Row extends Component<RowProps, State> {
  state: State = { liked: false, waiting_likes: 0 };

  private isShown = false;
  private likeReads = 0;
  private stopWatchingLikes?: () => void;

  constructor(props: RowProps) {
    super(props);
    this.onLike = this.onLike.bind(this);
    this.onSelectItem = this.onSelectItem.bind(this);
  }

  componentDidMount(): void {
    this.isShown = true;
    // Without a connection a toggle may bring no delivery, so the row also hears of its item's likes directly.
    this.stopWatchingLikes = watchLikes((newsKey) => {
      if (newsKey === this.props.itemKey) this.refreshLikes();
    });
    this.refreshLikes();
  }

  componentDidUpdate(previous: RowProps): void {
    // Every delivery of the newsfeed hands the row its inputs anew; the like state may have moved with it.
    if (previous !== this.props) this.refreshLikes();
  }

  componentWillUnmount(): void {
    this.isShown = false;
    this.stopWatchingLikes?.();
    this.stopWatchingLikes = undefined;
  }

  /** Reads the device's like state of the item shown now; a read overtaken by a newer one is ignored. */
  refreshLikes(): void {
    const { itemKey } = this.props;
    const waiting_likes = waitingLikeSteps(itemKey);
    if (waiting_likes !== this.state.waiting_likes || itemKey !== this.state.waitingKey) {
      this.setState({ waiting_likes, waitingKey: itemKey });
    }
    this.likeReads += 1;
    const read = this.likeReads;
    void isLikedOnDevice(itemKey).then((liked) => {
      if (!this.isShown || read !== this.likeReads) return;
      if (liked !== this.state.liked || itemKey !== this.state.likedKey) this.setState({ liked, likedKey: itemKey });
    });
  }

  onLike(): void {
    this.props.onLike(this.props);
  }

  onSelectItem(): void {
    this.props.onSelectItem(this.props);
  }

  render() {
    const { itemKey, title, images, likes, comments, date, shownDate } = this.props;
    const liked = this.state.liked && this.state.likedKey === itemKey;
    const address = firstImageAddress(images);
    const likeCount = asCounter(likes) + (this.state.waitingKey === itemKey ? this.state.waiting_likes : 0);
    const commentCount = asCounter(comments);
    const width = deviceSize().width;
    return (
      <View style={$row}>
        <Image
          source={address ? { uri: address } : defaultPicture}
          style={$picture}
          contentFit="cover"
          cachePolicy="memory"
          recyclingKey={itemKey}
          testID="news-picture"
          // The picture illustrates the title beside it: a screen reader skips it.
          accessibilityLabel=""
          accessibilityIgnoresInvertColors
        />
        <View style={$middle}>
          <Pressable onPress={this.onSelectItem} accessibilityRole="button" accessibilityHint="Opens the news item">
            <Text style={$title} numberOfLines={2} maxFontSizeMultiplier={ROW_TEXT_GROWTH}>
              {shownText(title) ?? ''}
            </Text>
          </Pressable>
          <View style={$facts}>
            <View style={[$group, { width: 0.2 * width }]}>
              <Pressable
                onPress={this.onLike}
                accessibilityRole="button"
                accessibilityLabel={liked ? 'Unlike' : 'Like'}
                accessibilityState={{ selected: liked }}
                hitSlop={10}
              >
                <FontAwesome name={liked ? 'heart' : 'heart-o'} size={12} color={Colours.heart} />
              </Pressable>
              <Text style={$fact} maxFontSizeMultiplier={ROW_TEXT_GROWTH}>{`${likeCount} Likes`}</Text>
            </View>
            <Pressable
              style={[$group, { width: 0.25 * width }]}
              onPress={this.onSelectItem}
              accessibilityRole="button"
              accessibilityLabel={`${commentCount} Comments`}
            >
              <Image source={commentIcon} style={$commentIcon} accessibilityLabel="" />
              <Text style={$fact} maxFontSizeMultiplier={ROW_TEXT_GROWTH}>{`${commentCount} Comments`}</Text>
            </Pressable>
            <View style={$age}>
              <TimeAgo
                time={shownDate ?? date}
                style={[$fact, $ageText]}
                numberOfLines={2}
                maxFontSizeMultiplier={ROW_TEXT_GROWTH}
              />
            </View>
          </View>
        </View>
      </View>
    );
  }
}

export default Row;

const $row: ViewStyle = {
  height: ROW_HEIGHT,
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: Colours.white,
  borderBottomWidth: StyleSheet.hairlineWidth,
  borderBottomColor: Colours.hairline,
};

const $picture: ImageStyle = { width: 60, height: 60, marginLeft: 10 };

const $middle: ViewStyle = { flex: 1, marginLeft: 10, marginRight: 10, justifyContent: 'center' };

const $title: TextStyle = { fontSize: 14, fontFamily: Fonts.regular, color: Colours.navy };

const $facts: ViewStyle = { flexDirection: 'row', alignItems: 'center', marginTop: 6 };

const $group: ViewStyle = { flexDirection: 'row', alignItems: 'center' };

const $fact: TextStyle = { fontSize: 10, fontFamily: Fonts.regular, color: Colours.grey, marginLeft: 4 };

const $commentIcon: ImageStyle = { width: 13, height: 13 };

const $age: ViewStyle = { flex: 1, alignItems: 'flex-end' };

const $ageText: TextStyle = { marginLeft: 0 };
