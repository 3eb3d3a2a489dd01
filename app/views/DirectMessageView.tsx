import { Component } from 'react';

import { ScreenPlaceholder } from '../components/ScreenPlaceholder';

type Props = { onSelectUserDirectChat: (uid: string, username?: string) => void };

/** The visitor's conversation partners. */
export class DirectMessageView extends Component<Props> {
  render() {
    return <ScreenPlaceholder caption="Direct Message" />;
  }
}

export default DirectMessageView;
