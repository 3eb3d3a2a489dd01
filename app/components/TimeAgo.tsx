import { Text, type StyleProp, type TextStyle } from 'react-native';

import { timeAgo } from '../lib/timeAgo';

type Props = {
  /** A Date, a date text or a stamp; nothing is drawn when it does not read as a date. */
  time: unknown;
  style?: StyleProp<TextStyle>;
  /** A text that does not read as a date is drawn as it is, instead of nothing. */
  showUnreadableText?: boolean;
  /** Where the label lies in a fixed height: the most lines it may take and how far it may grow with the text size. */
  numberOfLines?: number;
  maxFontSizeMultiplier?: number;
};

/** The age of something, as a label that reads "3 hours ago". */
export function TimeAgo({ time, style, showUnreadableText, numberOfLines, maxFontSizeMultiplier }: Props) {
  const label = timeAgo(time) ?? (showUnreadableText ? unreadableText(time) : undefined);
  if (label === undefined) return null;
  // Wraps by default: with a large text size "about 3 hours ago" needs more than the half line it is given.
  return (
    <Text style={style} numberOfLines={numberOfLines} maxFontSizeMultiplier={maxFontSizeMultiplier}>
      {label}
    </Text>
  );
}

// Dates come from the cloud as stored; one written by hand may be anything, of any length.
function unreadableText(time: unknown): string | undefined {
  if (typeof time !== 'string' || time.trim() === '') return undefined;
  return time.length > LONGEST_UNREADABLE ? `${time.slice(0, LONGEST_UNREADABLE)}…` : time;
}

const LONGEST_UNREADABLE = 64;

export default TimeAgo;
