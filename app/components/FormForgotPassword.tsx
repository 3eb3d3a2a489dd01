import { Component } from 'react';
import { View } from 'react-native';

import { FormField } from './FormField';
import { $form } from './formStyles';
import { usernameIcon } from './formIcons';

type Props = { setEmail: (text: string) => void };

/** The reset form: the e-mail address the reset link goes to. */
export class FormForgotPassword extends Component<Props> {
  render() {
    return (
      <View style={$form}>
        <FormField label="E-mail Address" icon={usernameIcon} autoComplete="email" onChangeText={this.props.setEmail} />
      </View>
    );
  }
}
