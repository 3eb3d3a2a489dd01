import { Component } from 'react';
import { Image, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';

import { StartOverSection } from '../components/StartOverSection';
import { Wallpaper } from '../components/Wallpaper';
import { smileIcon } from '../components/formIcons';
import { $sectionLink, $sectionText } from '../components/formStyles';
import { currentAccount, refreshAccount, type AccountUser } from '../lib/accounts';
import { Subscriptions } from '../lib/Subscriptions';
import { showSuccessToast } from '../platform/toast';
import { Colours, Fonts } from '../theme';

type Props = {
  onEmailVerified: () => void;
  /** Sends the confirmation e-mail again; resolves with whether it was sent (a failure is told by the host). */
  onSendConfirmation: () => Promise<boolean>;
  onClickStartOver: () => void;
};

type State = {
  /** The current user as the latest poll found it. */
  user: AccountUser | null;
  /** Polling goes on while set. */
  repeat: boolean;
};

export const POLL_INTERVAL_MS = 2000;

/**
 * Waits for the visitor to follow the confirmation link, asking the account service every two seconds. Each poll
 * starts a refresh of the user and reads the flag as it stands, so a refresh shows its result at the next poll.
 */
export class ConfirmationCodeView extends Component<Props, State> {
  state: State = { user: null, repeat: false };
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly subscriptions = new Subscriptions();
  private hasReportedVerified = false;

  constructor(props: Props) {
    super(props);
    this.checkUserIsConfirmed = this.checkUserIsConfirmed.bind(this);
    this.resendEmail = this.resendEmail.bind(this);
    this.onClickStartOver = this.onClickStartOver.bind(this);
  }

  componentDidMount() {
    this.subscriptions.add(() => {
      if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
      this.pollTimer = undefined;
    });
    this.setState({ repeat: true }, this.checkUserIsConfirmed);
  }

  componentWillUnmount() {
    // No poll may act on a screen that has gone.
    this.subscriptions.close();
  }

  isEmailVerified(): boolean {
    const user = currentAccount();
    if (!user) return false;
    refreshAccount(user);
    this.setState({ user });
    return user.emailVerified;
  }

  checkUserIsConfirmed() {
    this.pollTimer = undefined;
    if (this.subscriptions.isClosed || this.hasReportedVerified) return;
    if (this.isEmailVerified()) {
      this.hasReportedVerified = true;
      this.props.onEmailVerified();
      return;
    }
    // Scheduled at the end of the poll, and only when none waits, so exactly one chain runs.
    if (this.state.repeat && this.pollTimer === undefined) {
      this.pollTimer = setTimeout(this.checkUserIsConfirmed, POLL_INTERVAL_MS);
    }
  }

  /** The toast waits for the sending: telling the visitor it was resent when it failed would leave them waiting. */
  async resendEmail() {
    const isSent = await this.props.onSendConfirmation();
    if (isSent && !this.subscriptions.isClosed) showSuccessToast('E-mail confirmation was resent');
  }

  onClickStartOver() {
    this.setState({ repeat: false }, () => this.props.onClickStartOver());
  }

  render() {
    return (
      <Wallpaper>
        <View style={$screen}>
          <Image source={smileIcon} style={$smile} accessible={false} aria-hidden />
          <Text style={$title} accessibilityRole="header" maxFontSizeMultiplier={1.4}>
            Awesome, thanks!
          </Text>
          <Text style={$line} maxFontSizeMultiplier={1.6}>
            We&apos;ve sent the confirmation link to
          </Text>
          <Text style={$address} maxFontSizeMultiplier={1.6}>
            {this.state.user?.email ?? ''}
          </Text>
          <Text style={$line} maxFontSizeMultiplier={1.6}>
            please check your inbox.
          </Text>
          <View style={$resendRow}>
            <Text style={$sectionText} maxFontSizeMultiplier={1.6}>
              Email not received yet?{' '}
            </Text>
            <Text
              style={$sectionLink}
              accessibilityRole="button"
              onPress={this.resendEmail}
              maxFontSizeMultiplier={1.6}
            >
              Resend email
            </Text>
          </View>
          <StartOverSection onClickStartOver={this.onClickStartOver} />
        </View>
      </Wallpaper>
    );
  }
}

const $screen: ViewStyle = { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 };

const $smile: ImageStyle = { width: 40, height: 40, marginBottom: 12 };

const $title: TextStyle = {
  color: Colours.white,
  fontFamily: Fonts.bold,
  fontSize: 26,
  textAlign: 'center',
  marginBottom: 20,
};

const $line: TextStyle = { color: Colours.white, fontFamily: Fonts.regular, fontSize: 16, textAlign: 'center' };

const $address: TextStyle = {
  color: Colours.white,
  fontFamily: Fonts.bold,
  fontSize: 16,
  textAlign: 'center',
  marginVertical: 6,
  minHeight: 22,
};

const $resendRow: ViewStyle = { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: 28 };
