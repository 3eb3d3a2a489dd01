// The native projects start the root component by the name it is registered under (index.ts). Expo's template
// starts "main"; this writes our name into the generated AppDelegate and MainActivity instead.
const { withAppDelegate, withMainActivity } = require('expo/config-plugins');

function replaceOnce(contents, pattern, replacement, where) {
  if (!pattern.test(contents)) {
    throw new Error(`withRegisteredComponentName: the component name was not found in ${where}`);
  }
  return contents.replace(pattern, replacement);
}

function withRegisteredComponentName(config, { name } = {}) {
  if (!name) throw new Error('withRegisteredComponentName: give the registered component name as { name }');
  config = withAppDelegate(config, (appDelegate) => {
    appDelegate.modResults.contents = replaceOnce(
      appDelegate.modResults.contents,
      /withModuleName:\s*"[^"]*"/,
      `withModuleName: "${name}"`,
      'AppDelegate',
    );
    return appDelegate;
  });
  return withMainActivity(config, (mainActivity) => {
    mainActivity.modResults.contents = replaceOnce(
      mainActivity.modResults.contents,
      /(getMainComponentName\(\)\s*(?::\s*String\s*)?(?:=|\{\s*return)\s*)"[^"]*"/,
      `$1"${name}"`,
      'MainActivity',
    );
    return mainActivity;
  });
}

module.exports = withRegisteredComponentName;
