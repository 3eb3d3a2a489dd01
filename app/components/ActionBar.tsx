import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Component } from 'react';
import { Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { insetsOf } from '../lib/safeArea';
import { Consts, offersSearch } from '../lib/modeTable';
import { Colours, Fonts } from '../theme';

type Props = {
  title?: string;
  /** The mode of the screen under the bar, which decides the right-hand button (see `rightButtonFor`). */
  enableRightButton: number;
  openDrawer: () => void;
  rightButtonAction?: () => void;
};

type RightButton = { icon: 'check' | 'cog' | 'search'; label: string };

/**
 * The right-hand button: saving and the forum settings on the two screens that draw their own bar, the search on
 * the newsfeed, the programme and the exhibitors; no other mode has one.
 */
export function rightButtonFor(mode: number): RightButton | undefined {
  if (mode === Consts.Profile) return { icon: 'check', label: 'Save profile' };
  if (mode === Consts.ForumSummary) return { icon: 'cog', label: 'Forum settings' };
  if (offersSearch(mode)) return { icon: 'search', label: 'Search' };
  return undefined;
}

export const ACTION_BAR_HEIGHT = 56;

// The bar's height is fixed: its title grows only as far as one line of it fits between the buttons.
const TITLE_GROWTH = 1.5;

/**
 * The bar at the top of a content screen: the menu control, the title and, for two modes, a right-hand button. Its
 * navy reaches up under the status bar, the notch or the Dynamic Island; its controls start below them.
 */
export class ActionBar extends Component<Props> {
  static contextType = SafeAreaInsetsContext;

  constructor(props: Props) {
    super(props);
    this.onPressMenu = this.onPressMenu.bind(this);
    this.onPressRight = this.onPressRight.bind(this);
  }

  onPressMenu(): void {
    this.props.openDrawer();
  }

  // The action gets no arguments: the press event is not handed on.
  onPressRight(): void {
    this.props.rightButtonAction?.();
  }

  render() {
    const rightButton = this.props.rightButtonAction ? rightButtonFor(this.props.enableRightButton) : undefined;
    const { top, left, right } = insetsOf(this.context);
    return (
      <View
        style={[
          $bar,
          { height: ACTION_BAR_HEIGHT + top, paddingTop: top, paddingLeft: 8 + left, paddingRight: 8 + right },
        ]}
        testID="action-bar"
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Open menu"
          hitSlop={8}
          onPress={this.onPressMenu}
          style={$sideButton}
        >
          <View style={$menuLine} />
          <View style={$menuLine} />
          <View style={$menuLine} />
        </Pressable>
        <Text style={$title} numberOfLines={1} accessibilityRole="header" maxFontSizeMultiplier={TITLE_GROWTH}>
          {this.props.title ?? ''}
        </Text>
        {rightButton ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={rightButton.label}
            hitSlop={8}
            onPress={this.onPressRight}
            style={$sideButton}
          >
            <FontAwesome name={rightButton.icon} size={24} color={Colours.white} />
          </Pressable>
        ) : (
          <View style={$sideButton} />
        )}
      </View>
    );
  }
}

export default ActionBar;

const $bar: ViewStyle = {
  height: ACTION_BAR_HEIGHT,
  flexDirection: 'row',
  alignItems: 'center',
  backgroundColor: Colours.navy,
  paddingHorizontal: 8,
};

const $sideButton: ViewStyle = {
  width: 44,
  height: 44,
  alignItems: 'center',
  justifyContent: 'center',
};

const $menuLine: ViewStyle = {
  width: 24,
  height: 3,
  borderRadius: 1.5,
  marginVertical: 2.5,
  backgroundColor: Colours.white,
};

const $title: TextStyle = {
  flex: 1,
  textAlign: 'center',
  color: Colours.white,
  fontFamily: Fonts.bold,
  fontSize: 20,
};
