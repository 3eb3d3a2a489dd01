/*
 * Follows programme entries from their printed times to what a visitor sees or hears. Start times
 * become minutes, neighbouring entries with equal starts become slots, and the slots serve both
 * the search for what is on now and the starred agenda. Entry ids link starred items back to their
 * day. Most checks use the real `events` table by index, so reordering or adding entries there
 * changes the expected values here.
 */
import { events } from '../../utils/events';
import {
  agendaSlots,
  entryId,
  entrySentence,
  nowInProgramme,
  startMinutes,
  subtitleLines,
  timeSlots,
  type ProgrammeDay,
  type ProgrammeItem,
} from '../programme';

const titlesOf = (items: ProgrammeItem[]) => items.map(({ entry }) => entry.title);

describe('start times', () => {
  // Twelve counts as hour zero of its half: 12:00 AM gives 0, 12:30 PM gives 12 × 60 + 30 = 750,
  // and 07:30 PM gives 19 × 60 + 30 = 1170.
  it.each([
    ['12:00', 'AM', 0],
    ['09:00', 'AM', 540],
    ['11:45', 'AM', 705],
    ['12:30', 'PM', 750],
    ['01:05', 'PM', 785],
    ['07:30', 'PM', 1170],
  ])('%s %s is %i minutes after midnight', (time, half, minutes) => {
    expect(startMinutes(time, half)).toBe(minutes);
  });

  // The reading is strict: a two-digit hour from 01 to 12, minutes below 60 and the half of the
  // day in capitals. Anything else gives undefined rather than a guessed time.
  it.each([
    ['9:00', 'AM'],
    ['13:00', 'PM'],
    ['00:30', 'AM'],
    ['10:60', 'AM'],
    ['10:30', 'am'],
    ['10:30', undefined],
    [undefined, 'PM'],
  ])('%s %s does not read as a time', (time, half) => {
    expect(startMinutes(time, half)).toBeUndefined();
  });
});

describe('time slots', () => {
  it('groups neighbours that share a start, in the table order, and keeps a later repeat apart', () => {
    const entries = [
      { time: '09:00', timeAMPM: 'AM', key: 'a', title: 'A' },
      { time: '10:00', timeAMPM: 'AM', key: 'b', title: 'B' },
      { time: '10:00', timeAMPM: 'AM', key: 'c', title: 'C' },
      { time: '10:00', timeAMPM: 'PM', key: 'd', title: 'D' },
      { time: '09:00', timeAMPM: 'AM', key: 'e', title: 'E' },
    ];
    // Only adjacent entries are merged. B and C share 10:00 AM, D differs by its half of the day,
    // and E repeats A's 09:00 AM but stands apart from it.
    const slots = timeSlots('day_1', entries);
    expect(slots.map((slot) => titlesOf(slot.items))).toEqual([['A'], ['B', 'C'], ['D'], ['E']]);
    // A and E start at the same time, so a key made from the time alone would collide here.
    expect(new Set(slots.map(({ key }) => key)).size).toBe(slots.length);
  });

  it('gives every entry of both days an id of its own, which names its day', () => {
    const ids = (['day_1', 'day_2'] as const).flatMap((day) => events[day].map((entry) => entryId(day, entry)));
    // 27 is the number of entries across both days, so it must be changed whenever the table gains
    // or loses one.
    expect(new Set(ids).size).toBe(27);
    expect(entryId('day_1', events.day_1[0])).not.toBe(entryId('day_2', events.day_2[0]));
  });
});

describe('the entry on now, in the venue’s time (UTC+2 in March 2018)', () => {
  function nowAt(instant: string): { day: ProgrammeDay; titles?: string[] } | undefined {
    const now = nowInProgramme(new Date(instant));
    if (!now) return undefined;
    // The slot is looked up again by its key, which works only if `nowInProgramme` and `timeSlots`
    // build the same keys. A day without titles means that the date matches but no entry is on.
    const slot = timeSlots(now.day).find(({ key }) => key === now.slotKey);
    return slot ? { day: now.day, titles: titlesOf(slot.items) } : { day: now.day };
  }

  // Venue time is two hours ahead of the instants given. 22:30Z on the 4th is 00:30 on the 5th,
  // hence day 1 with nothing on. 08:40Z is 10:40, when the keynote still counts because the next
  // slot starts at 11:00. 15:59Z is 17:59, still inside the last entry, and 16:00Z is 18:00, just
  // past it.
  it.each([
    ['just after midnight at the venue, still the 4th in UTC', '2018-03-04T22:30:00Z', { day: 'day_1' }],
    ['before the first entry', '2018-03-05T06:59:00Z', { day: 'day_1' }],
    [
      'at the first entry’s start',
      '2018-03-05T07:00:00Z',
      { day: 'day_1', titles: ['Registration and badge collection'] },
    ],
    ['between two entries', '2018-03-05T08:40:00Z', { day: 'day_1', titles: ['Keynote: banking without a branch'] }],
    [
      'during parallel entries',
      '2018-03-05T09:20:00Z',
      {
        day: 'day_1',
        titles: [
          'Panel: paying with a tap, a glance or a word',
          'Workshop: building on open banking interfaces',
          'Exhibition floor opens',
        ],
      },
    ],
    ['in the last entry’s time of day 1', '2018-03-05T15:59:00Z', { day: 'day_1', titles: ['Day one in review'] }],
    ['after the last entry of day 1', '2018-03-05T16:00:00Z', { day: 'day_1' }],
    [
      'during the awards ceremony',
      '2018-03-06T17:45:00Z',
      { day: 'day_2', titles: ['Valdoria Fintech Awards ceremony'] },
    ],
    ['after the last entry of day 2', '2018-03-06T19:00:00Z', { day: 'day_2' }],
  ])('%s (%s)', (_case, instant, expected) => {
    expect(nowAt(instant)).toEqual(expected);
  });

  // 22:30Z on the 6th is already 00:30 on the 7th at the venue. The last row shows that the year
  // counts, not just day and month.
  it.each([
    ['the day after, at the venue', '2018-03-06T22:30:00Z'],
    ['a day before the expo', '2018-03-04T09:00:00Z'],
    ['the same date in another year', '2026-03-05T09:00:00Z'],
  ])('finds nothing on %s (%s)', (_case, instant) => {
    expect(nowInProgramme(new Date(instant))).toBeUndefined();
  });
});

describe('My Agenda', () => {
  it('keeps a day’s starred items under their times, in table order, and drops slots left empty', () => {
    const [panel, workshop, floor] = events.day_1.slice(3, 6);
    // The floor is starred before the panel, yet the result follows the table. The id 'day_1 gone'
    // matches no entry and must be skipped quietly.
    const starred = new Set([
      entryId('day_1', floor),
      entryId('day_1', panel),
      entryId('day_2', events.day_2[1]),
      'day_1 gone',
    ]);
    const day1 = agendaSlots('day_1', starred);
    expect(day1.map(({ time, items }) => [time, titlesOf(items)])).toEqual([['11:00', [panel.title, floor.title]]]);
    expect(titlesOf(agendaSlots('day_2', starred).flatMap(({ items }) => items))).toEqual([events.day_2[1].title]);
    // Guards the check above: with equal titles, a wrongly kept workshop could pass for the panel.
    expect(workshop.title).not.toBe(panel.title);
  });

  it('is empty with nothing starred', () => {
    expect(agendaSlots('day_2', new Set())).toEqual([]);
  });
});

describe('an entry read out', () => {
  const item = (day: ProgrammeDay, index: number): ProgrammeItem => ({
    id: entryId(day, events[day][index]),
    day,
    entry: events[day][index],
  });

  // Spoken times lose their leading zero, so 09:00 is read as 9:00, and empty subtitle lines are
  // dropped so that no stray comma pair appears.
  it.each([
    ['a registration, without a place', item('day_1', 0), false, 'At 9:00 AM: Registration and badge collection.'],
    [
      'an entry with its place',
      item('day_2', 14),
      false,
      'At 7:30 PM: Valdoria Fintech Awards ceremony, Grand Ballroom, Level 3.',
    ],
    [
      'the three-line subtitle, its empty line left out',
      item('day_2', 6),
      false,
      'At 11:45 AM: Special session: digital identity, Proving who you are without a visit to the branch, Theatre A, Level 2.',
    ],
    ['an entry on now', item('day_1', 6), true, 'On now, since 12:30 PM: Networking lunch, Food Court, Level 1.'],
  ])('%s', (_case, entry, isNow, sentence) => {
    expect(entrySentence(entry, isNow)).toBe(sentence);
  });

  // Unlike the spoken sentence, the displayed lines keep the empty one. A missing subtitle gives
  // an empty list, so callers need no separate check.
  it('shows the subtitle’s lines with the empty one kept', () => {
    expect(subtitleLines(events.day_2[6].subtitle)).toEqual([
      'Proving who you are without a visit to the branch',
      '',
      'Theatre A, Level 2',
    ]);
    expect(subtitleLines(undefined)).toEqual([]);
  });
});
