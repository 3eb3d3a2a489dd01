import { Component } from 'react';

import { ChatFrame } from '../components/ChatFrame';
import { currentUid, listenForChildAdded, type Unsubscribe } from '../lib/cloudOperations';
import { ConversationEntries, conversationPath, sendDirectMessage, type ConversationSide } from '../lib/directMessages';
import { logRefusal } from '../lib/log';
import type { MessageEntry } from '../lib/messageEntries';
import { keepConversationOpened } from '../lib/unreadConversations';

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

type Snapshot = Parameters<Parameters<typeof listenForChildAdded>[1]>[0];

const SIDES: readonly ConversationSide[] = ['current-user', 'destination-user'];

/** A one-to-one conversation with another visitor: both parties' messages in the order of sending. */
export class ChatDirectMessageView extends Component<Props, State> {
  private listeners: Unsubscribe[] = [];
  private isClosed = false;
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
    this.isClosed = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const stop of listeners) stop();
    this.entries.stop();
  }

  /** The list of one side, built afresh from the signed-in visitor at every call. */
  _getTableRef(type: ConversationSide): string | undefined {
    return conversationPath(type, currentUid(), this.state.user);
  }

  /** Both parties' lists, each child once in key order and then every new one. */
  loadMessages(): void {
    if (this.isClosed || this.state.user === undefined) return;
    for (const side of SIDES) {
      const path = this._getTableRef(side);
      if (path === undefined) {
        logRefusal('Conversation not loaded: no signed-in visitor or not a user key');
        return;
      }
      this.listeners.push(listenForChildAdded(path, (data) => this.setNewMessage(data, true), { orderByKey: true }));
    }
    // While the conversation is open, whatever it holds counts as seen on this device.
    this.listeners.push(keepConversationOpened(currentUid(), this.state.user));
  }

  setNewMessage(data: Snapshot, is_child_added: boolean): void {
    if (this.isClosed || !is_child_added || data.key === null) return;
    this.entries.add(data.key, data.val());
  }

  setMessages(messages: MessageEntry[]): void {
    if (!this.isClosed) this.setState({ messages });
  }

  /** The frame scrolls after each send; both contact records are stamped once the message is stored. */
  onSendText(text: string): void {
    const sending = sendDirectMessage(this.state.user, text);
    void sending?.stored.then((isStored) => {
      if (!isStored) this.entries.drop(sending.key);
    });
  }

  render() {
    if (this.state.user === undefined || this.state.user === '') return null;
    return (
      <ChatFrame
        title={this.props.username ?? ''}
        messages={this.state.messages}
        onSend={this.onSendText}
        keepNewestInSight
        sendChain={this._getTableRef('current-user')}
      />
    );
  }
}

export default ChatDirectMessageView;
