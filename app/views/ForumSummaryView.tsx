/*
 * Shows the forums a visitor follows as a grid of square tiles, three to a row, each opening its
 * chat. One listener reports both the list of forums and, forum by forum, whether it is followed.
 * Each new list empties the grid, which fills again as the answers come in. The drawer, the
 * settings and the chat itself are left to the host's props.
 */
import { Component } from 'react';
import { Image, Pressable, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { ActionBar } from '../components/ActionBar';
import { currentUid } from '../lib/cloudOperations';
import { forumTiles, listenForForumPreferences, shownForumTitle, type FollowedForum } from '../lib/forums';
import { Consts, type ScreenProps } from '../lib/modeTable';
import type { ForumInMemory } from '../lib/records';
import { Subscriptions } from '../lib/Subscriptions';
import { Colours, Fonts, deviceSize } from '../theme';

const chatIcon = require('../assets/img/icon_chat.png');

type Props = ScreenProps<'ForumSummaryView'>;

type State = {
  /** Every forum of the latest delivery, in key order. */
  items: ForumInMemory[];
  /** The followed forums of the latest delivery, in the order their answers arrived. */
  itemsSelected: FollowedForum[];
};

/**
 * The tile side follows from these two: a width of 360 gives 360 / 3 - 2 * 5 = 110, and three
 * tiles with their margins fill the 360 exactly. A larger margin in $tile alone would push the
 * third tile onto the next row.
 */
const TILES_PER_ROW = 3;
const TILE_INSET = 5;

/** The "Forums" screen: a tile for each forum the visitor follows, under the screen's own bar. */
export class ForumSummaryView extends Component<Props, State> {
  state: State = { items: [], itemsSelected: [] };

  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.openDrawer = this.openDrawer.bind(this);
    this.onClickSettingsFromForum = this.onClickSettingsFromForum.bind(this);
    this.selectChat = this.selectChat.bind(this);
  }

  componentDidMount(): void {
    this.loadForums();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  /** Listens to the forum list; the tiles start over with every delivery and come as the answers arrive. */
  loadForums(): void {
    const uid = currentUid();
    // Without a uid no listener is opened, and the grid stays empty.
    if (!uid || this.subscriptions.isClosed) return;
    // Collected in a local variable because setState may be applied later: two answers in quick
    // succession that both built on this.state could lose one of them.
    let followed: FollowedForum[] = [];
    this.subscriptions.add(
      listenForForumPreferences(uid, {
        onForums: (items) => {
          if (this.subscriptions.isClosed) return;
          followed = [];
          this.setState({ items, itemsSelected: [] });
        },
        onPreference: (forum, active) => {
          if (this.subscriptions.isClosed || !active) return;
          followed.push({ ...forum, forumKey: forum.itemKey, active });
          // A copy goes into state, since followed keeps growing by push and an array already in
          // state must not change under React.
          this.setState({ itemsSelected: followed.slice() });
        },
      }),
    );
  }

  openDrawer(): void {
    this.props.openDrawer();
  }

  onClickSettingsFromForum(): void {
    this.props.onClickSettingsFromForum();
  }

  selectChat(chat: ForumInMemory): void {
    this.props.onSelectChat(chat);
  }

  private renderTile(forum: FollowedForum, tileSide: number) {
    const title = shownForumTitle(forum.title);
    // On a tile of 110 the icon is 55 square with 13.75 above it, which leaves the lower part for
    // up to two lines of title.
    const iconSide = tileSide / 2;
    return (
      <Pressable
        key={forum.itemKey}
        style={({ pressed }) => [$tile, { width: tileSide, height: tileSide }, pressed && $tilePressed]}
        onPress={() => this.selectChat(forum)}
        accessibilityRole="button"
        accessibilityLabel={title}
      >
        <Image
          source={chatIcon}
          style={[$icon, { width: iconSide, height: iconSide, marginTop: iconSide / 4 }]}
          resizeMode="contain"
          accessible={false}
          aria-hidden
        />
        <Text style={$tileTitle} numberOfLines={2} maxFontSizeMultiplier={1.3}>
          {title}
        </Text>
      </Pressable>
    );
  }

  render() {
    const { width } = deviceSize();
    const tileSide = width / TILES_PER_ROW - 2 * TILE_INSET;
    return (
      <View style={$screen}>
        <ActionBar
          title="Forums"
          enableRightButton={Consts.ForumSummary}
          openDrawer={this.openDrawer}
          rightButtonAction={this.onClickSettingsFromForum}
        />
        <View style={[$grid, { marginTop: width / TILES_PER_ROW, width }]} testID="forum-tiles">
          {forumTiles(this.state.itemsSelected).map((forum) => this.renderTile(forum, tileSide))}
        </View>
      </View>
    );
  }
}

export default ForumSummaryView;

const $screen: ViewStyle = { flex: 1 };

const $grid: ViewStyle = { flexDirection: 'row', flexWrap: 'wrap' };

const $tile: ViewStyle = { margin: TILE_INSET, backgroundColor: Colours.tile, alignItems: 'center' };

const $tilePressed: ViewStyle = { opacity: 0.85 };

const $icon: ImageStyle = { alignSelf: 'center' };

const $tileTitle: TextStyle = {
  marginTop: 4,
  paddingHorizontal: 4,
  color: Colours.white,
  fontFamily: Fonts.regular,
  fontSize: 12,
  textAlign: 'center',
};
