import { Component } from 'react';
import { View } from 'react-native';

import { FieldLabel } from './FieldLabel';
import { $form } from './formStyles';
import { UserInput } from './UserInput';
import { passwordIcon, usernameIcon } from './formIcons';

type Props = {
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  setConfirmPassword: (text: string) => void;
};

/** The sign-up form: the e-mail address and the password twice, both password fields always masked. */
export class FormSignUp extends Component<Props> {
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
        <FieldLabel>Password</FieldLabel>
        <UserInput
          source={passwordIcon}
          placeholder="Password"
          accessibilityLabel="Password"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          returnKeyType="done"
          onChangeText={this.props.setPassword}
        />
        <FieldLabel>Confirm Password</FieldLabel>
        <UserInput
          source={passwordIcon}
          placeholder="Confirm Password"
          accessibilityLabel="Confirm Password"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="new-password"
          returnKeyType="done"
          onChangeText={this.props.setConfirmPassword}
        />
      </View>
    );
  }
}
