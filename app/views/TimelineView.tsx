/*
 * Draws the expo programme by day, with a starred agenda, now and next marks, reminders and
 * calendar export. The clock or a tapped entry picks the first tab; mounting then reads the stars
 * and the reminder choice from the device and afterwards listens for the merged agenda. A star
 * press is stored first and shown once the store answers, and reminders are synced to the
 * resulting list. A timer renews the marks, and each drawing works out a focus slot whose layout
 * event scrolls the list. Work that finishes later checks that the subscriptions are still open
 * before it touches the state.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component } from 'react';
import {
  Pressable,
  ScrollView,
  Switch,
  Text,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { FilterTabs } from '../components/FilterTabs';
import { ListHeading } from '../components/ListHeading';
import { TitleBar } from '../components/TitleBar';
import { listenForAgenda, readAgenda, toggleAgendaEntry } from '../lib/agenda';
import { calendarFile, calendarFileName } from '../lib/calendar';
import { currentUid } from '../lib/cloudOperations';
import { logFailure } from '../lib/log';
import {
  EXPO_DAYS,
  agendaSlots,
  entrySentence,
  nextInProgramme,
  nowInProgramme,
  programmeItemById,
  shownTime,
  subtitleLines,
  timeSlots,
  type NowInProgramme,
  type ProgrammeDay,
  type ProgrammeItem,
  type SlotInProgramme,
  type TimeSlot,
} from '../lib/programme';
import { readReminderChoice, saveReminderChoice, syncReminders, turnRemindersOn } from '../lib/reminders';
import { reminderNotifications } from '../platform/reminderNotifications';
import { Subscriptions } from '../lib/Subscriptions';
import { showAlert } from '../platform/alerts';
import { shareTextFile } from '../platform/shareFile';
import { toggleButtonProps } from '../platform/toggleButton';
import { Colours, Fonts } from '../theme';

type Tab = ProgrammeDay | 'agenda';

// A tab's spoken name is the label it shows, so that a visitor who controls the phone by voice can say it.
const TABS: readonly { value: Tab; label: string }[] = [
  ...EXPO_DAYS.map(({ day, shortLabel }) => ({ value: day, label: shortLabel })),
  { value: 'agenda', label: 'My Agenda' },
];

// The times grow less than the items beside them, which need the width more with a large text size.
const TIME_GROWTH = 1.5;

/** How often the "now" mark is checked while the programme is open. */
const CLOCK_INTERVAL_MS = 60_000;

type State = {
  tab: Tab;
  /** Entry ids of the starred items, as stored on the device. */
  starred: string[];
  /**
   * Undefined when nothing is on at the instant checked.
   */
  now?: NowInProgramme;
  /** The first slot that starts after now, marked "NEXT". */
  next?: SlotInProgramme;
  /** Whether reminders are on; undefined until the visitor is first asked. */
  reminders_on?: boolean;
  /** A line under the reminders switch after the visitor's answer, such as why they are off. */
  reminder_note?: string;
  /**
   * One flag for both kinds of export, so while one runs the agenda button and every item's
   * calendar button are disabled.
   */
  is_exporting: boolean;
};

type Props = {
  /** An entry to open the programme at, as a reminder the visitor tapped names it. */
  programmeEntry?: string;
};

const REMINDERS_SWITCH_LABEL = 'Remind me before starred sessions';
const REMINDERS_REFUSED =
  'Reminders are off: the phone does not allow this app’s notifications. You can allow them in the phone’s settings.';
const REMINDERS_DECLINED = 'Reminders are off. Switch them on above whenever you like.';
const CALENDAR_MIME_TYPE = 'text/calendar';

/**
 * Compares by content, so that a freshly computed value for the same slot does not count as a
 * change. Two undefined values are equal here: nothing on before and nothing on now is no change
 * either.
 */
function sameNow(a: NowInProgramme | undefined, b: NowInProgramme | undefined): boolean {
  return a?.day === b?.day && a?.slotKey === b?.slotKey;
}

/**
 * The expo programme: a tab per day and My Agenda, the starred items. On an expo day it opens on that day at the
 * items on now, and marks them.
 */
export class TimelineView extends Component<Props, State> {
  private readonly subscriptions = new Subscriptions();
  /**
   * Changes with the tab, because the list is keyed by tab and so mounts anew for each one.
   */
  private scroller: ScrollView | null = null;
  /** The tab last opened at its focus (now, a tapped reminder's entry, the next starred one); the visitor's own
   * scrolling after that is left alone. */
  private openedAtFocus?: Tab;
  /**
   * Press handlers kept by entry id, so that a redraw hands each button the same function as
   * before instead of a new one.
   */
  private readonly starPresses = new Map<string, () => void>();
  private readonly calendarPresses = new Map<string, () => void>();

  constructor(props: Props) {
    super(props);
    // One instant serves both lookups, so the now and next marks cannot come from two different
    // moments.
    const instant = new Date();
    const now = nowInProgramme(instant);
    const focus = props.programmeEntry === undefined ? undefined : programmeItemById(props.programmeEntry);
    // A tapped entry's day wins over today's, and with neither the first day opens. An entry id
    // the programme does not know gives undefined and falls through in the same way.
    this.state = {
      tab: focus?.day ?? now?.day ?? 'day_1',
      starred: [],
      now,
      next: nextInProgramme(instant),
      is_exporting: false,
    };
    // Binding once here also keeps each function's identity steady between drawings. That matters
    // most for the scroller's ref: React detaches and reattaches a ref function that changes,
    // which would call it with null and then the view again on each drawing.
    this.onClockTick = this.onClockTick.bind(this);
    this.onFocusSlotLayout = this.onFocusSlotLayout.bind(this);
    this.setScroller = this.setScroller.bind(this);
    this.onSwitchReminders = this.onSwitchReminders.bind(this);
    this.onExportAgenda = this.onExportAgenda.bind(this);
    this.onSelectTab = this.onSelectTab.bind(this);
  }

  componentDidMount(): void {
    this.loadAgenda();
    // The timer's cleanup is handed to the subscriptions at once, so unmounting stops it together
    // with the agenda listener.
    const clock = setInterval(this.onClockTick, CLOCK_INTERVAL_MS);
    this.subscriptions.add(() => clearInterval(clock));
  }

  /**
   * Acts only when the entry itself changed. Without that comparison, any later state change would
   * pull the visitor back to the entry's day, and the state set here would trigger itself again.
   * Clearing the opened mark lets the focus slot scroll into place even on a tab that was opened
   * at its focus before.
   */
  componentDidUpdate(previous: Props): void {
    const entry = this.props.programmeEntry;
    const item = entry !== previous.programmeEntry && entry !== undefined ? programmeItemById(entry) : undefined;
    if (item) {
      this.openedAtFocus = undefined;
      this.setState({ tab: item.day });
    }
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  loadAgenda(): void {
    const uid = currentUid();
    // With no user id there is nothing to read or listen to, so the agenda stays empty and the
    // reminder choice undefined.
    if (!uid) return;
    // Both device reads are awaited together, so the stars and the reminder choice reach the state
    // in one update.
    void Promise.all([readAgenda(uid), readReminderChoice(uid)]).then(([starred, choice]) => {
      // Leaving the screen during the reads ends here, before a listener is opened that unmounting
      // could no longer close in its turn.
      if (this.subscriptions.isClosed) return;
      this.setState({ starred, reminders_on: choice });
      // The cloud's copy follows, merged with the device's: the same agenda on the visitor's other devices.
      this.subscriptions.add(
        listenForAgenda(uid, (merged) => {
          if (this.subscriptions.isClosed) return;
          this.setState({ starred: merged });
          void syncReminders(uid, merged);
        }),
      );
      // Uses the device's own list, so reminders do not wait for the cloud to answer.
      void syncReminders(uid, starred);
    });
  }

  onSelectTab(tab: Tab): void {
    this.setState({ tab });
  }

  onToggleStar(entryId: string): void {
    const uid = currentUid();
    if (!uid) return;
    // The store decides whether the entry ends up starred, and the screen follows its answer
    // instead of guessing.
    void toggleAgendaEntry(uid, entryId).then((isStarred) => {
      if (this.subscriptions.isClosed) return;
      // Read after the store has answered, so stars changed meanwhile are kept. Taking the id out
      // before adding it prevents duplicates: starring "b" with ["a", "b"] in state gives ["a",
      // "b"], not a second "b".
      const others = this.state.starred.filter((id) => id !== entryId);
      const starred = isStarred ? [...others, entryId] : others;
      this.setState({ starred });
      // The question comes only when a star was added, no choice is known yet and the platform
      // supports reminders. The early return leaves the sync to the answer, since both buttons of
      // the alert lead to one.
      if (isStarred && this.state.reminders_on === undefined && reminderNotifications.unsupportedReason === undefined) {
        this.askForReminders(uid, starred);
        return;
      }
      void syncReminders(uid, starred);
    });
  }

  /** Asked once, at the first star: a line saying why, then the phone's own permission prompt. */
  private askForReminders(uid: string, starred: string[]): void {
    // The alert cannot be dismissed without an answer, because a dismissal would run neither
    // button and so leave the choice unsaved and the sync undone.
    showAlert(
      'Reminders',
      'Get a notification ten minutes before each session you star? You can change this on the programme at any time.',
      [
        {
          text: 'Not now',
          style: 'cancel',
          // The refusal is saved even if the screen has closed meanwhile; only the state update
          // depends on it being open. The sync waits for the save, so it runs with the new choice
          // already stored.
          onPress: () => {
            void saveReminderChoice(uid, false).then(() => syncReminders(uid, starred));
            if (!this.subscriptions.isClosed) this.setState({ reminders_on: false, reminder_note: REMINDERS_DECLINED });
          },
        },
        { text: 'Remind me', onPress: () => void this.switchRemindersOn(uid, starred) },
      ],
      { cancelable: false },
    );
  }

  /**
   * Shared by the first question and the switch. Any answer other than "on" leaves the switch off
   * and shows the note about the phone's settings.
   */
  private async switchRemindersOn(uid: string, starred: readonly string[]): Promise<void> {
    const answer = await turnRemindersOn(uid);
    if (this.subscriptions.isClosed) return;
    const isOn = answer === 'on';
    this.setState({ reminders_on: isOn, reminder_note: isOn ? undefined : REMINDERS_REFUSED });
    await syncReminders(uid, starred);
  }

  /**
   * The two directions differ in timing. Switching on changes the state only after the permission
   * answer, so the switch does not claim reminders that were refused. Switching off shows at once,
   * then saves, then syncs with the stars as they stand when the save is done.
   */
  onSwitchReminders(isOn: boolean): void {
    const uid = currentUid();
    if (!uid) return;
    if (isOn) {
      void this.switchRemindersOn(uid, this.state.starred);
      return;
    }
    this.setState({ reminders_on: false, reminder_note: undefined });
    void saveReminderChoice(uid, false).then(() => syncReminders(uid, this.state.starred));
  }

  onAddToCalendar(item: ProgrammeItem): void {
    void this.exportCalendar([item], calendarFileName(item), `Add ${item.entry.title.trim()} to a calendar`);
  }

  /**
   * Stars are stored as ids, so each is looked up again, and an id the programme no longer holds
   * is left out of the file. The items go on in the order they were starred, not by time.
   */
  onExportAgenda(): void {
    const items = this.state.starred
      .map((id) => programmeItemById(id))
      .filter((item): item is ProgrammeItem => item !== undefined);
    void this.exportCalendar(items, calendarFileName(), 'Export My Agenda');
  }

  /**
   * Both exports pass through here, and a call made while the state shows one running is ignored.
   */
  private async exportCalendar(items: ProgrammeItem[], name: string, title: string): Promise<void> {
    if (this.state.is_exporting) return;
    this.setState({ is_exporting: true });
    try {
      // The file's text is built inside the try, so a failure in making it is logged and reported
      // in the same way as a failure in sharing it.
      await shareTextFile({ name, mimeType: CALENDAR_MIME_TYPE, text: calendarFile(items), title });
    } catch (error) {
      logFailure('Exporting to a calendar', error);
      showAlert('Calendar', 'The calendar file could not be made on this device. Please try again.');
    } finally {
      // Runs after success and failure alike; otherwise one failed export would leave the buttons
      // disabled for as long as the screen stays open.
      if (!this.subscriptions.isClosed) this.setState({ is_exporting: false });
    }
  }

  /**
   * Sets the state only when a mark moves to another slot, so a tick within the same slots redraws
   * nothing. The marks can lag by up to one interval: with ticks at 10:14:40 and 10:15:40, a slot
   * starting at 10:15 is marked 40 seconds late.
   */
  onClockTick(): void {
    const instant = new Date();
    const now = nowInProgramme(instant);
    const next = nextInProgramme(instant);
    if (this.subscriptions.isClosed) return;
    if (!sameNow(now, this.state.now) || next?.slotKey !== this.state.next?.slotKey) this.setState({ now, next });
  }

  /** The slot the open tab starts at: the one on now, a tapped reminder's, or in My Agenda the next starred one. */
  private focusSlotKey(): string | undefined {
    const { tab, now, starred } = this.state;
    if (tab === 'agenda') {
      // A set, because the lookup may test many programme items against the stars.
      const isStarred = new Set(starred);
      return nextInProgramme(new Date(), (item) => isStarred.has(item.id))?.slotKey;
    }
    const entry = this.props.programmeEntry;
    const focus = entry === undefined ? undefined : programmeItemById(entry);
    // On its own day a tapped entry outranks what is on now, and it keeps doing so while the prop
    // stands. The key returned is that of the slot containing the item, since slots, not items,
    // report their layout.
    if (focus?.day === tab) return timeSlots(tab).find((slot) => slot.items.some((item) => item.id === focus.id))?.key;
    // Undefined means that no slot gets the layout handler, so the tab simply stays at its top.
    return now?.day === tab ? now.slotKey : undefined;
  }

  /**
   * A slot's position is known only once it has been laid out, which is why scrolling waits for
   * this event. The tab is marked as opened before scrolling, so later layouts of the slot do not
   * move the list under the visitor. A slot at 300 scrolls to 292, leaving a gap of 8 above it,
   * and one at 0 stays at 0 instead of going to -8.
   */
  private onFocusSlotLayout(event: LayoutChangeEvent): void {
    if (this.openedAtFocus === this.state.tab) return;
    this.openedAtFocus = this.state.tab;
    this.scroller?.scrollTo({ x: 0, y: Math.max(0, event.nativeEvent.layout.y - 8), animated: false });
  }

  /**
   * React passes null here when a tab's list unmounts, so the field does not keep hold of a view
   * that is gone.
   */
  private setScroller(scroller: ScrollView | null): void {
    this.scroller = scroller;
  }

  /**
   * Creates the handler on first use and reuses it afterwards. It can be kept because it holds
   * just the id, and the toggle reads the stars afresh when it runs.
   */
  private starPress(entryId: string): () => void {
    let press = this.starPresses.get(entryId);
    if (!press) {
      press = () => this.onToggleStar(entryId);
      this.starPresses.set(entryId, press);
    }
    return press;
  }

  /**
   * Works like the star handlers, but holds the item itself, as first seen under its id.
   */
  private calendarPress(item: ProgrammeItem): () => void {
    let press = this.calendarPresses.get(item.id);
    if (!press) {
      press = () => this.onAddToCalendar(item);
      this.calendarPresses.set(item.id, press);
    }
    return press;
  }

  private renderTabs() {
    const count = this.state.starred.length;
    // With 3 stars the agenda tab shows "My Agenda (3)" and is spoken as "My Agenda, 3 starred";
    // with none it keeps its plain label.
    const tabs = TABS.map(({ value, label }) =>
      value === 'agenda' && count > 0
        ? { value, label: `${label} (${count})`, accessibilityLabel: `${label}, ${count} starred` }
        : { value, label, accessibilityLabel: label },
    );
    return <FilterTabs tabs={tabs} current={this.state.tab} onSelect={this.onSelectTab} labelLines={2} />;
  }

  /**
   * The title and subtitle form one accessible element that is read as a single sentence. The two
   * buttons stay outside that element so that a screen reader can reach each by itself. The first
   * item in a slot has no rule above it, as the slot's own border already separates it.
   */
  private renderItem(item: ProgrammeItem, isNow: boolean, isNext: boolean, isFirst: boolean) {
    const { title, subtitle } = item.entry;
    const isStarred = this.state.starred.includes(item.id);
    const lines = subtitleLines(subtitle);
    return (
      <View key={item.id} role="listitem" style={[$item, !isFirst && $itemBelowAnother]}>
        <View style={$itemText} accessible accessibilityLabel={entrySentence(item, isNow, isNext)}>
          <Text style={$itemTitle}>{title}</Text>
          {lines.length > 0 ? <Text style={$itemPlace}>{lines.join('\n')}</Text> : null}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Add ${title} to calendar`}
          hitSlop={6}
          style={$star}
          disabled={this.state.is_exporting}
          onPress={this.calendarPress(item)}
        >
          <FontAwesome name="calendar-plus-o" size={20} color={Colours.grey} />
        </Pressable>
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

  /**
   * A slot carries one badge at most, with now taking precedence over next. The marks compare slot
   * keys alone, and My Agenda draws several days together, so a key must not repeat across days.
   */
  private renderSlot(slot: TimeSlot, focusKey: string | undefined) {
    const isNow = this.state.now?.slotKey === slot.key;
    const isNext = !isNow && this.state.next?.slotKey === slot.key;
    return (
      <View
        key={slot.key}
        style={[$slot, isNow && $slotNow]}
        onLayout={slot.key === focusKey ? this.onFocusSlotLayout : undefined}
      >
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
          {isNext ? (
            <Text style={$nextBadge} maxFontSizeMultiplier={TIME_GROWTH}>
              NEXT
            </Text>
          ) : null}
        </View>
        <View style={$slotItems}>
          {slot.items.map((item, index) => this.renderItem(item, isNow, isNext, index === 0))}
        </View>
      </View>
    );
  }

  /**
   * Draws the list for a whole day tab and for each day's part of My Agenda.
   */
  private renderSlots(slots: TimeSlot[], focusKey: string | undefined) {
    return <View role="list">{slots.map((slot) => this.renderSlot(slot, focusKey))}</View>;
  }

  private renderReminders() {
    // A platform that cannot remind overrides everything else: the switch is off and disabled, and
    // the reason takes the place of any note from an earlier answer. Otherwise a choice still
    // undefined is drawn as off.
    const reason = reminderNotifications.unsupportedReason;
    const isOn = reason === undefined && this.state.reminders_on === true;
    const note = reason ?? this.state.reminder_note;
    return (
      <View style={$reminders}>
        <View style={$remindersRow}>
          <Text style={$remindersLabel} nativeID="reminders-label">
            {REMINDERS_SWITCH_LABEL}
          </Text>
          <Switch
            value={isOn}
            disabled={reason !== undefined}
            onValueChange={this.onSwitchReminders}
            accessibilityLabel={REMINDERS_SWITCH_LABEL}
            accessibilityHint={reason}
            trackColor={{ true: Colours.tile, false: Colours.hairline }}
          />
        </View>
        {note !== undefined ? <Text style={$remindersNote}>{note}</Text> : null}
      </View>
    );
  }

  private renderAgenda(focusKey: string | undefined) {
    const starred = new Set(this.state.starred);
    // Days without a starred slot are dropped so that no heading stands over an empty list.
    // Emptiness is judged by the slots found, not by the number of stored ids.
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
    return (
      <>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Export My Agenda"
          aria-busy={this.state.is_exporting}
          style={$exportButton}
          disabled={this.state.is_exporting}
          onPress={this.onExportAgenda}
        >
          <FontAwesome name="calendar" size={16} color={Colours.white} />
          <Text style={$exportLabel}>{this.state.is_exporting ? 'Exporting…' : 'Export My Agenda'}</Text>
        </Pressable>
        {days.map(({ day, longLabel, slots }) => (
          <View key={day}>
            <ListHeading>{longLabel}</ListHeading>
            {this.renderSlots(slots, focusKey)}
          </View>
        ))}
      </>
    );
  }

  render() {
    const { tab } = this.state;
    // Once a drawing: it looks through the whole programme for what is on now.
    const focusKey = this.focusSlotKey();
    return (
      <View style={$screen}>
        <TitleBar title="Programme" />
        {this.renderTabs()}
        {this.renderReminders()}
        {/* A tab of its own starts at its top. */}
        <ScrollView key={tab} ref={this.setScroller} style={$list} contentContainerStyle={$listContent}>
          {tab === 'agenda' ? this.renderAgenda(focusKey) : this.renderSlots(timeSlots(tab), focusKey)}
        </ScrollView>
      </View>
    );
  }
}

export default TimelineView;

const $screen: ViewStyle = { flex: 1, overflow: 'hidden' };

const $list: ViewStyle = { flex: 1, backgroundColor: Colours.white };

const $listContent: ViewStyle = { paddingBottom: 24 };

/**
 * The transparent left border reserves its 4 of width on every slot, so marking one as now changes
 * a colour and does not shift its text.
 */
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

/**
 * The hidden overflow is there for iOS, where a text's background is otherwise not clipped to its
 * rounded corners.
 */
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

/**
 * The overrides must come after the spread, or the now badge's colours would win.
 */
const $nextBadge: TextStyle = {
  ...$nowBadge,
  backgroundColor: Colours.white,
  color: Colours.navy,
  borderWidth: 1,
  borderColor: Colours.navy,
};

/**
 * Takes the width the time column leaves, so long titles wrap instead of pushing the buttons off
 * the row.
 */
const $slotItems: ViewStyle = { flex: 1 };

const $reminders: ViewStyle = {
  paddingHorizontal: 15,
  paddingVertical: 6,
  backgroundColor: Colours.white,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $remindersRow: ViewStyle = { flexDirection: 'row', alignItems: 'center', minHeight: 44 };

/**
 * Filling the row's spare width pushes the switch to the right edge.
 */
const $remindersLabel: TextStyle = { flex: 1, fontFamily: Fonts.regular, fontSize: 14, color: Colours.navy };

const $remindersNote: TextStyle = { fontFamily: Fonts.regular, fontSize: 13, color: Colours.darkGrey, marginBottom: 4 };

/**
 * As in a pill, the radius is half the minimum height.
 */
const $exportButton: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  alignSelf: 'center',
  minHeight: 44,
  marginVertical: 10,
  paddingHorizontal: 16,
  borderRadius: 22,
  backgroundColor: Colours.tileText,
};

const $exportLabel: TextStyle = { fontFamily: Fonts.bold, fontSize: 14, color: Colours.white, marginLeft: 8 };

const $item: ViewStyle = { flexDirection: 'row', alignItems: 'flex-start' };

/**
 * Equal space of 10 on both sides centres the rule between two items of one slot.
 */
const $itemBelowAnother: ViewStyle = {
  marginTop: 10,
  paddingTop: 10,
  borderTopWidth: 1,
  borderTopColor: Colours.hairline,
};

const $itemText: ViewStyle = { flex: 1, paddingRight: 8 };

const $itemTitle: TextStyle = { fontFamily: Fonts.bold, fontSize: 15, color: Colours.navy };

const $itemPlace: TextStyle = { fontFamily: Fonts.regular, fontSize: 13, color: Colours.darkGrey, marginTop: 3 };

/**
 * Used by both the calendar and the star button. The 44-high box leaves 11 above the 22-high star,
 * and the margin of -10 takes back nearly all of it, so the icon lines up with the title's first
 * line while the touch area keeps its size.
 */
const $star: ViewStyle = { width: 44, height: 44, alignItems: 'center', justifyContent: 'center', marginTop: -10 };

const $emptyAgenda: ViewStyle = { padding: 24, alignItems: 'center' };

const $emptyTitle: TextStyle = { fontFamily: Fonts.bold, fontSize: 16, color: Colours.navy, marginBottom: 6 };

const $emptyText: TextStyle = { fontFamily: Fonts.regular, fontSize: 14, color: Colours.darkGrey, textAlign: 'center' };
