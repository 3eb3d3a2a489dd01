import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type ViewStyle } from 'react-native';

import { Colours } from '../theme';

/** The borderless back button at the top left of the sign-up and reset screens. */
export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={12}
      onPress={() => onPress()}
      style={$button}
    >
      <Ionicons name="arrow-back" size={36} color={Colours.white} />
    </Pressable>
  );
}

const $button: ViewStyle = { alignSelf: 'flex-start', padding: 12, marginTop: 12, marginLeft: 8 };
