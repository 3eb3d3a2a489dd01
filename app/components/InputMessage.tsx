import { Component } from 'react';
import { Pressable, Text, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';

import { Colours, Fonts, Layout } from '../theme';

type Props = {
  placeholder: string;
  /** The height of the area the bar lies in; the bar sits at its bottom. */
  mainContentHeight: number;
  onSend: (text: string) => void;
};

type State = { text: string };

/** The longest message the cloud's rules accept; a longer one would be refused after the field had emptied. */
export const MESSAGE_MAX_LENGTH = 2000;

/** Only text with something visible in it is sent; the text itself goes out exactly as typed. */
export function isSendable(text: string): boolean {
  return text.trim() !== '';
}

/** The one-line input bar under a message list. The field empties once a message is sent. */
export class InputMessage extends Component<Props, State> {
  state: State = { text: '' };

  constructor(props: Props) {
    super(props);
    this.onChangeText = this.onChangeText.bind(this);
    this.onSendText = this.onSendText.bind(this);
  }

  onChangeText(text: string): void {
    // maxLength stops typing at the limit; the cut also covers a paste on platforms that let it through.
    this.setState({ text: text.slice(0, MESSAGE_MAX_LENGTH) });
  }

  onSendText(): void {
    const { text } = this.state;
    if (!isSendable(text)) return;
    this.setState({ text: '' });
    this.props.onSend(text);
  }

  render() {
    const sendable = isSendable(this.state.text);
    const top = Math.max(0, this.props.mainContentHeight - Layout.inputBarHeight);
    return (
      <View style={[$bar, { top }]}>
        <TextInput
          style={$field}
          value={this.state.text}
          placeholder={this.props.placeholder}
          placeholderTextColor={Colours.grey}
          accessibilityLabel={this.props.placeholder}
          onChangeText={this.onChangeText}
          maxLength={MESSAGE_MAX_LENGTH}
          onSubmitEditing={this.onSendText}
          returnKeyType="send"
          submitBehavior="submit"
          maxFontSizeMultiplier={1.5}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Send"
          accessibilityState={{ disabled: !sendable }}
          disabled={!sendable}
          onPress={this.onSendText}
          style={$sendButton}
        >
          <Text style={[$sendText, !sendable && $sendTextDisabled]} maxFontSizeMultiplier={1.5}>
            Send
          </Text>
        </Pressable>
      </View>
    );
  }
}

export default InputMessage;

const $bar: ViewStyle = {
  position: 'absolute',
  left: 0,
  right: 0,
  height: Layout.inputBarHeight,
  flexDirection: 'row',
  alignItems: 'center',
  paddingHorizontal: 8,
  backgroundColor: Colours.white,
  borderTopWidth: 1,
  borderTopColor: Colours.hairline,
};

const $field: TextStyle = {
  flex: 1,
  // A field is as wide as its text by default; with a large text size it would push Send out of the bar.
  minWidth: 0,
  height: 36,
  paddingHorizontal: 12,
  borderRadius: 18,
  backgroundColor: Colours.lightGrey,
  color: Colours.navy,
  fontFamily: Fonts.regular,
  fontSize: 15,
};

// The whole height of the bar, so the press target stays as large as the bar allows.
const $sendButton: ViewStyle = { paddingHorizontal: 12, alignSelf: 'stretch', justifyContent: 'center' };

const $sendText: TextStyle = { fontFamily: Fonts.bold, fontSize: 15, color: Colours.tileText };

const $sendTextDisabled: TextStyle = { color: Colours.grey };
