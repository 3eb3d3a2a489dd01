import { Component } from 'react';

import { ScreenPlaceholder } from '../components/ScreenPlaceholder';
import type { ForumInMemory } from '../lib/records';

type Props = { onSelectChat: (chat: ForumInMemory) => void };

/** The forum settings: which forums the visitor follows. */
export class OverviewView extends Component<Props> {
  render() {
    return <ScreenPlaceholder caption="Forum Settings" />;
  }
}

export default OverviewView;
