import { Component } from 'react';
import { ActivityIndicator, Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts } from '../theme';
import { Generation, Subscriptions } from '../lib/Subscriptions';

type Props = {
  buttonTitle: string;
  /** Called on a press with the completion callback; the button is busy until that callback is called. */
  onSubmit: (callback: () => void) => unknown;
};

type State = { isBusy: boolean };

/**
 * The submit button of the account screens. While a request it started is running it shows a busy indicator and
 * takes no further presses, so one tap never makes two accounts or two sign-ins.
 */
export class ButtonSubmit extends Component<Props, State> {
  state: State = { isBusy: false };
  // The press after a fast double tap arrives before the busy state is drawn; this flag turns it away at once.
  private isWaiting = false;
  private readonly subscriptions = new Subscriptions();
  private readonly presses = new Generation();

  constructor(props: Props) {
    super(props);
    this.onPress = this.onPress.bind(this);
  }

  componentWillUnmount() {
    this.subscriptions.close();
  }

  onPress() {
    if (this.isWaiting) return;
    this.isWaiting = true;
    const isLatest = this.presses.next();
    const callback = () => {
      // Only the latest press's callback frees the button, and only once; a late one from an earlier screen
      // or after the button has gone does nothing.
      if (!isLatest() || !this.isWaiting) return;
      this.isWaiting = false;
      if (!this.subscriptions.isClosed) this.setState({ isBusy: false });
    };
    this.setState({ isBusy: true });
    try {
      this.props.onSubmit(callback);
    } catch (error) {
      callback();
      throw error;
    }
  }

  render() {
    const { isBusy } = this.state;
    return (
      <View style={$row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={this.props.buttonTitle}
          accessibilityState={{ busy: isBusy, disabled: isBusy }}
          // The web build reads the busy state from the ARIA property, not from accessibilityState.
          aria-busy={isBusy}
          disabled={isBusy}
          onPress={this.onPress}
          style={({ pressed }) => [$button, pressed && $pressed]}
        >
          {isBusy ? (
            <ActivityIndicator color={Colours.white} accessibilityLabel="Working" />
          ) : (
            <Text style={$caption} maxFontSizeMultiplier={1.6}>
              {this.props.buttonTitle}
            </Text>
          )}
        </Pressable>
      </View>
    );
  }
}

const $row: ViewStyle = { width: '100%', maxWidth: 420, alignSelf: 'center', paddingHorizontal: 24, marginTop: 12 };

const $button: ViewStyle = {
  height: 48,
  borderRadius: 24,
  // Not the tile colour itself: white text of this size needs the darker shade for its contrast.
  backgroundColor: Colours.tileText,
  alignItems: 'center',
  justifyContent: 'center',
};

const $pressed: ViewStyle = { opacity: 0.8 };

const $caption: TextStyle = { color: Colours.white, fontFamily: Fonts.bold, fontSize: 17 };
