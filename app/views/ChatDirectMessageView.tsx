import { Component } from 'react';

import { ScreenPlaceholder } from '../components/ScreenPlaceholder';

type Props = {
  /** The partner's user id. */
  user?: string;
  /** The partner's user name; absent when the partner has no profile record. */
  username?: string;
};

/** A one-to-one conversation with another visitor. */
export class ChatDirectMessageView extends Component<Props> {
  render() {
    return <ScreenPlaceholder caption={this.props.username ?? 'Direct Message'} />;
  }
}

export default ChatDirectMessageView;
