import { Component } from 'react';
import { View } from 'react-native';

import { FieldLabel } from './FieldLabel';
import { $form } from './formStyles';
import { UserInput } from './UserInput';
import { passwordIcon, usernameIcon } from './formIcons';

type Props = {
  setUser: (text: string) => void;
  setPassword: (text: string) => void;
};

/** The sign-in form: the e-mail address and the always masked password. */
export class Form extends Component<Props> {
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
          onChangeText={this.props.setUser}
        />
        <FieldLabel>Password</FieldLabel>
        <UserInput
          source={passwordIcon}
          placeholder="Password"
          accessibilityLabel="Password"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          returnKeyType="done"
          onChangeText={this.props.setPassword}
        />
      </View>
    );
  }
}
