import { Component } from 'react';

import { ActionBar } from '../components/ActionBar';
import { ScreenPlaceholder } from '../components/ScreenPlaceholder';
import type { ForumInMemory } from '../lib/records';
import { Consts } from '../utils/Consts';

type Props = {
  openDrawer: () => void;
  onClickSettingsFromForum: () => void;
  onSelectChat: (chat: ForumInMemory) => void;
};

/** The tiles of the forums the visitor follows, under the screen's own bar. */
export class ForumSummaryView extends Component<Props> {
  render() {
    return (
      <ScreenPlaceholder caption="Forums">
        <ActionBar
          title="Forums"
          enableRightButton={Consts.ForumSummary}
          openDrawer={this.props.openDrawer}
          rightButtonAction={this.props.onClickSettingsFromForum}
        />
      </ScreenPlaceholder>
    );
  }
}

export default ForumSummaryView;
