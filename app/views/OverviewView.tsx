/*
 * Lists the forums for the signed-in visitor, each with a switch for following it and a title that
 * opens it. Mounting starts one listener, which delivers the forum list and then an answer per
 * forum; both go into state, and the rows are drawn from the two together. List order and answer
 * order are independent, because an answer is found by the forum's position and not by its row
 * index. A toggle goes the other way, straight to the stored preference without touching state.
 */
import { Component } from 'react';
import { Pressable, ScrollView, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { ScreenHeader } from '../components/ScreenHeader';
import { currentUid } from '../lib/cloudOperations';
import { CustomisableSwitch } from '../lib/CustomisableSwitch';
import {
  isPreferenceTableComplete,
  listenForForumPreferences,
  positionOf,
  shownForumTitle,
  writeForumPreference,
  type ForumPreferenceEntry,
} from '../lib/forums';
import type { ScreenProps } from '../lib/modeTable';
import type { ForumInMemory } from '../lib/records';
import { Subscriptions } from '../lib/Subscriptions';
import { Colours, Fonts } from '../theme';

type Props = ScreenProps<'OverviewView'>;

type State = {
  /** The forums of the latest delivery, in key order. */
  items: ForumInMemory[];
  /** The preference answers of the latest delivery, at each forum's position (1 to N). */
  itemsSelected: (ForumPreferenceEntry | undefined)[];
};

const ROW_HEIGHT = 50;

/** The forum settings: every forum with a switch that follows it or stops following it. */
export class OverviewView extends Component<Props, State> {
  state: State = { items: [], itemsSelected: [] };

  /**
   * Closed on unmount; the callbacks check `isClosed` first, so a late delivery sets no state on a
   * screen that is gone.
   */
  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.selectChat = this.selectChat.bind(this);
    this.updateForumPreference = this.updateForumPreference.bind(this);
  }

  componentDidMount(): void {
    this.loadForums();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  /** Listens to the forum list; every delivery asks afresh for the visitor's preference of each forum. */
  loadForums(): void {
    const uid = currentUid();
    // With nobody signed in no listener starts, and both lists in state stay empty.
    if (!uid || this.subscriptions.isClosed) return;
    // The table of the latest delivery; each answer lands in it and the screen is shown a copy.
    let table: (ForumPreferenceEntry | undefined)[] = [];
    this.subscriptions.add(
      listenForForumPreferences(uid, {
        onForums: (items) => {
          if (this.subscriptions.isClosed) return;
          // A new array, so answers to this delivery don't mix with those gathered before it.
          // State keeps the earlier answers until the first new one arrives.
          table = [];
          this.setState({ items });
        },
        onPreference: (forum, active) => {
          const position = positionOf(forum.itemKey);
          // A forum whose key yields no position has no slot in the table, so its answer is
          // dropped.
          if (this.subscriptions.isClosed || position === undefined) return;
          // Answers may fill the table in any order: if position 3 comes first, the length is 4
          // and slots 0 to 2 are empty.
          table[position] = { forumKey: forum.itemKey, active };
          // The copy keeps later writes to `table` out of the array already held in state.
          this.setState({ itemsSelected: table.slice() });
        },
      }),
    );
  }

  /** The switch shows its new position itself; the table changes only with the next delivery. */
  updateForumPreference(item: ForumInMemory, preference: boolean): void {
    writeForumPreference(item.itemKey, preference);
  }

  selectChat(chat: ForumInMemory): void {
    this.props.onSelectChat(chat);
  }

  private renderRow(item: ForumInMemory, index: number) {
    const title = shownForumTitle(item.title);
    const position = positionOf(item.itemKey);
    // A missing position or an answer not yet there counts as not followed.
    const isFollowed = position !== undefined && this.state.itemsSelected[position]?.active === true;
    return (
      <View key={item.itemKey} style={$row}>
        <Pressable
          style={$titleCell}
          onPress={() => this.selectChat(item)}
          accessibilityRole="button"
          accessibilityLabel={`Open the ${title} forum`}
        >
          <Text style={$title} numberOfLines={2} maxFontSizeMultiplier={1.3}>
            {title}
          </Text>
        </Pressable>
        <View style={$switchCell}>
          <CustomisableSwitch
            value={isFollowed}
            onChangeValue={(preference) => this.updateForumPreference(this.state.items[index] ?? item, preference)}
            accessibilityLabel={title}
            activeText=""
            inactiveText=""
            fontSize={16}
            activeBackgroundColor={Colours.tile}
            inactiveBackgroundColor={Colours.white}
            switchWidth={60}
            switchHeight={26}
            switchBorderRadius={13}
            switchBorderColor={Colours.switchEdge}
            switchBorderWidth={2}
            buttonWidth={20}
            buttonHeight={20}
            buttonBorderRadius={10}
            buttonBorderColor={Colours.tile}
            buttonBorderWidth={2}
            animationTime={150}
            padding
          />
        </View>
      </View>
    );
  }

  render() {
    // Only the header shows until the answers are judged complete for these forums, so no switch
    // appears before its value is known.
    const { items, itemsSelected } = this.state;
    return (
      <View style={$screen}>
        <ScreenHeader title="Forum Settings" />
        {isPreferenceTableComplete(items, itemsSelected) ? (
          <ScrollView style={$list}>{items.map((item, index) => this.renderRow(item, index))}</ScrollView>
        ) : null}
      </View>
    );
  }
}

export default OverviewView;

const $screen: ViewStyle = { flex: 1 };

const $list: ViewStyle = { flex: 1, backgroundColor: Colours.white };

const $row: ViewStyle = {
  height: ROW_HEIGHT,
  flexDirection: 'row',
  alignItems: 'center',
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

/**
 * Fills the row's height, so a tap above or below the text still opens the forum; its 65% and the
 * switch's 35% make up the full width.
 */
const $titleCell: ViewStyle = { width: '65%', height: '100%', justifyContent: 'center', paddingHorizontal: 16 };

const $title: TextStyle = { color: Colours.darkGrey, fontFamily: Fonts.regular, fontSize: 16 };

const $switchCell: ViewStyle = { width: '35%', alignItems: 'center', justifyContent: 'center' };
