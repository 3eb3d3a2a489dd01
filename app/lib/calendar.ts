import { itemEnd, itemStart, placeLines, VENUE_NAME, type ProgrammeItem } from './programme';

/**
 * Programme entries as an iCalendar file (RFC 5545), for "Add to calendar" and "Export My Agenda": one event an
 * entry, its instants in UTC, so every calendar places it right whatever zone it is set to.
 */

const PRODUCT = '-//Valdoria Corvale Expo//Visitor app//EN';
/** Names our events among a calendar's others; with the entry's id it stays the same across exports. */
const UID_DOMAIN = 'vududororoz.app';

/** A TEXT value: backslashes, semicolons, commas and line breaks escaped. */
function text(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

function utcStamp(instant: Date): string {
  return instant
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

const encoder = new TextEncoder();

/** A content line folded at 75 octets, as the format requires, never inside a character. */
function fold(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    // The first piece has 75 octets, the others 74 after their leading space.
    if (octets + size > (pieces.length === 0 ? 75 : 74)) {
      pieces.push(piece);
      piece = '';
      octets = 0;
    }
    piece += character;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

function eventLines(item: ProgrammeItem, stamp: Date): string[] {
  const start = itemStart(item);
  const end = itemEnd(item);
  if (!start || !end) return [];
  const lines = placeLines(item.entry.subtitle);
  return [
    'BEGIN:VEVENT',
    `UID:${encodeURIComponent(item.id)}@${UID_DOMAIN}`,
    `DTSTAMP:${utcStamp(stamp)}`,
    `DTSTART:${utcStamp(start)}`,
    `DTEND:${utcStamp(end)}`,
    `SUMMARY:${text(item.entry.title.trim())}`,
    ...(lines.length > 0 ? [`DESCRIPTION:${text(lines.join('\n'))}`] : []),
    `LOCATION:${text(lines.length > 0 ? `${lines.at(-1) as string}, ${VENUE_NAME}` : VENUE_NAME)}`,
    'END:VEVENT',
  ];
}

/** The calendar file of the items, with CRLF line ends; an item whose time does not read is left out. */
export function calendarFile(items: readonly ProgrammeItem[], stamp: Date = new Date()): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    ...items.flatMap((item) => eventLines(item, stamp)),
    'END:VCALENDAR',
  ];
  return `${lines.map(fold).join('\r\n')}\r\n`;
}

/** A file name for one entry's event or for the whole agenda. */
export function calendarFileName(item?: ProgrammeItem): string {
  if (!item) return 'my-agenda.ics';
  return `${item.id.replace(/[^a-z0-9-]+/gi, '-')}.ics`;
}
