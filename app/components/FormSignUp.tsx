/*
 * Stacks the three sign-up fields and reports each one through its own setter. No text is kept or
 * compared here, so the two password entries reach the owner of the setters as separate values.
 */
import { Component } from 'react';
import { View } from 'react-native';

import { FormField } from './FormField';
import { $form } from './formStyles';
import { passwordIcon, usernameIcon } from './formIcons';

type Props = {
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  setConfirmPassword: (text: string) => void;
};

/** The sign-up form: the e-mail address and the password twice, both password fields always masked. */
export class FormSignUp extends Component<Props> {
  render() {
    // Both password fields use "new-password", which lets a password manager offer a fresh
    // password instead of filling in a saved one.
    return (
      <View style={$form}>
        <FormField label="E-mail Address" icon={usernameIcon} autoComplete="email" onChangeText={this.props.setEmail} />
        <FormField
          label="Password"
          icon={passwordIcon}
          masked
          autoComplete="new-password"
          onChangeText={this.props.setPassword}
        />
        <FormField
          label="Confirm Password"
          icon={passwordIcon}
          masked
          autoComplete="new-password"
          onChangeText={this.props.setConfirmPassword}
        />
      </View>
    );
  }
}
