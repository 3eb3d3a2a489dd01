import { Component } from 'react';

import { ScreenPlaceholder } from '../components/ScreenPlaceholder';

/** The newsfeed, the home screen; it takes no inputs. */
export class NewsFeedView extends Component {
  render() {
    return <ScreenPlaceholder caption="Newsfeed" />;
  }
}

export default NewsFeedView;
