/**
 * Date texts of chat messages and contact records. ISO 8601 in UTC with milliseconds: every platform's date parser
 * reads it (Hermes and JavaScriptCore refuse many locale formats), and the texts sort in time order as plain strings.
 */
function calcTime(): string {
  return new Date().toISOString();
}

/** The device's local date and time as text in the device's locale format, for records read by people. */
function localDateTime(date: Date = new Date()): string {
  return date.toLocaleString();
}

/** Parses a stored date text or number; undefined when it does not read as a date. */
function parse(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

export const DateTimezone = {
  calcTime,
  localDateTime,
  parse,
};

export default DateTimezone;
