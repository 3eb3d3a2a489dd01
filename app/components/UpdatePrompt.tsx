/*
 * Draws nothing until `watchAppUpdate` hands over a reload function, then shows the strip whose
 * button runs it. The function lives in state, so its arrival is also what causes the render.
 * `subscriptions` holds nothing here; it serves as the flag that tells a late callback the
 * component has gone.
 */
import { Component } from 'react';
import { Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { watchAppUpdate } from '../platform/appUpdate';
import { Subscriptions } from '../lib/Subscriptions';
import { Colours, Fonts } from '../theme';

export const UPDATE_TEXT = 'New version available.';
export const RELOAD_LABEL = 'Reload';

type State = { reload?: () => void };

/** A strip at the foot of the page once a new version of the web app is ready; it takes over when asked to. */
export class UpdatePrompt extends Component<object, State> {
  state: State = {};
  private readonly subscriptions = new Subscriptions();

  constructor(props: object) {
    super(props);
    // Bound once, so `this` holds when the button calls it and every render passes the same
    // function.
    this.onReload = this.onReload.bind(this);
  }

  componentDidMount(): void {
    watchAppUpdate((reload) => {
      // Nothing here stops the watch, so the callback may come after unmounting. The object around
      // `reload` matters too: a bare function given to setState would be run as an updater, not
      // stored.
      if (!this.subscriptions.isClosed) this.setState({ reload });
    });
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  onReload(): void {
    this.state.reload?.();
  }

  render() {
    if (!this.state.reload) return null;
    return (
      <View style={$strip} accessibilityRole="alert">
        <Text style={$text}>{UPDATE_TEXT}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={RELOAD_LABEL} onPress={this.onReload} style={$button}>
          <Text style={$buttonText}>{RELOAD_LABEL}</Text>
        </Pressable>
      </View>
    );
  }
}

const $strip: ViewStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'center',
  paddingVertical: 8,
  paddingHorizontal: 12,
  backgroundColor: Colours.navy,
};

const $text: TextStyle = { color: Colours.white, fontFamily: Fonts.regular, fontSize: 14, marginRight: 12 };

const $button: ViewStyle = {
  paddingVertical: 6,
  paddingHorizontal: 14,
  borderRadius: 4,
  backgroundColor: Colours.white,
};

const $buttonText: TextStyle = { color: Colours.navy, fontFamily: Fonts.bold, fontSize: 14 };
