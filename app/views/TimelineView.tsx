import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component } from 'react';
import {
  Pressable,
  ScrollView,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { TitleBar } from '../components/TitleBar';
import { readAgenda, toggleAgendaEntry } from '../lib/agenda';
import { currentUid } from '../lib/cloudOperations';
import {
  EXPO_DAYS,
  agendaSlots,
  entrySentence,
  nowInProgramme,
  shownTime,
  subtitleLines,
  timeSlots,
  type NowInProgramme,
  type ProgrammeDay,
  type ProgrammeItem,
  type TimeSlot,
} from '../lib/programme';
import type { ScreenProps } from '../lib/modeTable';
import { toggleButtonProps } from '../platform/toggleButton';
import { Colours, Fonts } from '../theme';

type Tab = ProgrammeDay | 'agenda';

// A tab's spoken name is the label it shows, so that a visitor who controls the phone by voice can say it.
const TABS: readonly { tab: Tab; label: string }[] = [
  ...EXPO_DAYS.map(({ day, shortLabel }) => ({ tab: day, label: shortLabel })),
  { tab: 'agenda', label: 'My Agenda' },
];

// The times grow less than the items beside them, which need the width more with a large text size.
const TIME_GROWTH = 1.5;

/** How often the "now" mark is checked while the programme is open. */
const CLOCK_INTERVAL_MS = 60_000;

type State = {
  tab: Tab;
  /** Entry ids of the starred items, as stored on the device. */
  starred: string[];
  now?: NowInProgramme;
};

type Props = ScreenProps<'TimelineView'>;

function sameNow(a: NowInProgramme | undefined, b: NowInProgramme | undefined): boolean {
  return a?.day === b?.day && a?.slotKey === b?.slotKey;
}

/**
 * The expo programme: a tab per day and My Agenda, the starred items. On an expo day it opens on that day at the
 * items on now, and marks them.
 */
export class TimelineView extends Component<Props, State> {
  private isClosed = false;
  private clock?: ReturnType<typeof setInterval>;
  private scroller: ScrollView | null = null;
  /** The programme opens at the items on now once; later the visitor's scrolling is left alone. */
  private hasOpenedAtNow = false;
  private hasOpenedAtFound = false;
  private readonly tabPresses = TABS.map(
    ({ tab }) =>
      () =>
        this.onSelectTab(tab),
  );
  private readonly starPresses = new Map<string, () => void>();

  constructor(props: Props) {
    super(props);
    const now = nowInProgramme(new Date());
    // An entry chosen in the search opens its day, marked, in place of the items on now.
    const found = props.programmeEntry;
    this.hasOpenedAtNow = found !== undefined;
    this.state = { tab: found?.day ?? now?.day ?? 'day_1', starred: [], now };
    this.onClockTick = this.onClockTick.bind(this);
    this.onNowSlotLayout = this.onNowSlotLayout.bind(this);
    this.onFoundSlotLayout = this.onFoundSlotLayout.bind(this);
    this.setScroller = this.setScroller.bind(this);
  }

  componentDidMount(): void {
    this.loadAgenda();
    this.clock = setInterval(this.onClockTick, CLOCK_INTERVAL_MS);
  }

  componentWillUnmount(): void {
    this.isClosed = true;
    if (this.clock !== undefined) clearInterval(this.clock);
  }

  loadAgenda(): void {
    const uid = currentUid();
    if (!uid) return;
    void readAgenda(uid).then((starred) => {
      if (!this.isClosed) this.setState({ starred });
    });
  }

  onSelectTab(tab: Tab): void {
    this.setState({ tab });
  }

  onToggleStar(entryId: string): void {
    const uid = currentUid();
    if (!uid) return;
    void toggleAgendaEntry(uid, entryId).then((isStarred) => {
      if (this.isClosed) return;
      this.setState(({ starred }) => {
        const others = starred.filter((id) => id !== entryId);
        return { starred: isStarred ? [...others, entryId] : others };
      });
    });
  }

  onClockTick(): void {
    const now = nowInProgramme(new Date());
    if (!this.isClosed && !sameNow(now, this.state.now)) this.setState({ now });
  }

  private onNowSlotLayout(event: LayoutChangeEvent): void {
    if (this.hasOpenedAtNow) return;
    this.hasOpenedAtNow = true;
    this.scroller?.scrollTo({ x: 0, y: Math.max(0, event.nativeEvent.layout.y - 8), animated: false });
  }

  private onFoundSlotLayout(event: LayoutChangeEvent): void {
    if (this.hasOpenedAtFound) return;
    this.hasOpenedAtFound = true;
    this.scroller?.scrollTo({ x: 0, y: Math.max(0, event.nativeEvent.layout.y - 8), animated: false });
  }

  private setScroller(scroller: ScrollView | null): void {
    this.scroller = scroller;
  }

  private starPress(entryId: string): () => void {
    let press = this.starPresses.get(entryId);
    if (!press) {
      press = () => this.onToggleStar(entryId);
      this.starPresses.set(entryId, press);
    }
    return press;
  }

  private renderTabs() {
    const count = this.state.starred.length;
    return (
      <View style={$tabs} accessibilityRole="tablist">
        {TABS.map(({ tab, label }, index) => {
          const isCurrent = this.state.tab === tab;
          const isAgenda = tab === 'agenda';
          return (
            <Pressable
              key={tab}
              style={[$tab, isCurrent && $tabCurrent]}
              onPress={this.tabPresses[index]}
              accessibilityRole="tab"
              accessibilityLabel={isAgenda && count > 0 ? `${label}, ${count} starred` : label}
              aria-selected={isCurrent}
            >
              <Text style={[$tabLabel, isCurrent && $tabLabelCurrent]} numberOfLines={2}>
                {isAgenda && count > 0 ? `${label} (${count})` : label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    );
  }

  private renderItem(item: ProgrammeItem, isNow: boolean, isFirst: boolean) {
    const { title, subtitle } = item.entry;
    const isStarred = this.state.starred.includes(item.id);
    const lines = subtitleLines(subtitle);
    const isFound = this.props.programmeEntry?.entryId === item.id;
    return (
      <View key={item.id} role="listitem" style={[$item, !isFirst && $itemBelowAnother, isFound && $itemFound]}>
        <View style={$itemText} accessible accessibilityLabel={entrySentence(item, isNow)}>
          <Text style={$itemTitle}>{title}</Text>
          {lines.length > 0 ? <Text style={$itemPlace}>{lines.join('\n')}</Text> : null}
        </View>
        <Pressable
          {...toggleButtonProps(isStarred)}
          accessibilityLabel={`Star ${title}`}
          hitSlop={6}
          style={$star}
          onPress={this.starPress(item.id)}
        >
          <FontAwesome name={isStarred ? 'star' : 'star-o'} size={22} color={isStarred ? Colours.tile : Colours.grey} />
        </Pressable>
      </View>
    );
  }

  private renderSlot(slot: TimeSlot) {
    const isNow = this.state.now?.slotKey === slot.key;
    const found = this.props.programmeEntry;
    const holdsFound = found?.day === slot.day && slot.items.some((item) => item.id === found.entryId);
    const onLayout = holdsFound ? this.onFoundSlotLayout : isNow ? this.onNowSlotLayout : undefined;
    return (
      <View key={slot.key} style={[$slot, isNow && $slotNow]} onLayout={onLayout}>
        {/* Each item's sentence says its time, so the column is for the eye only. */}
        <View style={$timeColumn} aria-hidden>
          <Text style={$time} maxFontSizeMultiplier={TIME_GROWTH}>
            {shownTime(slot.time)}
          </Text>
          <Text style={$halfOfDay} maxFontSizeMultiplier={TIME_GROWTH}>
            {slot.timeAMPM}
          </Text>
          {isNow ? (
            <Text style={$nowBadge} maxFontSizeMultiplier={TIME_GROWTH}>
              NOW
            </Text>
          ) : null}
        </View>
        <View style={$slotItems}>{slot.items.map((item, index) => this.renderItem(item, isNow, index === 0))}</View>
      </View>
    );
  }

  private renderSlots(slots: TimeSlot[]) {
    return <View role="list">{slots.map((slot) => this.renderSlot(slot))}</View>;
  }

  private renderAgenda() {
    const starred = new Set(this.state.starred);
    const days = EXPO_DAYS.map((expoDay) => ({ ...expoDay, slots: agendaSlots(expoDay.day, starred) })).filter(
      ({ slots }) => slots.length > 0,
    );
    if (days.length === 0) {
      return (
        <View style={$emptyAgenda}>
          <Text style={$emptyTitle}>Your agenda is empty</Text>
          <Text style={$emptyText}>Tap the star beside a session to keep it here, ready for the day.</Text>
        </View>
      );
    }
    return days.map(({ day, longLabel, slots }) => (
      <View key={day}>
        <Text style={$dayHeading} accessibilityRole="header">
          {longLabel}
        </Text>
        {this.renderSlots(slots)}
      </View>
    ));
  }

  render() {
    const { tab } = this.state;
    return (
      <View style={$screen}>
        <TitleBar title="Programme" />
        {this.renderTabs()}
        {/* A tab of its own starts at its top. */}
        <ScrollView key={tab} ref={this.setScroller} style={$list} contentContainerStyle={$listContent}>
          {tab === 'agenda' ? this.renderAgenda() : this.renderSlots(timeSlots(tab))}
        </ScrollView>
      </View>
    );
  }
}

export default TimelineView;

const $screen: ViewStyle = { flex: 1, overflow: 'hidden' };

const $tabs: ViewStyle = {
  flexDirection: 'row',
  backgroundColor: Colours.white,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $tab: ViewStyle = {
  flex: 1,
  minHeight: 44,
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: 4,
  borderBottomWidth: 3,
  borderBottomColor: 'transparent',
};

const $tabCurrent: ViewStyle = { borderBottomColor: Colours.tile };

const $tabLabel: TextStyle = { fontFamily: Fonts.regular, fontSize: 14, color: Colours.darkGrey, textAlign: 'center' };

const $tabLabelCurrent: TextStyle = { fontFamily: Fonts.bold, color: Colours.navy };

const $list: ViewStyle = { flex: 1, backgroundColor: Colours.white };

const $listContent: ViewStyle = { paddingBottom: 24 };

const $slot: ViewStyle = {
  flexDirection: 'row',
  paddingVertical: 10,
  paddingRight: 8,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
  borderLeftWidth: 4,
  borderLeftColor: 'transparent',
};

const $slotNow: ViewStyle = { backgroundColor: Colours.tileTint, borderLeftColor: Colours.tile };

// At least 64 wide, and wider where a large text size needs it for "10:15".
const $timeColumn: ViewStyle = { minWidth: 64, alignItems: 'center', paddingTop: 2, paddingHorizontal: 4 };

const $time: TextStyle = { fontFamily: Fonts.bold, fontSize: 16, color: Colours.navy };

const $halfOfDay: TextStyle = { fontFamily: Fonts.regular, fontSize: 12, color: Colours.darkGrey };

const $nowBadge: TextStyle = {
  marginTop: 6,
  paddingHorizontal: 6,
  paddingVertical: 2,
  borderRadius: 4,
  overflow: 'hidden',
  backgroundColor: Colours.navy,
  color: Colours.white,
  fontFamily: Fonts.bold,
  fontSize: 11,
};

const $slotItems: ViewStyle = { flex: 1 };

const $item: ViewStyle = { flexDirection: 'row', alignItems: 'flex-start' };

const $itemBelowAnother: ViewStyle = {
  marginTop: 10,
  paddingTop: 10,
  borderTopWidth: 1,
  borderTopColor: Colours.hairline,
};

// The entry chosen in the search: framed in the tile colour until the programme is opened afresh.
const $itemFound: ViewStyle = {
  borderWidth: 2,
  borderColor: Colours.tile,
  borderRadius: 6,
  padding: 6,
};

const $itemText: ViewStyle = { flex: 1, paddingRight: 8 };

const $itemTitle: TextStyle = { fontFamily: Fonts.bold, fontSize: 15, color: Colours.navy };

const $itemPlace: TextStyle = { fontFamily: Fonts.regular, fontSize: 13, color: Colours.darkGrey, marginTop: 3 };

const $star: ViewStyle = { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginTop: -10 };

const $dayHeading: TextStyle = {
  fontFamily: Fonts.bold,
  fontSize: 15,
  color: Colours.navy,
  backgroundColor: Colours.lightGrey,
  paddingHorizontal: 15,
  paddingVertical: 8,
};

const $emptyAgenda: ViewStyle = { padding: 24, alignItems: 'center' };

const $emptyTitle: TextStyle = { fontFamily: Fonts.bold, fontSize: 16, color: Colours.navy, marginBottom: 6 };

const $emptyText: TextStyle = { fontFamily: Fonts.regular, fontSize: 14, color: Colours.darkGrey, textAlign: 'center' };
