import { Component, createRef } from 'react';
import {
  Keyboard,
  View,
  type KeyboardEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import {
  chatLayout,
  followsNewest,
  keyboardEffect,
  messageAreaHeight,
  scrollToBottomTarget,
  type KeyboardHandler,
} from '../lib/chatLayout';
import { keyboardChange } from '../lib/keyboardRoom';
import type { MessageEntry } from '../lib/messageEntries';
import type { MessageSource } from '../lib/reports';
import { insetsOf } from '../lib/safeArea';
import { Subscriptions } from '../lib/Subscriptions';
import { platformName } from '../platform/platformName';
import { Colours, deviceSize } from '../theme';
import { InputMessage } from './InputMessage';
import { MessageBoxes } from './MessageBoxes';
import { RefusedSends } from './RefusedSends';
import { ModerationDialog, type ModerationTarget } from './ModerationDialog';
import { ScreenHeader } from './ScreenHeader';

type Props = {
  /** The header's title: the forum's, or the conversation partner's name. */
  title: string;
  /** The entries in the order they are shown. */
  messages: readonly MessageEntry[];
  /** Gets the typed text when the visitor sends; the frame then scrolls to where the newest message stands. */
  onSend: (text: string) => void;
  /** When given, author pictures can be pressed and hand over the author's uid. */
  onClickUser?: (uid: string) => void;
  /**
   * For entries shown oldest first: the chat opens at the newest message and follows each new one, unless the
   * visitor has scrolled back to read.
   */
  keepNewestInSight?: boolean;
  /** The chain of the list's own sends, whose refused ones show above the input bar. */
  sendChain?: string;
  /** Where the messages lie, so that other visitors' messages can be reported. */
  reportSource?: MessageSource;
  /** The conversation's partner, whom the header's "Block" blocks. */
  blockPartner?: { uid: string; name: string };
};

type State = {
  /** The partner while the "Block" dialog is open. */
  blocking?: ModerationTarget;
  /** The height shared by the message area and the input bar; less a shown keyboard's height. */
  msg_cont_height: number;
  /** The content height of the message area, as last reported. */
  scrollBottomY?: number;
  /** The height the frame is laid out in, once known. */
  frame_height?: number;
};

export const MESSAGE_PLACEHOLDER = 'Message...';

/**
 * What a chat screen looks like: the screen header, the message list and the input bar under it, moved by the
 * keyboard as the platform needs. The screen hands over its entries and what sending does.
 */
export class ChatFrame extends Component<Props, State> {
  static contextType = SafeAreaInsetsContext;

  private readonly messageBoxes = createRef<MessageBoxes>();
  /** The keyboard's height while it is shown, 0 otherwise; a new layout keeps the room it takes. */
  private keyboardHeight = 0;
  private readonly subscriptions = new Subscriptions();
  private isFollowingNewest = true;
  private lastScrollOffset = 0;

  constructor(props: Props) {
    super(props);
    this.state = { msg_cont_height: this.containerHeight(undefined) };
    this.keyboardWillShow = this.keyboardWillShow.bind(this);
    this.keyboardWillHide = this.keyboardWillHide.bind(this);
    this.keyboardDidShow = this.keyboardDidShow.bind(this);
    this.keyboardDidHide = this.keyboardDidHide.bind(this);
    this.onSendText = this.onSendText.bind(this);
    this.onContentSizeChange = this.onContentSizeChange.bind(this);
    this.onFrameLayout = this.onFrameLayout.bind(this);
    this.onScroll = this.onScroll.bind(this);
    this.onBlockPartner = this.onBlockPartner.bind(this);
    this.onCloseBlocking = this.onCloseBlocking.bind(this);
  }

  onBlockPartner(): void {
    const partner = this.props.blockPartner;
    if (partner) this.setState({ blocking: { uid: partner.uid, name: partner.name } });
  }

  onCloseBlocking(): void {
    this.setState({ blocking: undefined });
  }

  componentDidMount(): void {
    for (const subscription of [
      Keyboard.addListener('keyboardWillShow', this.keyboardWillShow),
      Keyboard.addListener('keyboardWillHide', this.keyboardWillHide),
      Keyboard.addListener('keyboardDidShow', this.keyboardDidShow),
      Keyboard.addListener('keyboardDidHide', this.keyboardDidHide),
    ]) {
      this.subscriptions.add(() => subscription.remove());
    }
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
  }

  keyboardWillShow(event: KeyboardEvent): void {
    this.onKeyboard('keyboardWillShow', event);
  }

  keyboardWillHide(event: KeyboardEvent): void {
    this.onKeyboard('keyboardWillHide', event);
  }

  keyboardDidShow(event: KeyboardEvent): void {
    this.onKeyboard('keyboardDidShow', event);
  }

  keyboardDidHide(event: KeyboardEvent): void {
    this.onKeyboard('keyboardDidHide', event);
  }

  private onKeyboard(handler: KeyboardHandler, event: KeyboardEvent | undefined): void {
    if (this.subscriptions.isClosed) return;
    const keyboardHeight = event?.endCoordinates?.height ?? 0;
    const next = this.withKeyboard(handler, this.containerHeight(this.state.frame_height), keyboardHeight);
    if (next === undefined) return;
    this.keyboardHeight = keyboardChange(handler) === 'shown' ? keyboardHeight : 0;
    this.setState({ msg_cont_height: next });
  }

  /** The frame ends at the safe area's bottom inset, which the keyboard's reported height may include. */
  private withKeyboard(handler: KeyboardHandler, container: number, keyboardHeight: number): number | undefined {
    return keyboardEffect(handler, container, keyboardHeight, platformName(), insetsOf(this.context).bottom);
  }

  /** Sends through the screen, then shows where the new message will come; it shows once the cloud delivers it. */
  onSendText(text: string): void {
    this.props.onSend(text);
    this.showNewest();
  }

  /**
   * Scrolls to where the newest message stands, so the visitor sees their own as soon as it is delivered: the top of
   * a list shown newest first (the forum chat), the end of one shown oldest first, which then follows it in.
   */
  showNewest(): void {
    if (this.subscriptions.isClosed) return;
    if (!this.props.keepNewestInSight) {
      this.messageBoxes.current?.scrollToPosition(0, 0);
      return;
    }
    this.isFollowingNewest = true;
    this.messageBoxes.current?.scrollToEnd();
  }

  scrollToBottom(): void {
    if (this.subscriptions.isClosed) return;
    this.messageBoxes.current?.scrollToPosition(0, scrollToBottomTarget(this.state.scrollBottomY));
  }

  private onContentSizeChange(_width: number, height: number): void {
    if (this.subscriptions.isClosed) return;
    this.setState({ scrollBottomY: height });
    if (this.props.keepNewestInSight && this.isFollowingNewest) this.messageBoxes.current?.scrollToEnd();
  }

  private onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void {
    const { contentOffset, layoutMeasurement, contentSize } = event.nativeEvent;
    const report = {
      offset: contentOffset.y,
      viewportHeight: layoutMeasurement.height,
      contentHeight: contentSize.height,
    };
    this.isFollowingNewest = followsNewest(this.isFollowingNewest, this.lastScrollOffset, report);
    this.lastScrollOffset = report.offset;
  }

  private onFrameLayout(event: LayoutChangeEvent): void {
    const height = Math.round(event.nativeEvent.layout.height);
    if (this.subscriptions.isClosed || height <= 0 || height === this.state.frame_height) return;
    const container = this.containerHeight(height);
    const withKeyboard =
      this.keyboardHeight > 0 ? this.withKeyboard('keyboardDidShow', container, this.keyboardHeight) : undefined;
    this.setState({ frame_height: height, msg_cont_height: withKeyboard ?? container });
  }

  private containerHeight(frameHeight: number | undefined): number {
    return chatLayout(deviceSize().height, frameHeight).MSG_CONTAINER_HEIGHT;
  }

  render() {
    const { msg_cont_height } = this.state;
    const areaHeight = messageAreaHeight(msg_cont_height);
    return (
      <View style={$frame} onLayout={this.onFrameLayout}>
        <ScreenHeader
          title={this.props.title}
          action={
            this.props.blockPartner
              ? {
                  caption: 'Block',
                  label: `Block ${this.props.blockPartner.name}`,
                  onPress: this.onBlockPartner,
                }
              : undefined
          }
        />
        {/* The bar lies at the bottom of the shared height, so a shown keyboard lifts it with the area. */}
        <View style={[$container, { height: msg_cont_height }]}>
          <View style={{ height: areaHeight }} testID="message-area">
            <MessageBoxes
              ref={this.messageBoxes}
              messages={this.props.messages}
              onClickUser={this.props.onClickUser}
              reportSource={this.props.reportSource}
              scrollHeight={areaHeight}
              onContentSizeChange={this.onContentSizeChange}
              onScroll={this.props.keepNewestInSight ? this.onScroll : undefined}
            />
          </View>
          <RefusedSends chain={this.props.sendChain} />
          <InputMessage
            placeholder={MESSAGE_PLACEHOLDER}
            mainContentHeight={msg_cont_height}
            onSend={this.onSendText}
          />
        </View>
        {this.state.blocking ? <ModerationDialog target={this.state.blocking} onClose={this.onCloseBlocking} /> : null}
      </View>
    );
  }
}

export default ChatFrame;

const $frame: ViewStyle = { flex: 1 };

const $container: ViewStyle = { backgroundColor: Colours.white };
