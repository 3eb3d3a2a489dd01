import { Component } from 'react';
import { Animated, Easing, Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { spaceKeyActivation } from '../platform/keyActivation';
import { platformName } from '../platform/platformName';
import { Colours, Fonts } from '../theme';

type Props = {
  /** The position to show; a press moves the switch at once, without waiting for a new value. */
  value: boolean;
  /** Gets the new position after every press. */
  onChangeValue: (value: boolean) => void;
  /** What screen readers call the switch. */
  accessibilityLabel: string;
  activeText?: string;
  inactiveText?: string;
  fontSize?: number;
  activeBackgroundColor?: string;
  inactiveBackgroundColor?: string;
  switchWidth?: number;
  switchHeight?: number;
  switchBorderRadius?: number;
  switchBorderColor?: string;
  switchBorderWidth?: number;
  buttonWidth?: number;
  buttonHeight?: number;
  buttonBorderRadius?: number;
  buttonBorderColor?: string;
  buttonBorderWidth?: number;
  /** Milliseconds the knob takes to move. */
  animationTime?: number;
  /** Keeps the knob clear of the track's edges. */
  padding?: boolean;
};

type State = { value: boolean };

/** An on/off switch whose track, knob and texts are set by its inputs; a real switch for screen readers. */
export class CustomisableSwitch extends Component<Props, State> {
  private readonly position: Animated.Value;
  private animation?: Animated.CompositeAnimation;
  private readonly keyActivation: Record<string, unknown>;

  constructor(props: Props) {
    super(props);
    this.state = { value: props.value };
    this.position = new Animated.Value(props.value ? 1 : 0);
    this.onPress = this.onPress.bind(this);
    this.keyActivation = spaceKeyActivation(this.onPress);
  }

  componentDidUpdate(previous: Props): void {
    // A new value from the parent is shown; a parent that keeps handing the old one leaves the pressed position.
    if (previous.value !== this.props.value && this.props.value !== this.state.value) this.moveTo(this.props.value);
  }

  componentWillUnmount(): void {
    this.animation?.stop();
  }

  onPress(): void {
    const next = !this.state.value;
    this.moveTo(next);
    this.props.onChangeValue(next);
  }

  private moveTo(value: boolean): void {
    this.setState({ value });
    this.animation?.stop();
    this.animation = Animated.timing(this.position, {
      toValue: value ? 1 : 0,
      duration: this.props.animationTime ?? 150,
      easing: Easing.out(Easing.quad),
      // Only a shift and a fade move, which the native thread can drive; the browser has no native thread.
      useNativeDriver: platformName() !== 'web',
    });
    this.animation.start();
  }

  render() {
    const {
      accessibilityLabel,
      activeText = '',
      inactiveText = '',
      fontSize = 16,
      activeBackgroundColor = Colours.tile,
      inactiveBackgroundColor = Colours.white,
      switchWidth = 60,
      switchHeight = 26,
      switchBorderRadius = switchHeight / 2,
      switchBorderColor = Colours.hairline,
      switchBorderWidth = 2,
      buttonWidth = 20,
      buttonHeight = 20,
      buttonBorderRadius = buttonHeight / 2,
      buttonBorderColor = Colours.tile,
      buttonBorderWidth = 2,
      padding = true,
    } = this.props;
    const { value } = this.state;
    const innerWidth = switchWidth - 2 * switchBorderWidth;
    const innerHeight = switchHeight - 2 * switchBorderWidth;
    const gap = padding ? Math.max(0, (innerHeight - buttonHeight) / 2) : 0;
    const travel = Math.max(0, innerWidth - buttonWidth - 2 * gap);
    const text = value ? activeText : inactiveText;
    const $track: ViewStyle = {
      width: switchWidth,
      height: switchHeight,
      borderRadius: switchBorderRadius,
      borderColor: switchBorderColor,
      borderWidth: switchBorderWidth,
      backgroundColor: inactiveBackgroundColor,
      justifyContent: 'center',
      overflow: 'hidden',
    };
    // The "on" colour fades in over the "off" one.
    const $activeFill: Animated.WithAnimatedObject<ViewStyle> = {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: activeBackgroundColor,
      opacity: this.position,
    };
    const $knob: Animated.WithAnimatedObject<ViewStyle> = {
      position: 'absolute',
      top: (innerHeight - buttonHeight) / 2,
      left: gap,
      width: buttonWidth,
      height: buttonHeight,
      borderRadius: buttonBorderRadius,
      borderColor: buttonBorderColor,
      borderWidth: buttonBorderWidth,
      backgroundColor: Colours.white,
      transform: [{ translateX: this.position.interpolate({ inputRange: [0, 1], outputRange: [0, travel] }) }],
    };
    return (
      <Pressable
        accessibilityRole="switch"
        accessibilityLabel={accessibilityLabel}
        aria-checked={value}
        onPress={this.onPress}
        hitSlop={10}
        {...this.keyActivation}
      >
        <View style={$track}>
          <Animated.View style={$activeFill} />
          {text !== '' ? (
            <View style={[$textArea, value ? { paddingRight: buttonWidth + gap } : { paddingLeft: buttonWidth + gap }]}>
              <Text style={[$text, { fontSize, color: value ? Colours.white : Colours.darkGrey }]} numberOfLines={1}>
                {text}
              </Text>
            </View>
          ) : null}
          <Animated.View style={$knob} />
        </View>
      </Pressable>
    );
  }
}

export default CustomisableSwitch;

const $textArea: ViewStyle = { alignItems: 'center' };

const $text: TextStyle = { fontFamily: Fonts.regular };
