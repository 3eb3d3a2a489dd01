import { Component } from 'react';
import { ActivityIndicator, View, type ViewStyle } from 'react-native';

import { AppFrame } from './components/AppFrame';
import {
  FailureTitles,
  failureMessage,
  requestPasswordReset,
  resendConfirmation,
  restoredVisitor,
  signIn,
  signOutVisitor,
  signUp,
  signedInUser,
  watchSignOut,
  welcomeVisitor,
} from './lib/accounts';
import { showAlert } from './platform/alerts';
import { Colours } from './theme';
import { ConfirmationCodeView } from './views/ConfirmationCodeView';
import { DeleteAccountView } from './views/DeleteAccountView';
import { DELETE_ACCOUNT_PAGE } from './lib/legalLinks';
import { pagePath } from './platform/pagePath';
import { ForgotPasswordView } from './views/ForgotPasswordView';
import { LoginView } from './views/LoginView';
import { MainView } from './views/MainView';
import { SignUpView } from './views/SignUpView';
import { logFailure } from './lib/log';
import { Subscriptions } from './lib/Subscriptions';
import { clearVisitorData } from './lib/visitorData';

type Screen = 'starting' | 'signIn' | 'signUp' | 'forgotPassword' | 'confirmation' | 'main';

type State = { screen: Screen };

/**
 * The root component: the account screens until a verified visitor is signed in, then the main screen. Every
 * account request of a screen comes here, is run against the account service, and decides the next screen; a
 * failure is told to the visitor in an alert, and the screen's button is freed either way.
 */
export class App extends Component<object, State> {
  state: State = { screen: 'starting' };
  private readonly subscriptions = new Subscriptions();

  constructor(props: object) {
    super(props);
    this.onLogin = this.onLogin.bind(this);
    this.onSignUp = this.onSignUp.bind(this);
    this.onResetPassword = this.onResetPassword.bind(this);
    this.onEmailVerified = this.onEmailVerified.bind(this);
    this.onSendConfirmation = this.onSendConfirmation.bind(this);
    this.onLogout = this.onLogout.bind(this);
    this.showSignIn = this.showSignIn.bind(this);
    this.showSignUp = this.showSignUp.bind(this);
    this.showForgotPassword = this.showForgotPassword.bind(this);
  }

  componentDidMount() {
    void this.loadFirstScreen();
  }

  componentWillUnmount() {
    this.subscriptions.close();
  }

  /** A stored session is read before any screen is chosen, so a signed-in visitor never sees the sign-in form. */
  async loadFirstScreen() {
    let screen: Screen = 'signIn';
    try {
      const user = await restoredVisitor();
      if (user?.emailVerified) {
        await welcomeVisitor(user);
        screen = 'main';
      } else if (user) {
        screen = 'confirmation';
      }
    } catch (error) {
      logFailure('Reading the stored session', error);
    }
    if (this.subscriptions.isClosed) return;
    this.show(screen);
    // A session the service ends on its own (an account disabled or deleted) leads back to sign-in.
    this.subscriptions.add(
      watchSignOut(() => {
        if (this.state.screen === 'main' || this.state.screen === 'confirmation') this.show('signIn');
      }),
    );
  }

  show(screen: Screen) {
    if (!this.subscriptions.isClosed) this.setState({ screen });
  }

  showSignIn() {
    this.show('signIn');
  }

  showSignUp() {
    this.show('signUp');
  }

  showForgotPassword() {
    this.show('forgotPassword');
  }

  async onLogin(user: string, password: string, callback: () => void) {
    let next: Screen;
    try {
      const outcome = await signIn(user, password);
      if (outcome.isVerified) await welcomeVisitor(outcome.user);
      next = outcome.isVerified ? 'main' : 'confirmation';
    } catch (error) {
      showAlert(FailureTitles.signIn, failureMessage(error));
      return;
    } finally {
      callback();
    }
    this.show(next);
  }

  async onSignUp(email: string, password: string, confirmPassword: string, callback: () => void) {
    let confirmationFailure: unknown;
    try {
      ({ confirmationFailure } = await signUp(email, password, confirmPassword));
    } catch (error) {
      showAlert(FailureTitles.signUp, failureMessage(error));
      return;
    } finally {
      callback();
    }
    this.show('confirmation');
    if (confirmationFailure !== undefined) {
      showAlert(
        FailureTitles.confirmation,
        `Your account is ready, but the confirmation e-mail could not be sent. ${failureMessage(confirmationFailure)} Then tap "Resend email".`,
      );
    }
  }

  /** The callback runs after a failure too: the button must not stay busy, and "Send Again" fits. */
  async onResetPassword(email: string, callback: () => void) {
    try {
      await requestPasswordReset(email);
    } catch (error) {
      showAlert(FailureTitles.reset, failureMessage(error));
    } finally {
      callback();
    }
  }

  async onEmailVerified() {
    // A poll that was already waiting may still report after the visitor has left the screen.
    if (this.state.screen !== 'confirmation') return;
    const user = signedInUser();
    if (!user) {
      this.show('signIn');
      return;
    }
    await welcomeVisitor(user, { justVerified: true });
    if (this.state.screen === 'confirmation') this.show('main');
  }

  async onSendConfirmation(): Promise<boolean> {
    try {
      await resendConfirmation();
      return true;
    } catch (error) {
      showAlert(FailureTitles.confirmation, failureMessage(error));
      return false;
    }
  }

  /**
   * Logout, and "Start over" on the confirmation screen. The screen goes first, so nothing of the signed-in
   * visitor's listens past the sign-out; what the visitor kept on the device (saved deliveries, unsent sends) goes
   * with the session.
   */
  async onLogout() {
    const uid = signedInUser()?.uid;
    this.show('signIn');
    await signOutVisitor();
    if (uid !== undefined) await clearVisitorData(uid);
  }

  render() {
    // The account deletion page of the hosting is a page of its own, for anyone, signed in or not.
    if (pagePath()?.replace(/\/+$/, '') === DELETE_ACCOUNT_PAGE) return <AppFrame>{<DeleteAccountView />}</AppFrame>;
    return <AppFrame>{this.compose()}</AppFrame>;
  }

  compose() {
    switch (this.state.screen) {
      case 'starting':
        return (
          <View style={$starting}>
            <ActivityIndicator size="large" color={Colours.white} accessibilityLabel="Loading" />
          </View>
        );
      case 'signIn':
        return (
          <LoginView
            onLogin={this.onLogin}
            onClickPasswordForgot={this.showForgotPassword}
            onClickSignup={this.showSignUp}
          />
        );
      case 'signUp':
        return (
          <SignUpView onSignUp={this.onSignUp} onBackNavigation={this.showSignIn} onClickSignin={this.showSignIn} />
        );
      case 'forgotPassword':
        return <ForgotPasswordView onResetPassword={this.onResetPassword} onBackNavigation={this.showSignIn} />;
      case 'confirmation':
        return (
          <ConfirmationCodeView
            onEmailVerified={this.onEmailVerified}
            onSendConfirmation={this.onSendConfirmation}
            onClickStartOver={this.onLogout}
          />
        );
      case 'main':
        return <MainView onLogout={this.onLogout} />;
    }
  }
}

export default App;

const $starting: ViewStyle = { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colours.navy };
