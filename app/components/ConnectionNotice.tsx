import { Component } from 'react';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { ConnectionWatch } from '../lib/connectionState';
import { Colours, Fonts } from '../theme';

export const OFFLINE_TEXT = 'No connection. What you send goes out when it is back.';

type Props = { graceMs?: number };

type State = { is_offline: boolean };

/**
 * A small strip under the header, clear of the input bars below, while the app has no connection to the cloud.
 * Writes made meanwhile wait in the database client and go out on reconnection, so the notice says they are not lost.
 */
export class ConnectionNotice extends Component<Props, State> {
  state: State = { is_offline: false };

  private watch?: ConnectionWatch;

  componentDidMount(): void {
    this.watch = new ConnectionWatch((isOffline) => {
      if (this.state.is_offline !== isOffline) this.setState({ is_offline: isOffline });
    }, this.props.graceMs);
    this.watch.start();
  }

  componentWillUnmount(): void {
    this.watch?.stop();
    this.watch = undefined;
  }

  render() {
    if (!this.state.is_offline) return null;
    return (
      <View
        style={$strip}
        pointerEvents="none"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        aria-live="polite"
      >
        <Text style={$text} maxFontSizeMultiplier={1.5}>
          {OFFLINE_TEXT}
        </Text>
      </View>
    );
  }
}

export default ConnectionNotice;

const $strip: ViewStyle = {
  paddingVertical: 6,
  paddingHorizontal: 12,
  backgroundColor: Colours.navy,
};

const $text: TextStyle = { color: Colours.white, fontFamily: Fonts.regular, fontSize: 12, textAlign: 'center' };
