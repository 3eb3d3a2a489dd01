/*
 * Writes programme entries to a calendar file and parses the text back with ical.js, so the tests
 * compare what a calendar program would read. Start, end, texts and UIDs are checked on the parsed
 * events, while line length and line ends are checked on the text itself. The time stamp is handed
 * in, which keeps the output independent of the clock.
 */
import ICAL from 'ical.js';

import { calendarFile } from '../calendar';
import { programmeItemById, type ProgrammeItem } from '../programme';
import { events } from '../../utils/events';

/**
 * The day is needed because a title such as "Networking lunch" occurs on both. A title that is not
 * in the programme fails at once here, when the key of undefined is read.
 */
const itemTitled = (day: 'day_1' | 'day_2', title: string): ProgrammeItem => {
  const entry = events[day].find((candidate) => candidate.title === title);
  return programmeItemById((entry as { key: string }).key) as ProgrammeItem;
};

/**
 * Parsing undoes the escaping and line folding, and times are turned into UTC instants, so the
 * results do not depend on the time zone of the machine running the tests.
 */
function parsedEvents(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      summary: event.summary,
      description: event.description,
      location: event.location,
    };
  });
}

const stamp = new Date('2018-02-01T12:00:00Z');

describe('the calendar file of programme entries', () => {
  it.each([
    // The next later start of the same day ends an entry: 10:15 for the opening address at 9:30.
    ['day_1', 'Opening address: a fintech expo of our own', '2018-03-05T07:30:00.000Z', '2018-03-05T08:15:00.000Z'],
    // Parallel entries end at the next start after theirs, not at each other's.
    ['day_1', 'Panel: power for business parks', '2018-03-05T12:00:00.000Z', '2018-03-05T14:30:00.000Z'],
    // The last of a day runs an hour.
    ['day_2', 'Valdoria Fintech Awards ceremony', '2018-03-06T17:30:00.000Z', '2018-03-06T18:30:00.000Z'],
  ] as const)('places %s "%s" at its instants in UTC', (day, title, start, end) => {
    // Programme times are two hours ahead of UTC: the opening address at 9:30 starts at 07:30Z,
    // and its end at 10:15 is 08:15Z.
    const [event] = parsedEvents(calendarFile([itemTitled(day, title)], stamp));
    expect(event).toMatchObject({ start, end, summary: title });
  });

  it('keeps commas, semicolons and line breaks of the texts, and folds long lines within 75 octets', () => {
    const session = itemTitled('day_2', 'Special session: digital identity');
    const text = calendarFile([session], stamp);
    const [event] = parsedEvents(text);
    expect(event.description).toBe('Proving who you are without a visit to the branch\nTheatre A, Level 2');
    expect(event.location).toBe('Theatre A, Level 2, Valdoria Corvale Expo');
    // The limit counts octets, not characters, so the line is measured as UTF-8, where a character
    // outside ASCII takes two or more.
    for (const line of text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
    expect(text.endsWith('\r\n')).toBe(true);
    // With every CRLF pair removed, a newline still present would be a bare one, for instance a
    // line break of the description written out unescaped.
    expect(text.replace(/\r\n/g, '')).not.toContain('\n');
  });

  it('gives each entry a UID of its own that stays the same from one export to the next', () => {
    const items = [itemTitled('day_1', 'Networking lunch'), itemTitled('day_2', 'Networking lunch')];
    const first = parsedEvents(calendarFile(items, stamp)).map(({ uid }) => uid);
    // Exports the same entries in reverse order and with another stamp, then turns the UIDs round
    // again to compare. A UID built from the position or the time of export would differ, and
    // calendars would add the entry twice.
    const later = parsedEvents(calendarFile([...items].reverse(), new Date('2018-03-01T00:00:00Z'))).map(
      ({ uid }) => uid,
    );
    expect(new Set(first).size).toBe(2);
    expect([...later].reverse()).toEqual(first);
  });

  it('writes an entry without a place with the expo as its location and no description', () => {
    const [event] = parsedEvents(calendarFile([itemTitled('day_1', 'Registration and badge collection')], stamp));
    // The description is absent rather than empty, and the location falls back to the expo's name
    // without a leading comma.
    expect(event).toMatchObject({
      location: 'Valdoria Corvale Expo',
      description: null,
      start: '2018-03-05T07:00:00.000Z',
    });
  });
});
