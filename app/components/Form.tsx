/*
 * Stacks the two sign-in fields and passes their text straight up through the setters in its
 * props. It keeps no copy of what is typed and checks nothing, so the values live with whoever
 * supplies the setters.
 */
import { Component } from 'react';
import { View } from 'react-native';

import { FormField } from './FormField';
import { $form } from './formStyles';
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
        <FormField label="E-mail Address" icon={usernameIcon} autoComplete="email" onChangeText={this.props.setUser} />
        <FormField
          label="Password"
          icon={passwordIcon}
          masked
          autoComplete="current-password"
          onChangeText={this.props.setPassword}
        />
      </View>
    );
  }
}
