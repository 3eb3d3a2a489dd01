import { Component } from 'react';

import { ChatFrame } from '../components/ChatFrame';
import { authorName } from '../components/MessageBoxes';
import { currentUid, type DeliveredChild } from '../lib/cloudOperations';
import {
  ConversationEntries,
  conversationChain,
  listenForConversation,
  sendDirectMessage,
} from '../lib/directMessages';
import type { MessageEntry } from '../lib/messageEntries';
import { keepConversationOpened } from '../lib/unreadConversations';
import { Subscriptions } from '../lib/Subscriptions';

type Props = {
  /** The partner's user id. */
  user?: string;
  /** The partner's user name; absent when the partner has no profile record. */
  username?: string;
};

type State = {
  /** The partner, as the input gave it when the screen was first shown. */
  user?: string;
  /** Both parties' messages, oldest first. */
  messages: MessageEntry[];
};

/** A one-to-one conversation with another visitor: both parties' messages in the order of sending. */
export class ChatDirectMessageView extends Component<Props, State> {
  private readonly subscriptions = new Subscriptions();
  private readonly entries = new ConversationEntries((messages) => this.setMessages(messages));

  constructor(props: Props) {
    super(props);
    // Later changes of the partner are not followed: the main screen shows a new screen for a new partner.
    this.state = { user: props.user, messages: [] };
    this.setNewMessage = this.setNewMessage.bind(this);
    this.setMessages = this.setMessages.bind(this);
    this.onSendText = this.onSendText.bind(this);
  }

  componentDidMount(): void {
    this.loadMessages();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
    this.entries.stop();
  }

  /** Both parties' lists, each child once in key order and then every new one. */
  loadMessages(): void {
    if (this.subscriptions.isClosed || this.state.user === undefined) return;
    this.subscriptions.add(listenForConversation(this.state.user, (message) => this.setNewMessage(message)));
    // While the conversation is open, whatever it holds counts as seen on this device.
    this.subscriptions.add(keepConversationOpened(currentUid(), this.state.user));
  }

  setNewMessage(message: DeliveredChild): void {
    if (this.subscriptions.isClosed) return;
    this.entries.add(message.key, message.value);
  }

  setMessages(messages: MessageEntry[]): void {
    if (!this.subscriptions.isClosed) this.setState({ messages });
  }

  /** The frame scrolls after each send; both contact records are stamped once the message is stored. */
  onSendText(text: string): void {
    const sending = sendDirectMessage(this.state.user, text);
    void sending?.stored.then((isStored) => {
      if (!isStored) this.entries.drop(sending.key);
    });
  }

  render() {
    const { user } = this.state;
    if (user === undefined || user === '') return null;
    return (
      <ChatFrame
        title={this.props.username ?? ''}
        messages={this.state.messages}
        onSend={this.onSendText}
        keepNewestInSight
        sendChain={conversationChain(this.state.user)}
        reportSource={{ kind: 'direct', partner: user }}
        blockPartner={user === currentUid() ? undefined : { uid: user, name: authorName(this.props.username) }}
      />
    );
  }
}

export default ChatDirectMessageView;
