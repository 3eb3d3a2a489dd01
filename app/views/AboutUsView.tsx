import { Component } from 'react';

import { ScreenPlaceholder } from '../components/ScreenPlaceholder';

/** The about page; it takes no inputs. */
export class AboutUsView extends Component {
  render() {
    return <ScreenPlaceholder caption="About Us" />;
  }
}

export default AboutUsView;
