import { Component } from 'react';

import { ScreenPlaceholder } from '../components/ScreenPlaceholder';

/** The expo programme; it takes no inputs. */
export class TimelineView extends Component {
  render() {
    return <ScreenPlaceholder caption="Programme" />;
  }
}

export default TimelineView;
