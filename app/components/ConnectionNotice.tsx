import { Component } from 'react';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { ConnectionWatch, hasBeenConnectedThisRun } from '../lib/connectionState';
import { oldestSavedShown, watchSavedShown } from '../lib/deliveryCache';
import { Colours, Fonts } from '../theme';

export const OFFLINE_TEXT = 'No connection. What you send goes out when it is back.';

/** The notice while the screen draws what was saved on the device, with the time it was saved ("10:42"). */
export function savedContentText(savedAt: number): string {
  const time = new Date(savedAt);
  const hours = String(time.getHours()).padStart(2, '0');
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `Offline. Showing what was saved at ${hours}:${minutes}.`;
}

type Props = { graceMs?: number };

type State = { is_offline: boolean; saved_at?: number };

/**
 * A small strip under the header, clear of the input bars below, while the app has no connection to the cloud.
 * Writes made meanwhile wait in the outbox and go out on reconnection, so the notice says they are not lost; while
 * the screen draws deliveries saved on the device, it says since when they are saved.
 */
export class ConnectionNotice extends Component<Props, State> {
  state: State = { is_offline: false };

  private watch?: ConnectionWatch;
  private stopWatchingSaved?: () => void;

  componentDidMount(): void {
    this.setState({ saved_at: oldestSavedShown() });
    this.stopWatchingSaved = watchSavedShown((savedAt) => {
      if (this.state.saved_at !== savedAt) this.setState({ saved_at: savedAt });
    });
    this.watch = new ConnectionWatch((isOffline) => {
      if (this.state.is_offline !== isOffline) this.setState({ is_offline: isOffline });
    }, this.props.graceMs);
    this.watch.start();
  }

  componentWillUnmount(): void {
    this.stopWatchingSaved?.();
    this.watch?.stop();
    this.watch = undefined;
  }

  /**
   * A start without a connection draws what the device saved, and says since when; once the app has been connected,
   * the screens show what the cloud last delivered, and the notice says that sends wait.
   */
  noticeText(): string {
    const savedAt = this.state.saved_at;
    return savedAt === undefined || hasBeenConnectedThisRun() ? OFFLINE_TEXT : savedContentText(savedAt);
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
          {this.noticeText()}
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
