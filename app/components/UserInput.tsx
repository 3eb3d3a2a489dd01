import { Component } from 'react';
import {
  Image,
  TextInput,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type ReturnKeyTypeOptions,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Colours, Fonts } from '../theme';

type Props = {
  source: ImageSourcePropType;
  placeholder: string;
  /** What a screen reader says for the field; the label shown above it. */
  accessibilityLabel: string;
  secureTextEntry?: boolean;
  autoCapitalize: TextInputProps['autoCapitalize'];
  autoCorrect: boolean;
  returnKeyType: ReturnKeyTypeOptions;
  /** Lets password managers fill the field; says nothing about what it shows. */
  autoComplete?: TextInputProps['autoComplete'];
  onChangeText: (text: string) => void;
};

/** One text field of the account forms, with its icon on the left. The caller gets the whole text on every change. */
export class UserInput extends Component<Props> {
  render() {
    const { source, placeholder, accessibilityLabel, secureTextEntry, autoCapitalize, autoCorrect } = this.props;
    return (
      <View style={$field}>
        <Image source={source} style={$icon} accessible={false} aria-hidden />
        <TextInput
          style={$input}
          placeholder={placeholder}
          placeholderTextColor={placeholderColour}
          accessibilityLabel={accessibilityLabel}
          secureTextEntry={secureTextEntry === true}
          autoCapitalize={autoCapitalize}
          autoCorrect={autoCorrect}
          autoComplete={this.props.autoComplete}
          returnKeyType={this.props.returnKeyType}
          underlineColorAndroid="transparent"
          // As far as the captions and buttons of the account forms grow.
          maxFontSizeMultiplier={1.6}
          onChangeText={this.props.onChangeText}
        />
      </View>
    );
  }
}

// A veil over the wallpaper, light enough to read white text on, distinct enough to see the field.
const fieldColour = 'rgba(255, 255, 255, 0.25)';
const placeholderColour = 'rgba(255, 255, 255, 0.75)';

const $field: ViewStyle = {
  flexDirection: 'row',
  alignItems: 'center',
  height: 46,
  borderRadius: 23,
  backgroundColor: fieldColour,
  paddingHorizontal: 16,
  marginBottom: 14,
};

const $icon: ImageStyle = { width: 22, height: 22, marginRight: 10, tintColor: Colours.white };

const $input: TextStyle = {
  flex: 1,
  // A field is as wide as its text by default; with a large text size it would reach out of the form.
  minWidth: 0,
  height: 46,
  color: Colours.white,
  fontFamily: Fonts.regular,
  fontSize: 16,
};
