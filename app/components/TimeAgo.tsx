import { Text, type StyleProp, type TextStyle } from 'react-native';

import { timeAgo } from '../lib/timeAgo';

type Props = {
  /** A Date, a date text or a stamp; nothing is drawn when it does not read as a date. */
  time: unknown;
  style?: StyleProp<TextStyle>;
};

/** The age of something, as a label that reads "3 hours ago". */
export function TimeAgo({ time, style }: Props) {
  const label = timeAgo(time);
  if (label === undefined) return null;
  return (
    <Text style={style} numberOfLines={1}>
      {label}
    </Text>
  );
}

export default TimeAgo;
