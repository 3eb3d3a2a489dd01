/*
 * Keeps the user name and password in state as the form reports them, and passes both to the host
 * when the button submits, along with the button's callback. Password recovery and sign-up go
 * straight to the host's props.
 */
import { Component } from 'react';

import { AccountScreenFrame } from '../components/AccountScreenFrame';
import { ButtonSubmit } from '../components/ButtonSubmit';
import { ForgotPasswordSection } from '../components/ForgotPasswordSection';
import { Form } from '../components/Form';
import { Logo } from '../components/Logo';
import { SignupSection } from '../components/SignupSection';

type Props = {
  onLogin: (user: string, password: string, callback: () => void) => unknown;
  onClickPasswordForgot: () => void;
  onClickSignup: () => void;
};

type State = { user: string; password: string };

/** The sign-in screen. It hands the two texts, exactly as typed, to its host, which does the signing in. */
export class LoginView extends Component<Props, State> {
  state: State = { user: '', password: '' };

  constructor(props: Props) {
    super(props);
    // The children call these methods as bare functions, so without binding this.setState would
    // fail on an undefined `this`.
    this.setUser = this.setUser.bind(this);
    this.setPassword = this.setPassword.bind(this);
    this.onLogin = this.onLogin.bind(this);
  }

  setUser(text: string) {
    this.setState({ user: text });
  }

  setPassword(text: string) {
    this.setState({ password: text });
  }

  /**
   * Returns whatever the host's onLogin gives, so the button receives that result, and leaves it
   * to the host to run the callback.
   */
  onLogin(callback: () => void): unknown {
    return this.props.onLogin(this.state.user, this.state.password, callback);
  }

  render() {
    return (
      <AccountScreenFrame>
        <Logo />
        <Form setUser={this.setUser} setPassword={this.setPassword} />
        <ButtonSubmit buttonTitle="Sign In" onSubmit={this.onLogin} />
        <ForgotPasswordSection onClickPasswordForgot={this.props.onClickPasswordForgot} />
        <SignupSection onClickSignup={this.props.onClickSignup} />
      </AccountScreenFrame>
    );
  }
}
