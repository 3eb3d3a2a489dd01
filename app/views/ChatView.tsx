import { Component } from 'react';

import { ChatFrame } from '../components/ChatFrame';
import { forumChatChain, listenForForumMessages, sendForumMessage, shownForumTitle } from '../lib/forums';
import { MessageEntries, type MessageEntry } from '../lib/messageEntries';
import type { ScreenProps } from '../lib/modeTable';
import type { ForumInMemory } from '../lib/records';
import { Subscriptions } from '../lib/Subscriptions';

type Props = ScreenProps<'ChatView'>;

type State = {
  /** The forum, as handed over when the screen was first shown; later inputs are not followed. */
  chat?: ForumInMemory;
  /** The entries of the latest delivery, newest first. */
  messages: MessageEntry[];
};

/** The live group chat of one forum. */
export class ChatView extends Component<Props, State> {
  private readonly entries = new MessageEntries((messages) => this.onEntries(messages));
  private isListening = false;
  private readonly subscriptions = new Subscriptions();

  constructor(props: Props) {
    super(props);
    this.state = { chat: props.chat, messages: [] };
    this.onSendText = this.onSendText.bind(this);
    this.onSelectUserDirectChat = this.onSelectUserDirectChat.bind(this);
  }

  componentDidMount(): void {
    this.loadMessages();
  }

  componentWillUnmount(): void {
    this.subscriptions.close();
    this.entries.stop();
  }

  /** Listens to the forum's messages in key order; every delivery rebuilds the list. */
  loadMessages(): void {
    const forumKey = this.state.chat?.itemKey;
    if (forumKey === undefined || this.subscriptions.isClosed || this.isListening) return;
    this.isListening = true;
    this.subscriptions.add(
      listenForForumMessages(forumKey, (children) => {
        if (!this.subscriptions.isClosed) this.entries.deliver(children);
      }),
    );
  }

  private onEntries(messages: MessageEntry[]): void {
    if (!this.subscriptions.isClosed) this.setState({ messages });
  }

  /** The message shows once the listener delivers it; the frame scrolls right after this. */
  onSendText(text: string): void {
    const forumKey = this.state.chat?.itemKey;
    if (forumKey !== undefined) sendForumMessage(forumKey, text);
  }

  /** Opens a conversation with a tapped author, named as the entries hold the name (absent without a profile). */
  onSelectUserDirectChat(uid: string): void {
    const username = this.state.messages.find((entry) => entry.uid === uid)?.username;
    this.props.onSelectUserDirectChat(uid, username);
  }

  render() {
    const { chat, messages } = this.state;
    if (!chat) return null;
    return (
      <ChatFrame
        title={shownForumTitle(chat.title)}
        messages={messages}
        onSend={this.onSendText}
        onClickUser={this.onSelectUserDirectChat}
        sendChain={forumChatChain(chat.itemKey)}
        reportSource={{ kind: 'forum', forumKey: chat.itemKey }}
      />
    );
  }
}

export default ChatView;
