/*
 * Lists an expo's exhibitors under tabs that narrow them by hall and by My Stands, and passes row
 * presses and the floor plan button on to its props. One listener, opened at mount and closed at
 * unmount, replaces the whole `stands` value in state with each delivery. The tabs change the two
 * other state fields. Render works out the hall tabs and the rows from all three, so no derived
 * list is stored that could go stale.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { Component } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  Text,
  View,
  type ImageStyle,
  type ListRenderItemInfo,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FilterTabs } from '../components/FilterTabs';
import { StandMarks } from '../components/StandMarks';
import { TitleBar } from '../components/TitleBar';
import { currentUid } from '../lib/cloudOperations';
import {
  EVERY_HALL,
  directoryEntries,
  filterHalls,
  standPlace,
  type DirectoryEntry,
  type DirectoryView,
} from '../lib/exhibitorDirectory';
import { listenForExpoStands, NO_STANDS, type ExpoStands } from '../lib/expoStands';
import type { ScreenProps } from '../lib/modeTable';
import { Subscriptions } from '../lib/Subscriptions';
import { Colours, Fonts } from '../theme';

type Props = ScreenProps<'ExhibitorsView'>;

type State = { stands: ExpoStands; hall: string; view: DirectoryView };

const VIEWS: readonly { value: DirectoryView; label: string }[] = [
  { value: 'all', label: 'All exhibitors' },
  { value: 'mine', label: 'My Stands' },
];

const keyExtractor = (entry: DirectoryEntry): string => entry.key;

/** The exhibitor directory: every exhibitor by name, a filter by hall, My Stands, and the visited marks. */
export class ExhibitorsView extends Component<Props, State> {
  /**
   * NO_STANDS gives render lists to read before the first delivery, so no undefined check is
   * needed there.
   */
  state: State = { stands: NO_STANDS, hall: EVERY_HALL, view: 'all' };

  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    // Bound here because these methods are handed on as bare functions; otherwise `this` would be
    // undefined when a tab or the list calls them.
    this.onSelectHall = this.onSelectHall.bind(this);
    this.onSelectView = this.onSelectView.bind(this);
    this.onShowPlan = this.onShowPlan.bind(this);
    this.renderEntry = this.renderEntry.bind(this);
  }

  componentDidMount(): void {
    this.loadExhibitors();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  loadExhibitors(): void {
    this.subscriptions.add(
      listenForExpoStands(currentUid(), (stands) => {
        // A delivery that still arrives after unmount is dropped, as there is no screen left to
        // update.
        if (!this.subscriptions.isClosed) this.setState({ stands });
      }),
    );
  }

  onSelectHall(hall: string): void {
    this.setState({ hall });
  }

  onSelectView(view: DirectoryView): void {
    this.setState({ view });
  }

  /** The plan of the hall chosen, or of the first hall. */
  onShowPlan(): void {
    // With halls A and B delivered, the tab for B opens B, while the tab for all halls opens A,
    // the first delivered. Without halls the key is undefined and the press does nothing.
    const hall = this.state.hall !== EVERY_HALL ? this.state.hall : this.state.stands.halls[0]?.key;
    if (hall !== undefined) this.props.onShowOnPlan(hall);
  }

  renderEntry({ item }: ListRenderItemInfo<DirectoryEntry>) {
    const place = standPlace(item, this.state.stands.halls);
    // An entry without a logo gets an icon in a box of the same 52 by 52, so the names stay in
    // line. The logo's label is empty because the name beside it already says whose it is.
    return (
      <Pressable
        style={({ pressed }) => [$row, pressed && $rowPressed]}
        accessibilityRole="button"
        // Named by what it shows, so the name holds the words a visitor sees (and may say to a voice control).
        onPress={() => this.props.onOpenExhibitor(item.key)}
      >
        {item.logo ? (
          <Image source={{ uri: item.logo }} style={$logo} contentFit="contain" accessibilityLabel="" />
        ) : (
          <View style={[$logo, $noLogo]}>
            <FontAwesome name="building-o" size={22} color={Colours.grey} aria-hidden />
          </View>
        )}
        <View style={$rowText}>
          <Text style={$name}>{item.name}</Text>
          {place ? <Text style={$place}>{place}</Text> : null}
          <StandMarks isVisited={item.isVisited} isFavourite={item.isFavourite} />
        </View>
      </Pressable>
    );
  }

  renderEmpty() {
    const { stands, view } = this.state;
    // Tested first because the list is empty while loading too; otherwise "No exhibitors to show."
    // would appear before the answer is in.
    if (!stands.isLoaded) {
      return (
        <View style={$empty}>
          <ActivityIndicator size="large" color={Colours.navy} accessibilityLabel="Loading the exhibitors" />
        </View>
      );
    }
    const text =
      view === 'mine'
        ? 'No stands in My Stands yet. Open an exhibitor and tap "My Stands" to keep it here, ready for your visit.'
        : 'No exhibitors to show.';
    return (
      <View style={$empty}>
        <Text style={$emptyText}>{text}</Text>
      </View>
    );
  }

  render() {
    const { stands, hall, view } = this.state;
    const halls = filterHalls(stands.halls, stands.exhibitors);
    const entries = directoryEntries(stands.exhibitors, { hall, view }, stands);
    // EVERY_HALL travels as a tab value beside the real hall keys, which is why onShowPlan has to
    // tell it apart from a key.
    const hallTabs = [
      { value: EVERY_HALL, label: 'All halls' },
      ...halls.map(({ key, name }) => ({ value: key, label: name })),
    ];
    // The hall tabs need at least two halls to choose between, while the plan button needs one
    // delivered hall and looks at stands.halls instead of the filtered list.
    return (
      <View style={$screen}>
        <TitleBar title="Exhibitors" />
        {halls.length > 1 ? (
          <FilterTabs label="Hall" tabs={hallTabs} current={hall} onSelect={this.onSelectHall} />
        ) : null}
        <FilterTabs label="Show" tabs={VIEWS} current={view} onSelect={this.onSelectView} />
        {stands.halls.length > 0 ? (
          <Pressable style={$planButton} accessibilityRole="button" onPress={this.onShowPlan}>
            <FontAwesome name="map-o" size={16} color={Colours.white} aria-hidden />
            <Text style={$planText}>Floor plan</Text>
          </Pressable>
        ) : null}
        <FlatList
          style={$list}
          data={entries}
          keyExtractor={keyExtractor}
          renderItem={this.renderEntry}
          ListEmptyComponent={this.renderEmpty()}
        />
      </View>
    );
  }
}

export default ExhibitorsView;

const $screen: ViewStyle = { flex: 1, overflow: 'hidden' };

const $planButton: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: 44,
  paddingHorizontal: 12,
  backgroundColor: Colours.navy,
};

const $planText: TextStyle = { fontFamily: Fonts.bold, fontSize: 14, color: Colours.white, marginLeft: 6 };

const $list: ViewStyle = { flex: 1, backgroundColor: Colours.white };

const $row: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 12,
  paddingVertical: 10,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
  backgroundColor: Colours.white,
};

/**
 * Comes after $row in the style array, so its background replaces the white one while the row is
 * pressed.
 */
const $rowPressed: ViewStyle = { backgroundColor: Colours.lightGrey };

const $logo: ImageStyle = { width: 52, height: 52, borderRadius: 8, marginRight: 12 };

/**
 * Laid over $logo, from which it takes its size, corners and margin.
 */
const $noLogo: ViewStyle = { alignItems: 'center', justifyContent: 'center', backgroundColor: Colours.lightGrey };

const $rowText: ViewStyle = { flex: 1 };

const $name: TextStyle = { fontFamily: Fonts.bold, fontSize: 16, color: Colours.navy };

const $place: TextStyle = { fontFamily: Fonts.regular, fontSize: 13, color: Colours.darkGrey, marginTop: 2 };

const $empty: ViewStyle = { padding: 24, alignItems: 'center' };

const $emptyText: TextStyle = { fontFamily: Fonts.regular, fontSize: 15, color: Colours.darkGrey, textAlign: 'center' };
