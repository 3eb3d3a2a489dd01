// The version lives in app.json, where the phone builds take it from; the side menu's label is written out, so a
// version raised for a release must raise the label with it.
import appJson from '../../../app.json';
import { APP_VERSION_LABEL } from '../sideMenu';

it('labels the side menu with the version the phone builds carry', () => {
  expect(APP_VERSION_LABEL).toBe(`App version: ${appJson.expo.version}`);
});
