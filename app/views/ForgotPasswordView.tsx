/*
 * Collects an email address and hands it to the host along with a callback; the reset request
 * itself is the host's work. The address is kept in state as the form reports it, and the arrow
 * and the sign-in link share one way back.
 */
import { Component } from 'react';

import { AccountScreenFrame } from '../components/AccountScreenFrame';
import { BackArrow } from '../components/BackArrow';
import { BackToSignIn } from '../components/BackToSignIn';
import { ButtonSubmit } from '../components/ButtonSubmit';
import { FormForgotPassword } from '../components/FormForgotPassword';
import { HeaderForm } from '../components/HeaderForm';

type Props = {
  onResetPassword: (email: string, callback: () => void) => unknown;
  onBackNavigation: () => void;
};

type State = { email: string; buttonTitle: string };

/** The password reset screen. Its button reads "Send Again" once its host reports a request done. */
export class ForgotPasswordView extends Component<Props, State> {
  state: State = { email: '', buttonTitle: 'Send' };

  constructor(props: Props) {
    super(props);
    this.setEmail = this.setEmail.bind(this);
    this.onResetPassword = this.onResetPassword.bind(this);
  }

  setEmail(text: string) {
    this.setState({ email: text });
  }

  onResetPassword(callback: () => void): void {
    // Runs the button's own callback before changing the title. If the host doesn't call this
    // function, the button keeps its present title.
    const wrapped = () => {
      callback();
      this.setState({ buttonTitle: 'Send Again' });
    };
    this.props.onResetPassword(this.state.email, wrapped);
  }

  render() {
    return (
      <AccountScreenFrame>
        <BackArrow onPress={this.props.onBackNavigation} />
        <HeaderForm title="Forgot Password" />
        <FormForgotPassword setEmail={this.setEmail} />
        <ButtonSubmit buttonTitle={this.state.buttonTitle} onSubmit={this.onResetPassword} />
        <BackToSignIn onClickSignin={this.props.onBackNavigation} />
      </AccountScreenFrame>
    );
  }
}
