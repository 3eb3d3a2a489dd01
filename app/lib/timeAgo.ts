import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';

import { DateTimezone } from '../utils/DateTimezone';

/** "5 minutes ago" for a date, a date text or a stamp; undefined for anything that does not read as a date. */
export function timeAgo(value: unknown): string | undefined {
  const date = value instanceof Date ? value : DateTimezone.parse(value);
  if (!date || Number.isNaN(date.getTime())) return undefined;
  return formatDistanceToNow(date, { addSuffix: true });
}
