/*
 * Gathers an email address and two password entries in state as they are typed, and hands them to
 * the host when the submit button fires. The form writes through three setters and is given no
 * values back, so the state is a copy kept for submitting. Back and sign-in presses go straight to
 * the host's handlers.
 */
import { Component } from 'react';

import { AccountScreenFrame } from '../components/AccountScreenFrame';
import { AlreadyHaveAnAccountSection } from '../components/AlreadyHaveAnAccountSection';
import { BackArrow } from '../components/BackArrow';
import { ButtonSubmit } from '../components/ButtonSubmit';
import { FormSignUp } from '../components/FormSignUp';
import { HeaderForm } from '../components/HeaderForm';
import { LegalNotice } from '../components/LegalNotice';

type Props = {
  /**
   * The return value is ignored, so the host reports back through the callback alone.
   */
  onSignUp: (email: string, password: string, confirm_password: string, callback: () => void) => unknown;
  onBackNavigation: () => void;
  onClickSignin: () => void;
};

type State = { email: string; password: string; confirm_password: string };

/** The sign-up screen. Whether the two passwords match is its host's to judge; the screen hands up all three texts. */
export class SignUpView extends Component<Props, State> {
  state: State = { email: '', password: '', confirm_password: '' };

  constructor(props: Props) {
    super(props);
    // The setters and the submit handler are passed on as bare functions, so each needs its `this`
    // fixed here.
    this.setEmail = this.setEmail.bind(this);
    this.setPassword = this.setPassword.bind(this);
    this.setConfirmPassword = this.setConfirmPassword.bind(this);
    this.onSignUp = this.onSignUp.bind(this);
  }

  setEmail(text: string) {
    this.setState({ email: text });
  }

  setPassword(text: string) {
    this.setState({ password: text });
  }

  setConfirmPassword(text: string) {
    this.setState({ confirm_password: text });
  }

  /**
   * Sends the texts as they stand, which are empty strings if nothing was typed. The button's
   * callback is forwarded without being called here, so calling it is left to the host.
   */
  onSignUp(callback: () => void): void {
    const { email, password, confirm_password } = this.state;
    this.props.onSignUp(email, password, confirm_password, callback);
  }

  render() {
    return (
      <AccountScreenFrame>
        <BackArrow onPress={this.props.onBackNavigation} />
        <HeaderForm title="Sign Up" />
        <FormSignUp
          setEmail={this.setEmail}
          setPassword={this.setPassword}
          setConfirmPassword={this.setConfirmPassword}
        />
        <ButtonSubmit buttonTitle="Sign Up" onSubmit={this.onSignUp} />
        <LegalNotice />
        <AlreadyHaveAnAccountSection onClickSignin={this.props.onClickSignin} />
      </AccountScreenFrame>
    );
  }
}
