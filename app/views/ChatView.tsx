import { Component } from 'react';

import { ScreenPlaceholder } from '../components/ScreenPlaceholder';
import type { ForumInMemory } from '../lib/records';

type Props = {
  chat?: ForumInMemory;
  onSelectUserDirectChat: (uid: string, username?: string) => void;
};

/** The group chat of one forum. */
export class ChatView extends Component<Props> {
  render() {
    return <ScreenPlaceholder caption={this.props.chat?.title ?? 'Forum'} />;
  }
}

export default ChatView;
