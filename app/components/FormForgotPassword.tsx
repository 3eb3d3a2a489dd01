import { Component } from 'react';
import { View } from 'react-native';

import { FieldLabel } from './FieldLabel';
import { $form } from './formStyles';
import { UserInput } from './UserInput';
import { usernameIcon } from './formIcons';

type Props = { setEmail: (text: string) => void };

/** The reset form: the e-mail address the reset link goes to. */
export class FormForgotPassword extends Component<Props> {
  render() {
    return (
      <View style={$form}>
        <FieldLabel>E-mail Address</FieldLabel>
        <UserInput
          source={usernameIcon}
          placeholder="E-mail Address"
          accessibilityLabel="E-mail Address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          returnKeyType="done"
          onChangeText={this.props.setEmail}
        />
      </View>
    );
  }
}
