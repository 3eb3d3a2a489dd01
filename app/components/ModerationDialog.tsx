/*
 * Runs a small dialog as a state machine: `step` picks both the buttons shown and the title. A
 * target with a message starts at the reasons, from which the visitor either reports or goes on to
 * confirm a block; a target without one starts at that confirmation. Either action passes through
 * `busy` while its request is awaited and ends at `done` with a sentence on the result. The parent
 * owns the target and takes the dialog away through `onClose`.
 */
import { Component } from 'react';
import { ActivityIndicator, Pressable, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import { blockVisitor } from '../lib/blocks';
import type { MessageEntry } from '../lib/messageEntries';
import { Subscriptions } from '../lib/Subscriptions';
import {
  REPORT_REASONS,
  reportMessage,
  reportOutcomeText,
  type MessageSource,
  type ReportReason,
} from '../lib/reports';
import { Colours, Fonts } from '../theme';
import { DialogFrame } from './DialogFrame';

/** Whom the dialog is about: a message to report (and its author to block), or a partner to block. */
export type ModerationTarget = {
  /** The visitor to block. */
  uid: string;
  /** Their name as shown. */
  name: string;
  /** The message to report; without it the dialog offers blocking only. */
  report?: { source: MessageSource; entry: MessageEntry };
};

type Props = { target?: ModerationTarget; onClose: () => void };

type Step = 'choose' | 'confirm-block' | 'busy' | 'done';

/**
 * `outcome` is the text of the `done` step. `isBlocking` remembers which action was taken, since
 * `busy` and `done` serve both reporting and blocking.
 */
type State = { step: Step; outcome?: string; isBlocking?: boolean };

function firstStep(target: ModerationTarget | undefined): Step {
  return target?.report ? 'choose' : 'confirm-block';
}

export const BLOCK_EXPLANATION =
  'You will no longer see their forum messages, comments and direct messages, your conversation leaves your contact list, and they can no longer send you direct messages. You can unblock them in your profile.';

/**
 * "Report" and "Block" for one message or one visitor: the reasons to report it, blocking its author after a
 * confirmation, and what came of it. Opened by a long press on a phone, by the message's "Report" control in the
 * browser and by a screen reader's action.
 */
export class ModerationDialog extends Component<Props, State> {
  /**
   * No listener is added to it here: its closed flag tells the awaiting handlers that the dialog
   * has been unmounted.
   */
  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.state = { step: firstStep(props.target) };
    this.onClose = this.onClose.bind(this);
    this.onAskBlock = this.onAskBlock.bind(this);
    this.onBlock = this.onBlock.bind(this);
  }

  /**
   * Targets are compared by identity, so the parent must keep one object while the dialog is open:
   * a new but equal one would throw the visitor back to the first step. The check also keeps this
   * `setState` from triggering itself endlessly.
   */
  componentDidUpdate(previous: Props): void {
    if (previous.target !== this.props.target)
      this.setState({ step: firstStep(this.props.target), outcome: undefined });
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  /**
   * Closing is ignored during `busy`, so the dialog stays until the outcome can be shown.
   */
  onClose(): void {
    if (this.state.step !== 'busy') this.props.onClose();
  }

  onAskBlock(): void {
    this.setState({ step: 'confirm-block', isBlocking: true });
  }

  /**
   * Leaving `choose` before the await removes the reason buttons, so a second tap cannot send the
   * report twice.
   */
  async onReport(reason: ReportReason): Promise<void> {
    const report = this.props.target?.report;
    if (!report) return;
    this.setState({ step: 'busy' });
    const outcome = await reportMessage(report.source, report.entry, reason);
    // The dialog may have been unmounted during the await; its state is then left alone.
    if (!this.subscriptions.isClosed) this.setState({ step: 'done', outcome: reportOutcomeText(outcome) });
  }

  /**
   * The target is read once, before the await, so the outcome names the visitor the request was
   * made for even if the props change meanwhile.
   */
  async onBlock(): Promise<void> {
    const target = this.props.target;
    if (!target) return;
    this.setState({ step: 'busy', isBlocking: true });
    const isBlocked = await blockVisitor(target.uid);
    if (this.subscriptions.isClosed) return;
    this.setState({
      step: 'done',
      outcome: isBlocked
        ? `${target.name} is blocked.`
        : `${target.name} could not be blocked. Please check your connection and try again.`,
    });
  }

  renderStep(target: ModerationTarget) {
    const { step, outcome } = this.state;
    switch (step) {
      case 'busy':
        return <ActivityIndicator size="large" color={Colours.navy} accessibilityLabel="Sending" style={$busy} />;
      case 'done':
        return (
          <>
            <Text style={$text} accessibilityLiveRegion="polite" role="status">
              {outcome}
            </Text>
            <DialogButton caption="OK" onPress={this.props.onClose} isMain />
          </>
        );
      case 'confirm-block':
        return (
          <>
            <Text style={$text}>{BLOCK_EXPLANATION}</Text>
            <DialogButton caption={`Block ${target.name}`} onPress={() => void this.onBlock()} isMain />
            <DialogButton caption="Cancel" onPress={this.onClose} />
          </>
        );
      case 'choose':
        return (
          <>
            <Text style={$text}>What is wrong with this message?</Text>
            <View role="group" aria-label="Reasons">
              {REPORT_REASONS.map(({ reason, caption }) => (
                <DialogButton key={reason} caption={caption} onPress={() => void this.onReport(reason)} />
              ))}
            </View>
            <DialogButton caption={`Block ${target.name}`} onPress={this.onAskBlock} />
            <DialogButton caption="Cancel" onPress={this.onClose} />
          </>
        );
    }
  }

  /**
   * A report target is titled "Report" while choosing and, if reported, through `busy` and `done`.
   * Once blocking is asked for, the title becomes the question with the name, then plain "Block"
   * from `busy` on.
   */
  render() {
    const { target } = this.props;
    if (!target) return null;
    const { step, isBlocking } = this.state;
    const isAboutBlocking = isBlocking || !target.report || step === 'confirm-block';
    const title = !isAboutBlocking ? 'Report' : step === 'confirm-block' ? `Block ${target.name}?` : 'Block';
    return (
      <DialogFrame title={title} onClose={this.onClose}>
        {this.renderStep(target)}
      </DialogFrame>
    );
  }
}

export default ModerationDialog;

type ButtonProps = { caption: string; onPress: () => void; isMain?: boolean };

/**
 * The pressed or focused tint is left out for the main button, whose white caption would hardly
 * show on light grey.
 */
export function DialogButton({ caption, onPress, isMain }: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={caption}
      onPress={onPress}
      style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
        $button,
        isMain && $mainButton,
        (pressed || focused) && !isMain && $buttonActive,
      ]}
    >
      <Text style={[$buttonText, isMain && $mainButtonText]}>{caption}</Text>
    </Pressable>
  );
}

export const $text: TextStyle = { fontFamily: Fonts.regular, fontSize: 14, color: Colours.darkGrey, marginBottom: 12 };

const $busy: ViewStyle = { marginVertical: 20 };

const $button: ViewStyle = {
  minHeight: 44,
  justifyContent: 'center',
  paddingHorizontal: 12,
  paddingVertical: 8,
  marginTop: 6,
  borderRadius: 4,
  borderWidth: 1,
  borderColor: Colours.hairline,
};

const $buttonActive: ViewStyle = { backgroundColor: Colours.lightGrey };

const $mainButton: ViewStyle = { backgroundColor: Colours.tileText, borderColor: Colours.tileText };

const $buttonText: TextStyle = { fontFamily: Fonts.bold, fontSize: 15, color: Colours.navy, textAlign: 'center' };

const $mainButtonText: TextStyle = { color: Colours.white };
