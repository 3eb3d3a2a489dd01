import { AppRegistry } from 'react-native';

import App from './app/App';
import { platformName } from './app/platform/platformName';

// The name the native projects start (see plugins/withRegisteredComponentName.js).
const componentName = 'vududororoz';

AppRegistry.registerComponent(componentName, () => App);

// In the browser nothing starts a registered component by name: run it into the page's root element.
if (platformName() === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(componentName, { rootTag: document.getElementById('root') });
}
