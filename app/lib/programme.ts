import { events } from '../utils/events';

/** The venue's time zone: the programme's times are its wall-clock times. */
export const VENUE_TIME_ZONE = 'Europe/Athens';

export type ProgrammeDay = keyof typeof events;
export type ProgrammeEntry = (typeof events)[ProgrammeDay][number];

export type ExpoDay = { day: ProgrammeDay; date: string; shortLabel: string; longLabel: string };

/** The expo's two days in order, with their dates in the venue's calendar. */
export const EXPO_DAYS: readonly ExpoDay[] = [
  { day: 'day_1', date: '2018-03-05', shortLabel: 'Mon 5 Mar', longLabel: 'Monday, 5 March' },
  { day: 'day_2', date: '2018-03-06', shortLabel: 'Tue 6 Mar', longLabel: 'Tuesday, 6 March' },
];

/** How long a day's last items count as on now: no later start ends them. */
export const LAST_SLOT_MINUTES = 90;

export type ProgrammeItem = { id: string; day: ProgrammeDay; entry: ProgrammeEntry };

/** Entries that start together: one entry, or parallel ones in the table's order. */
export type TimeSlot = {
  key: string;
  day: ProgrammeDay;
  time: string;
  timeAMPM: string;
  /** Minutes after midnight; undefined for a time that does not read as "hh:mm" with AM or PM. */
  start?: number;
  items: ProgrammeItem[];
};

/** Minutes after midnight of a 12-hour "hh:mm" and its AM or PM; undefined when either does not read. */
export function startMinutes(time: unknown, timeAMPM: unknown): number | undefined {
  if (typeof time !== 'string' || (timeAMPM !== 'AM' && timeAMPM !== 'PM')) return undefined;
  const match = /^(\d{2}):(\d{2})$/.exec(time);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour < 1 || hour > 12 || minute > 59) return undefined;
  return ((hour % 12) + (timeAMPM === 'PM' ? 12 : 0)) * 60 + minute;
}

/** What a star, a reminder and a calendar event know the entry by: its key, which no edit of the programme moves. */
export function entryId(_day: ProgrammeDay, entry: ProgrammeEntry): string {
  return entry.key;
}

/** What earlier versions of the app kept a star under: the day, the start and the title. */
export function legacyEntryId(day: ProgrammeDay, entry: ProgrammeEntry): string {
  return `${day} ${entry.time} ${entry.timeAMPM} ${entry.title}`;
}

/** A day's entries grouped by start time, neighbours in the table only, so the table's order holds. */
export function timeSlots(day: ProgrammeDay, entries: readonly ProgrammeEntry[] = events[day]): TimeSlot[] {
  const slots: TimeSlot[] = [];
  for (const entry of entries) {
    const item: ProgrammeItem = { id: entryId(day, entry), day, entry };
    const last = slots.at(-1);
    if (last && last.time === entry.time && last.timeAMPM === entry.timeAMPM) {
      last.items.push(item);
      continue;
    }
    slots.push({
      key: `${day} ${entry.time} ${entry.timeAMPM} ${slots.length}`,
      day,
      time: entry.time,
      timeAMPM: entry.timeAMPM,
      start: startMinutes(entry.time, entry.timeAMPM),
      items: [item],
    });
  }
  return slots;
}

let venueFormat: Intl.DateTimeFormat | undefined;

/** The venue's calendar date ("yyyy-mm-dd") and minutes after midnight at an instant; undefined where the
 * platform cannot tell the time in another zone. */
export function venueClock(instant: Date): { date: string; minutes: number } | undefined {
  try {
    venueFormat ??= new Intl.DateTimeFormat('en-GB', {
      timeZone: VENUE_TIME_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hour12: false,
    });
    const parts = Object.fromEntries(venueFormat.formatToParts(instant).map((part) => [part.type, part.value]));
    // Some engines write midnight as 24 on the 24-hour clock.
    const hour = Number(parts.hour) % 24;
    const minutes = hour * 60 + Number(parts.minute);
    const date = `${parts.year}-${parts.month}-${parts.day}`;
    return Number.isFinite(minutes) && /^\d{4}-\d{2}-\d{2}$/.test(date) ? { date, minutes } : undefined;
  } catch {
    return undefined;
  }
}

export type NowInProgramme = {
  day: ProgrammeDay;
  /** The slot on now; absent before the day's first item and after its last. */
  slotKey?: string;
};

/**
 * Where the programme stands at an instant: the expo day it falls on in the venue's calendar, and the slot that
 * has started and that no later start has ended yet (the last one runs `LAST_SLOT_MINUTES`). Undefined on any
 * other day.
 */
export function nowInProgramme(instant: Date): NowInProgramme | undefined {
  const clock = venueClock(instant);
  const expoDay = clock && EXPO_DAYS.find(({ date }) => date === clock.date);
  if (!clock || !expoDay) return undefined;
  const slots = timeSlots(expoDay.day).filter((slot) => slot.start !== undefined);
  let current: TimeSlot | undefined;
  for (const [index, slot] of slots.entries()) {
    const end = slots[index + 1]?.start ?? (slot.start as number) + LAST_SLOT_MINUTES;
    if ((slot.start as number) <= clock.minutes && clock.minutes < end) current = slot;
  }
  return { day: expoDay.day, slotKey: current?.key };
}

/** My Agenda for one day: the day's slots with only their starred items; slots left empty are left out. */
export function agendaSlots(day: ProgrammeDay, starred: ReadonlySet<string>): TimeSlot[] {
  return timeSlots(day)
    .map((slot) => ({ ...slot, items: slot.items.filter((item) => starred.has(item.id)) }))
    .filter((slot) => slot.items.length > 0);
}

/** The time as shown and spoken: "9:30" for "09:30". */
export function shownTime(time: string): string {
  return time.replace(/^0(\d)/, '$1');
}

/** A subtitle's lines as written, empty lines kept; none for an absent subtitle. */
export function subtitleLines(subtitle: string | undefined): string[] {
  return subtitle === undefined ? [] : subtitle.split(/\r\n|\r|\n/);
}

/** An entry as one sentence for a screen reader: its start, title and place, and whether it is on now or next. */
/** The lines of a subtitle that say something, trimmed: where an entry takes place and who speaks. */
export function placeLines(subtitle: string | undefined): string[] {
  return subtitleLines(subtitle)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** The venue: where an entry that names no place (the registrations) takes place, and after the place in a location. */
export const VENUE_NAME = 'Valdoria Corvale Expo';

export function entrySentence(item: ProgrammeItem, isNow = false, isNext = false): string {
  const { time, timeAMPM, title, subtitle } = item.entry;
  const details = placeLines(subtitle);
  const start = `${shownTime(time)} ${timeAMPM}`;
  const opening = isNow ? `On now, since ${start}` : `At ${start}${isNext ? ', next' : ''}`;
  return `${[`${opening}: ${title.trim()}`, ...details].join(', ')}.`;
}

const ALL_DAYS = EXPO_DAYS.map(({ day }) => day);

/** Every entry of the programme, day by day in the table's order. */
export function programmeItems(): ProgrammeItem[] {
  return ALL_DAYS.flatMap((day) => events[day].map((entry) => ({ id: entryId(day, entry), day, entry })));
}

let itemsById: Map<string, ProgrammeItem> | undefined;
let idsByLegacyId: Map<string, string> | undefined;

export function programmeItemById(id: string): ProgrammeItem | undefined {
  itemsById ??= new Map(programmeItems().map((item) => [item.id, item]));
  return itemsById.get(id);
}

/** The entry id that a star kept by an earlier version stands for; undefined when it names no entry now. */
export function currentEntryId(storedId: string): string | undefined {
  if (programmeItemById(storedId)) return storedId;
  idsByLegacyId ??= new Map(programmeItems().map((item) => [legacyEntryId(item.day, item.entry), item.id]));
  return idsByLegacyId.get(storedId);
}

function utcOfWallClock(date: string, minutes: number): number {
  const [year, month, day] = date.split('-').map(Number);
  return Date.UTC(year, month - 1, day, 0, minutes);
}

/**
 * The instant at which the venue's clocks show `minutes` after midnight of `date` ("yyyy-mm-dd"), whatever zone
 * the device is set to; undefined where the platform cannot tell the venue's time.
 */
export function venueInstant(date: string, minutes: number): Date | undefined {
  const wanted = utcOfWallClock(date, minutes);
  let guess = wanted;
  // The venue's offset at the guess moves it onto the wanted wall-clock time; a second round settles a guess
  // that crossed a change of summer time.
  for (let round = 0; round < 3; round += 1) {
    const clock = venueClock(new Date(guess));
    if (!clock) return undefined;
    const difference = utcOfWallClock(clock.date, clock.minutes) - wanted;
    if (difference === 0) break;
    guess -= difference;
  }
  return new Date(guess);
}

function dateOf(day: ProgrammeDay): string {
  return (EXPO_DAYS.find((expoDay) => expoDay.day === day) as ExpoDay).date;
}

/** When the item starts; undefined for a time that does not read. */
export function itemStart(item: ProgrammeItem): Date | undefined {
  const minutes = startMinutes(item.entry.time, item.entry.timeAMPM);
  return minutes === undefined ? undefined : venueInstant(dateOf(item.day), minutes);
}

/** One hour: how long an item runs that no later start of its day ends. */
const DEFAULT_ITEM_MINUTES = 60;

/** When the item ends: at the day's next later start, or an hour after its own start. */
export function itemEnd(item: ProgrammeItem): Date | undefined {
  const start = startMinutes(item.entry.time, item.entry.timeAMPM);
  if (start === undefined) return undefined;
  const laterStarts = timeSlots(item.day)
    .map((slot) => slot.start)
    .filter((minutes): minutes is number => minutes !== undefined && minutes > start);
  const end = laterStarts.length > 0 ? Math.min(...laterStarts) : start + DEFAULT_ITEM_MINUTES;
  return venueInstant(dateOf(item.day), end);
}

/** Where a slot stands in the programme: its day and key. */
export type SlotInProgramme = { day: ProgrammeDay; slotKey: string };

/**
 * The first slot that starts after `instant`, on any expo day, among the slots that `keep` leaves (all by
 * default); undefined once the last has started.
 */
export function nextInProgramme(
  instant: Date,
  keep: (item: ProgrammeItem) => boolean = () => true,
): SlotInProgramme | undefined {
  for (const day of ALL_DAYS) {
    for (const slot of timeSlots(day)) {
      const first = slot.items.find(keep);
      const start = first && itemStart(first);
      if (start && start.getTime() > instant.getTime()) return { day, slotKey: slot.key };
    }
  }
  return undefined;
}
