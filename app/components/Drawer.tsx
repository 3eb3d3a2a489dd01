import { Component, type ReactNode } from 'react';
import { Animated, Easing, View, type ViewStyle } from 'react-native';

import { platformName } from '../platform/platformName';
import { deviceSize } from '../theme';

type Props = {
  open: boolean;
  /** The hidden panel; it stays mounted while closed, so it keeps its state and listeners. */
  panel: ReactNode;
  children: ReactNode;
};

type State = { width: number; is_shown: boolean };

const SLIDE_MILLISECONDS = 220;

/**
 * A drawer whose panel slides in from the left over the full width, so no strip of the content stays visible.
 * It has no swipe area: it opens and closes only when told to (the menu button, the panel's close control and
 * its tiles). Built on Animated, without a gesture library.
 */
export class Drawer extends Component<Props, State> {
  private readonly offset: Animated.Value;

  constructor(props: Props) {
    super(props);
    const { width } = deviceSize();
    this.state = { width, is_shown: props.open };
    this.offset = new Animated.Value(props.open ? 0 : -width);
    this.onLayout = this.onLayout.bind(this);
  }

  componentDidUpdate(previous: Props): void {
    if (previous.open !== this.props.open) this.slide(this.props.open);
  }

  componentWillUnmount(): void {
    this.offset.stopAnimation();
  }

  onLayout(event: { nativeEvent: { layout: { width: number } } }): void {
    const width = event.nativeEvent.layout.width;
    if (width <= 0 || width === this.state.width) return;
    this.setState({ width });
    if (!this.props.open) this.offset.setValue(-width);
  }

  slide(open: boolean): void {
    // The panel is shown at once when opening and taken away only after the slide when closing.
    if (open) this.setState({ is_shown: true });
    Animated.timing(this.offset, {
      toValue: open ? 0 : -this.state.width,
      duration: SLIDE_MILLISECONDS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: platformName() !== 'web',
    }).start(({ finished }) => {
      if (finished && !this.props.open) this.setState({ is_shown: false });
    });
  }

  render() {
    const { open } = this.props;
    const shown = open || this.state.is_shown;
    return (
      <View style={$frame} onLayout={this.onLayout}>
        <View
          style={$content}
          aria-hidden={open}
          importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
          accessibilityElementsHidden={open}
        >
          {this.props.children}
        </View>
        <Animated.View
          style={[$panel, { width: this.state.width, transform: [{ translateX: this.offset }] }, !shown && $gone]}
          pointerEvents={open ? 'auto' : 'none'}
          aria-hidden={!shown}
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!shown}
          accessibilityViewIsModal={open}
          role="dialog"
          aria-modal={open}
          aria-label="Menu"
        >
          {this.props.panel}
        </Animated.View>
      </View>
    );
  }
}

export default Drawer;

const $frame: ViewStyle = { flex: 1, overflow: 'hidden' };

const $content: ViewStyle = { flex: 1 };

const $panel: ViewStyle = { position: 'absolute', top: 0, bottom: 0, left: 0 };

// Out of the way entirely while closed: no pointer, keyboard focus or screen reader reaches it.
const $gone: ViewStyle = { display: 'none' };
