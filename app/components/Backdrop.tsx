import { Pressable, View, type ViewStyle } from 'react-native';

import { Colours } from '../theme';

type Props = {
  /** Closes what lies over the backdrop; without it the backdrop only dims and takes no press. */
  onPress?: () => void;
  /** What a screen reader calls the press, such as "Dismiss alert". */
  label?: string;
};

/** The dimmed layer over the whole screen behind a dialog. */
export function Backdrop({ onPress, label }: Props) {
  if (!onPress) return <View style={$backdrop} />;
  return <Pressable style={$backdrop} accessibilityRole="button" accessibilityLabel={label} onPress={onPress} />;
}

const $backdrop: ViewStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  backgroundColor: Colours.backdrop,
};
