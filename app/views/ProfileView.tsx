import { Component } from 'react';

import { ActionBar } from '../components/ActionBar';
import { ScreenPlaceholder } from '../components/ScreenPlaceholder';
import { Consts } from '../utils/Consts';

type Props = { openDrawer: () => void };

/** The visitor's profile, under the screen's own bar whose right-hand button saves it. */
export class ProfileView extends Component<Props> {
  constructor(props: Props) {
    super(props);
    this.onSaveProfile = this.onSaveProfile.bind(this);
  }

  onSaveProfile(): void {}

  render() {
    return (
      <ScreenPlaceholder caption="Profile">
        <ActionBar
          title="Profile"
          enableRightButton={Consts.Profile}
          openDrawer={this.props.openDrawer}
          rightButtonAction={this.onSaveProfile}
        />
      </ScreenPlaceholder>
    );
  }
}

export default ProfileView;
