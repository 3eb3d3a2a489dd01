import { Component } from 'react';
import { Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { discardSend, refusedSendsIn, retrySend, watchOutbox, type RefusedSend } from '../lib/outbox';
import { Colours, Fonts } from '../theme';

export const NOT_SENT = 'Not sent';

type Props = {
  /** The chain of the list the sends belong to, as the list's module names it. */
  chain?: string;
};

type State = { refused: RefusedSend[] };

/** The messages of a list that the cloud refused: each with the reason, and a way to retry or discard it. */
export class RefusedSends extends Component<Props, State> {
  state: State = { refused: refusedSendsIn(this.props.chain) };
  private stopWatching?: () => void;

  componentDidMount(): void {
    this.stopWatching = watchOutbox(() => this.setState({ refused: refusedSendsIn(this.props.chain) }));
  }

  componentWillUnmount(): void {
    this.stopWatching?.();
  }

  render() {
    if (this.state.refused.length === 0) return null;
    return (
      <View style={$area}>
        {this.state.refused.map((send) => (
          <View key={send.id} style={$send} accessibilityRole="alert">
            <Text style={$title}>
              {NOT_SENT}: {send.reason}
            </Text>
            <Text style={$text} numberOfLines={3}>
              {send.text}
            </Text>
            <View style={$buttons}>
              <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={() => retrySend(send.id)}>
                <Text style={$button}>Retry</Text>
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel="Discard" onPress={() => discardSend(send.id)}>
                <Text style={$button}>Discard</Text>
              </Pressable>
            </View>
          </View>
        ))}
      </View>
    );
  }
}

const $area: ViewStyle = { backgroundColor: Colours.lightGrey };

const $send: ViewStyle = {
  paddingVertical: 6,
  paddingHorizontal: 12,
  borderBottomWidth: 1,
  borderBottomColor: Colours.hairline,
};

const $title: TextStyle = { color: Colours.danger, fontFamily: Fonts.bold, fontSize: 12 };

const $text: TextStyle = { color: Colours.darkGrey, fontFamily: Fonts.regular, fontSize: 13, marginTop: 2 };

const $buttons: ViewStyle = { flexDirection: 'row', marginTop: 4 };

const $button: TextStyle = {
  color: Colours.tileText,
  fontFamily: Fonts.bold,
  fontSize: 13,
  paddingVertical: 4,
  marginRight: 20,
};
