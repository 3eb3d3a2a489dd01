import { Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts, deviceSize } from '../theme';
import { Newsfeed, type ViewMode } from '../utils/Newsfeed';

/** The height of the view-mode bar and of its buttons (the newsfeed's `MARGIN`). */
export const VIEW_MODE_BAR_HEIGHT = 44;

// The bar's height and its buttons' widths are fixed: a label grows only so far with the text size, and may take a
// second line, so that "My Favourites" still fits its button.
const LABEL_GROWTH = 1.2;

const VIEW_MODE_BUTTONS: readonly { label: string; mode: ViewMode; widthFraction: number }[] = [
  { label: 'All', mode: Newsfeed.All, widthFraction: 0.2 },
  { label: 'Featured', mode: Newsfeed.Featured, widthFraction: 0.25 },
  { label: 'Popular', mode: Newsfeed.Popular, widthFraction: 0.25 },
  { label: 'My Favourites', mode: Newsfeed.Favorites, widthFraction: 0.3 },
];

/** The style of the view-mode button at `index`; an index past the four buttons gets a quarter of the width. */
function btnStyle(index: number): ViewStyle {
  const { width } = deviceSize();
  const fraction = VIEW_MODE_BUTTONS[index]?.widthFraction;
  return {
    height: VIEW_MODE_BAR_HEIGHT,
    width: fraction === undefined ? width / 4 : fraction * width,
    alignItems: 'center',
    justifyContent: 'center',
  };
}

type Props = {
  /** The mode drawn as current. */
  mode: ViewMode;
  onSelectMode: (mode: ViewMode) => void;
};

/** The four view-mode buttons of the newsfeed, as tabs; the current one in navy, the others in white. */
export function ViewModeBar({ mode, onSelectMode }: Props) {
  return (
    <View style={$bar} accessibilityRole="tablist" testID="view-mode-bar">
      {VIEW_MODE_BUTTONS.map((button, index) => {
        const isCurrent = mode === button.mode;
        return (
          <Pressable
            key={button.label}
            style={btnStyle(index)}
            onPress={() => onSelectMode(button.mode)}
            accessibilityRole="tab"
            accessibilityLabel={button.label}
            accessibilityState={{ selected: isCurrent }}
            // The web build reads the state from the ARIA property, not from accessibilityState.
            aria-selected={isCurrent}
          >
            <Text
              style={[$label, { color: isCurrent ? Colours.navy : Colours.white }]}
              numberOfLines={2}
              maxFontSizeMultiplier={LABEL_GROWTH}
            >
              {button.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export default ViewModeBar;

const $bar: ViewStyle = { flexDirection: 'row', height: VIEW_MODE_BAR_HEIGHT, backgroundColor: Colours.tile };

const $label: TextStyle = { fontSize: 13, fontFamily: Fonts.bold, textAlign: 'center' };
