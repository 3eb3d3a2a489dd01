/*
 * Asks for the password, hands it to deleteAccount and shows how the deletion goes. The state
 * field busy_with steers the dialog: while it is set, the body is a spinner naming the current
 * step, and both onDelete and onClose return at once. When it is unset, the form shows, with the
 * reason of the last failure if there was one. The parent owns visible and learns of a close
 * through onClose.
 */
import { Component } from 'react';
import { ActivityIndicator, Text, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';

import { WHAT_GOES, WHAT_STAYS, deleteAccount, notRemovedText } from '../lib/accountDeletion';
import { Subscriptions } from '../lib/Subscriptions';
import { Colours, Fonts } from '../theme';
import { DialogFrame } from './DialogFrame';
import { $text, DialogButton } from './ModerationDialog';

type Props = { visible: boolean; onClose: () => void };

type State = {
  password: string;
  /** The step under way while the deletion runs. */
  busy_with?: string;
  /** Why the last attempt did not delete the account. */
  failure?: string;
};

const TITLE = 'Delete account';

/**
 * "Delete account": what goes, the password (the account service asks for a recent sign-in), then the deletion.
 * Once the account is gone the session ends and the app returns to sign-in by itself; a deletion that stopped
 * part-way says what is left and can be run again.
 */
export class AccountDeletionDialog extends Component<Props, State> {
  state: State = { password: '' };
  /**
   * Nothing is added to it here; once closed on unmount, it tells the awaiting onDelete that
   * setState must no longer be called.
   */
  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.onChangePassword = this.onChangePassword.bind(this);
    this.onDelete = this.onDelete.bind(this);
    this.onClose = this.onClose.bind(this);
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  onChangePassword(password: string): void {
    this.setState({ password });
  }

  onClose(): void {
    // A running deletion cannot be closed away, as hiding the dialog would not stop it.
    if (this.state.busy_with !== undefined) return;
    // Cleared by hand because render just returns null when visible is false: the state lives on
    // while the component stays mounted, and the password would be there at the next opening.
    this.setState({ password: '', failure: undefined });
    this.props.onClose();
  }

  async onDelete(): Promise<void> {
    // The keyboard's submit and the button both lead here; the check keeps a second deletion from
    // starting beside the first.
    if (this.state.busy_with !== undefined) return;
    this.setState({ busy_with: 'your password', failure: undefined });
    const outcome = await deleteAccount(this.state.password, {
      onStep: (what) => {
        if (!this.subscriptions.isClosed) this.setState({ busy_with: what });
      },
    });
    // After a successful deletion busy_with stays set, so the spinner remains until the app leaves
    // for sign-in and the form does not come back for a deleted account.
    if (this.subscriptions.isClosed || outcome.kind === 'deleted') return;
    // The emptied password has to be typed again for another run. Failure set and password empty
    // gives the caption "Try again"; the first typed character turns it back to "Delete my
    // account".
    this.setState({
      busy_with: undefined,
      password: '',
      failure: outcome.kind === 'not-confirmed' ? outcome.message : notRemovedText(outcome.notRemoved),
    });
  }

  renderBody() {
    const { busy_with, failure, password } = this.state;
    if (busy_with !== undefined) {
      return (
        <View style={$busy} accessibilityLiveRegion="polite">
          <ActivityIndicator size="large" color={Colours.navy} accessibilityLabel="Deleting the account" />
          <Text style={$text}>Removing {busy_with}…</Text>
        </View>
      );
    }
    return (
      <>
        <Text style={$text}>Deleting your account removes, for good:</Text>
        {WHAT_GOES.map((what) => (
          <Text key={what} style={$item}>
            {`• ${what}`}
          </Text>
        ))}
        <Text style={$text}>{WHAT_STAYS}</Text>
        {failure !== undefined ? (
          <Text style={$failure} role="alert">
            {failure}
          </Text>
        ) : null}
        <Text style={$text} nativeID="deletion-password-label">
          To confirm, enter your password.
        </Text>
        <TextInput
          value={password}
          onChangeText={this.onChangePassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          placeholder="Password"
          placeholderTextColor={Colours.grey}
          accessibilityLabel="Password"
          onSubmitEditing={() => void this.onDelete()}
          style={$field}
        />
        <DialogButton
          caption={failure !== undefined && password === '' ? 'Try again' : 'Delete my account'}
          onPress={() => void this.onDelete()}
          isMain
        />
        <DialogButton caption="Cancel" onPress={this.onClose} />
      </>
    );
  }

  render() {
    if (!this.props.visible) return null;
    return (
      <DialogFrame title={TITLE} onClose={this.onClose} isScrollable>
        {this.renderBody()}
      </DialogFrame>
    );
  }
}

export default AccountDeletionDialog;

const $item: TextStyle = { ...$text, marginBottom: 4, marginLeft: 8 };

const $failure: TextStyle = { ...$text, color: Colours.danger, fontFamily: Fonts.bold };

const $busy: ViewStyle = { alignItems: 'center', paddingVertical: 16 };

const $field: TextStyle = {
  fontFamily: Fonts.regular,
  fontSize: 15,
  color: Colours.navy,
  borderWidth: 1,
  borderColor: Colours.grey,
  borderRadius: 4,
  paddingHorizontal: 10,
  paddingVertical: 8,
  marginBottom: 8,
};
