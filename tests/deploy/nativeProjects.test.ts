// The native projects that the phone builds start from, as `expo prebuild` makes them, and what the build tools'
// autolinking finds for them. Prebuild runs offline on a scratch copy of the project: ios/ and android/ in the
// worktree belong to a developer's own `expo run:*` builds and are never written by the tests.
import plist, { type PlistObject } from '@expo/plist';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

import appJson from '../../app.json';

// Jest's default of five seconds is too short for tests that start the Expo command line. The
// prebuild hook below sets a longer limit of its own.
jest.setTimeout(60_000);

const run = promisify(execFile);
const REPOSITORY_ROOT = path.resolve(__dirname, '../..');
/**
 * Both platforms' start-up code must carry this name. It goes unescaped into a regular expression
 * in the Android test, so a name with characters special to patterns would need escaping there.
 */
const REGISTERED_NAME = 'vududororoz';
const DEEP_LINK_SCHEME = 'ffdjzei';
// All that prebuild reads: the config, the plugins it names, the local module and the pictures app.json points at.
const PROJECT_ENTRIES = ['package.json', 'app.json', 'app.config.js', 'plugins', 'modules', 'app/assets'];
/**
 * Folder names skipped at any depth, both when the project is copied and when library sources are
 * searched. Matching is by the bare name, so a source folder called build would be left out too.
 */
const NATIVE_OUTPUTS = new Set(['build', '.gradle', '.cxx', 'Pods', 'node_modules']);

type AndroidModule = { classifier: string };
/**
 * Describes the parsed JSON through a cast, with no check at run time. Android entries are read
 * through `projects` and Apple ones through `pods` and `modules`, so the platform-specific fields
 * are optional.
 */
type AutolinkedModule = {
  packageName: string;
  projects?: { sourceDir: string; modules: AndroidModule[] }[];
  pods?: { podName: string; podspecDir: string }[];
  modules: ({ class?: string } | AndroidModule)[];
};
type Autolinking = { android: AutolinkedModule[]; apple: AutolinkedModule[] };
type ReactNativeConfig = { dependencies: Record<string, unknown> };

/**
 * Filled once by the beforeAll below and shared by the tests in every block. Commands in later
 * tests run in the same scratch folder, so a test that changed the generated projects would affect
 * those after it.
 */
let scratch: string;
let autolinking: Autolinking;
let reactNativeConfig: { android: ReactNativeConfig; ios: ReactNativeConfig };

const generated = (relative: string): Promise<string> => readFile(path.join(scratch, relative), 'utf8');

/**
 * A relative path that climbs means outside: from /a, /a/b gives 'b' and counts as inside, while
 * /c gives '../c' and does not. The parent itself gives an empty path and counts as inside. An
 * absolute result occurs on Windows when the two are on different drives.
 */
function isInside(child: string, parent: string): boolean {
  const relative = path.relative(parent, child);
  return !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The first argument is the script that Node runs. `variables` is spread last, so it overrides
 * both the inherited environment and the fixed settings. A non-zero exit rejects with an error
 * that carries stderr, which `failure` reads further down.
 */
async function runInScratch(args: string[], variables: Record<string, string> = {}): Promise<string> {
  const environment = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
    ...variables,
  };
  // Node kills a child whose output exceeds maxBuffer, and its default of 1 MiB is raised here to
  // 16 MiB for large JSON output.
  const { stdout } = await run(process.execPath, args, { cwd: scratch, env: environment, maxBuffer: 16 * 1024 * 1024 });
  return stdout;
}

/**
 * The command's stdout must be JSON and nothing else, or the parse throws. T is the caller's claim
 * about its shape.
 */
async function autolinkingJson<T>(...args: string[]): Promise<T> {
  return JSON.parse(await runInScratch([require.resolve('expo/bin/autolinking'), ...args, '--json'])) as T;
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'prebuild-check-'));
  // The system's temporary folder can be configured to lie anywhere. This stops before anything is
  // copied or generated if that is inside the repository.
  if (isInside(scratch, REPOSITORY_ROOT)) throw new Error(`The scratch copy ${scratch} lies inside the worktree`);
  for (const entry of PROJECT_ENTRIES) {
    await cp(path.join(REPOSITORY_ROOT, entry), path.join(scratch, entry), {
      recursive: true,
      // Returning false for a folder skips everything below it, so old build output inside the
      // local module is never walked.
      filter: (source) => !NATIVE_OUTPUTS.has(path.basename(source)),
    });
  }
  // The config, its plugins and the command line tools resolve packages from the scratch folder. A
  // link makes them available without an install or a copy, and has to exist before prebuild
  // starts.
  await symlink(path.join(REPOSITORY_ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  await runInScratch([require.resolve('expo/bin/cli'), 'prebuild', '--no-install', '--platform', 'all']);
  // The four queries are separate processes that report through stdout, so they can run side by
  // side. The two commands name the platform differently, 'apple' for resolve and 'ios' for
  // react-native-config, and the stored results keep that difference in their keys.
  const [android, apple, androidConfig, iosConfig] = await Promise.all([
    autolinkingJson<{ modules: AutolinkedModule[] }>('resolve', '--platform', 'android'),
    autolinkingJson<{ modules: AutolinkedModule[] }>('resolve', '--platform', 'apple'),
    autolinkingJson<ReactNativeConfig>('react-native-config', '--platform', 'android'),
    autolinkingJson<ReactNativeConfig>('react-native-config', '--platform', 'ios'),
  ]);
  autolinking = { android: android.modules, apple: apple.modules };
  reactNativeConfig = { android: androidConfig, ios: iosConfig };
}, 180_000);

afterAll(async () => {
  // The folder is unset if creating it failed. Removing it deletes the node_modules link itself
  // and does not follow it into the repository's packages.
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

describe('the Android project', () => {
  // The parsed XML keeps an element's attributes under `$`, keyed by their prefixed names such as
  // 'android:name'.
  type ManifestEntry = { $: Record<string, string> };
  let manifest: AndroidConfig.Manifest.AndroidManifest;
  let permissions: ManifestEntry[];

  // Jest runs this after the file's outer beforeAll, so the generated manifest is already on disk.
  beforeAll(async () => {
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(scratch, 'android/app/src/main/AndroidManifest.xml'),
    );
    permissions = (manifest.manifest['uses-permission'] ?? []) as ManifestEntry[];
  });

  const permissionNamed = (name: string) => permissions.find((entry) => entry.$['android:name'] === name);

  // Jest builds the table while collecting tests, before any beforeAll has run. It therefore draws
  // on app.json, since `permissions` is still unset at that point.
  it.each([
    ...appJson.expo.android.permissions,
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.INTERNET',
  ])('asks for %s', (name) => {
    // The check for presence has to come first: through the optional chain, a missing permission
    // would satisfy the second expectation.
    expect(permissionNamed(name)).toBeDefined();
    expect(permissionNamed(name)?.$['tools:node']).toBeUndefined();
  });

  it.each([...appJson.expo.android.blockedPermissions, 'android.permission.CAMERA'])(
    'removes %s, which a library would otherwise bring in',
    (name) => {
      // A blocked permission must be present in this manifest with the remove marker. The manifest
      // merger then drops what libraries declare under that name. Leaving the entry out would let
      // the library's own through, and the test sees that as undefined.
      expect(permissionNamed(name)?.$['tools:node']).toBe('remove');
    },
  );

  it('limits the legacy Bluetooth permissions to Android 11 and earlier, over what the libraries declare', () => {
    for (const name of ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN']) {
      // API level 30 is Android 11. The replace marker makes this entry win the merge, so a
      // library's declaration without the limit cannot lift it. Comparing the whole attribute set
      // also catches an extra attribute.
      expect(permissionNamed(name)?.$).toEqual({
        'android:name': name,
        'android:maxSdkVersion': '30',
        'tools:node': 'replace',
      });
    }
    // Scanning for beacons is for location: Android must not be told otherwise.
    expect(permissionNamed('android.permission.BLUETOOTH_SCAN')?.$['android:usesPermissionFlags']).toBeUndefined();
  });

  it('asks for no permission the app does not use: no BLUETOOTH_CONNECT, which scanning does not need', () => {
    // Entries marked for removal are dropped first, while the Bluetooth ones marked replace still
    // count as asked for. The comparison is exact, so a permission added or declared twice fails,
    // whatever its position.
    const asked = permissions
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name']);
    expect(asked.sort()).toEqual(
      [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_NETWORK_STATE',
        'android.permission.BLUETOOTH',
        'android.permission.BLUETOOTH_ADMIN',
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.INTERNET',
        // The project template's own, which the image picker reads pictures with on older Androids.
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ].sort(),
    );
  });

  it(`declares that it looks for "${DEEP_LINK_SCHEME}:" links, so Android 11 and later let it open the AR app`, () => {
    // Queries, intents and data elements may each be absent or repeated, so every level falls back
    // to an empty list and is flattened. Data without a scheme leaves undefined in the list, which
    // does not disturb the lookup.
    const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
    const schemes = intents.flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme']));
    expect(schemes).toContain(DEEP_LINK_SCHEME);
  });

  it(`starts the component registered as "${REGISTERED_NAME}"`, async () => {
    // Kotlin sources lie in folders named after the package, so com.example.app would be looked up
    // under com/example/app.
    const activity = await generated(
      `android/app/src/main/java/${appJson.expo.android.package.replace(/\./g, '/')}/MainActivity.kt`,
    );
    expect(activity).toMatch(new RegExp(`getMainComponentName\\(\\)\\s*:\\s*String\\s*=\\s*"${REGISTERED_NAME}"`));
  });

  it('opens its own scheme and the development client’s', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const schemes = (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).map((data) => data.$?.['android:scheme']),
    );
    // Other schemes are allowed beside these two. The one built from exp+ and the slug is what the
    // development client answers to.
    expect(schemes).toEqual(expect.arrayContaining([appJson.expo.scheme, `exp+${appJson.expo.slug}`]));
  });

  it('lets the debug build reach a local cloud over plain HTTP, and the release build only over HTTPS', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // With the attribute absent, Android refuses plain HTTP by default for apps that target API 28
    // or later. The debug manifest is merged into debug builds alone, so the permission given
    // there does not reach a release.
    expect(application.$['android:usesCleartextTraffic']).toBeUndefined();
    const debug = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(scratch, 'android/app/src/debug/AndroidManifest.xml'),
    );
    expect(debug.manifest.application?.[0].$['android:usesCleartextTraffic']).toBe('true');
  });

  it('carries the PDF viewer’s blob provider and picks one copy of the shared C++ runtime', async () => {
    // The manifest types leave <provider> out; the plugin writes it as any other element.
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as { provider?: ManifestEntry[] };
    const providers = (application.provider ?? []).map((provider) => provider.$['android:name']);
    expect(providers).toContain('com.facebook.react.modules.blob.BlobProvider');
    // The angle brackets tie the match to the element's full text, so a longer value containing
    // the same authority would not pass.
    expect(await generated('android/app/src/main/res/values/strings.xml')).toContain(
      `>${appJson.expo.android.package}.blobs<`,
    );
    // When several libraries bring the same native file, packaging stops unless it is told to take
    // the first. The m flag lets ^ match at any line of the properties file.
    expect(await generated('android/gradle.properties')).toMatch(
      /^android\.packagingOptions\.pickFirsts=.*libc\+\+_shared\.so/m,
    );
  });

  it('draws edge-to-edge under Android’s bars, and no longer has its window resized for the keyboard', async () => {
    // Why the app keeps to the safe area and makes room for the keyboard itself (app/lib/keyboardRoom.ts).
    expect(await generated('android/gradle.properties')).toMatch(/^edgeToEdgeEnabled=true$/m);
    // Read from the installed React Native, so an upgrade that moves the target SDK fails here. At
    // 36 an app can no longer opt out of drawing edge-to-edge on Android 16, which the layout
    // depends on.
    const catalog = await readFile(
      path.join(REPOSITORY_ROOT, 'node_modules/react-native/gradle/libs.versions.toml'),
      'utf8',
    );
    expect(catalog).toMatch(/^targetSdk = "36"$/m);
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    // This value alone does not shrink an edge-to-edge window: the keyboard arrives as an inset
    // that the app has to make room for.
    expect(activity.$['android:windowSoftInputMode']).toBe('adjustResize');
  });

  it('takes its version and build number from app.json', async () => {
    const gradle = await generated('android/app/build.gradle');
    expect(gradle).toContain(`versionCode ${appJson.expo.android.versionCode}`);
    expect(gradle).toContain(`versionName "${appJson.expo.version}"`);
  });
});

describe('the iOS project', () => {
  let infoPlist: PlistObject;
  let projectName: string;

  beforeAll(async () => {
    // The generated folder is named after the app with everything but ASCII letters and digits
    // removed, so 'My Expo 24' would become MyExpo24. It is set before the read below, which
    // already needs it, and reused by later tests.
    projectName = appJson.expo.name.replace(/[^A-Za-z0-9]/g, '');
    infoPlist = plist.parse(await generated(`ios/${projectName}/Info.plist`)) as PlistObject;
  });

  it.each(['NSLocationWhenInUseUsageDescription', 'NSBluetoothAlwaysUsageDescription'] as const)(
    'explains %s with the text in app.json',
    (key) => {
      expect(infoPlist[key]).toBe(appJson.expo.ios.infoPlist[key]);
    },
  );

  it('explains the photo library and the camera, which the image picker links, and not the microphone', () => {
    expect(infoPlist.NSPhotoLibraryUsageDescription).toMatch(/picture/);
    // App Store Connect refuses an upload whose libraries reference the camera without this text.
    expect(infoPlist.NSCameraUsageDescription).toMatch(/camera/);
    expect(infoPlist).not.toHaveProperty('NSMicrophoneUsageDescription');
  });

  // The purpose texts App Store Connect asks for when a linked library's code references the API.
  const purposeTexts: [string, RegExp][] = [
    ['NSCameraUsageDescription', /AVCaptureDevice|AVMediaType(Video|\.video)|sourceType\s*=\s*\.camera/],
    ['NSMicrophoneUsageDescription', /AVMediaType(Audio|\.audio)|requestRecordPermission/],
    ['NSPhotoLibraryUsageDescription', /PHPhotoLibrary/],
    ['NSLocationWhenInUseUsageDescription', /CLLocationManager/],
    ['NSBluetoothAlwaysUsageDescription', /CBCentralManager/],
    ['NSContactsUsageDescription', /CNContactStore/],
    ['NSCalendarsUsageDescription', /EKEventStore/],
  ];

  // Collects Swift and Objective-C files depth first. Android, test and build output folders are
  // passed over, so an API mentioned only there does not demand a purpose text. Symbolic links are
  // not followed, because a directory entry for a link does not report itself as a directory.
  async function sourcesUnder(folder: string): Promise<string[]> {
    const found: string[] = [];
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const at = path.join(folder, entry.name);
      if (entry.isDirectory() && !NATIVE_OUTPUTS.has(entry.name) && !/^(android|Tests?|__tests__)$/.test(entry.name))
        found.push(...(await sourcesUnder(at)));
      else if (/\.(swift|m|mm)$/.test(entry.name)) found.push(at);
    }
    return found;
  }

  it('has a purpose text for every privacy-guarded API that the linked libraries’ code references', async () => {
    // Expo modules give their pod folders directly, while React Native libraries give a package
    // root whose ios folder is assumed to hold the code. A set keeps a folder named by both
    // sources from being searched twice.
    const folders = new Set<string>();
    for (const linked of autolinking.apple) for (const pod of linked.pods ?? []) folders.add(pod.podspecDir);
    for (const dependency of Object.values(reactNativeConfig.ios.dependencies) as { root?: string }[]) {
      if (dependency.root) folders.add(path.join(dependency.root, 'ios'));
    }
    const referenced = new Map<string, string>();
    for (const folder of folders) {
      // A dependency need not have an ios folder, and reading a missing one would reject.
      if (!existsSync(folder)) continue;
      for (const file of await sourcesUnder(folder)) {
        const source = await readFile(file, 'utf8');
        // One file can reference several APIs. The map keeps the last file found for each key,
        // which is enough to point to an example when a text is missing.
        for (const [key, pattern] of purposeTexts) if (pattern.test(source)) referenced.set(key, file);
      }
    }
    // Guards against a search that finds nothing: with an empty map the loop below would check
    // nothing and the test would pass.
    expect([...referenced.keys()]).toEqual(
      expect.arrayContaining(['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription']),
    );
    for (const [key, file] of referenced) {
      // The key and file stand on both sides so that a failure shows which text is missing and
      // which source calls for it.
      expect({ key, file, text: typeof infoPlist[key] }).toEqual({ key, file, text: 'string' });
    }
  });

  it('declares the required-reason APIs that the app and its libraries use in its privacy manifest', async () => {
    const manifest = plist.parse(await generated(`ios/${projectName}/PrivacyInfo.xcprivacy`)) as PlistObject;
    expect(manifest.NSPrivacyTracking).toBe(false);
    // Turns the list of type and reasons into an object keyed by type. The comparison below is
    // then independent of the order of the types, but not of the order of the reasons within one,
    // and an undeclared or additional type fails it.
    const declared = Object.fromEntries(
      (manifest.NSPrivacyAccessedAPITypes as PlistObject[]).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    expect(declared).toEqual({
      // The device key store (AsyncStorage) and the app's own settings.
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      // React Native, the file system and the PDF viewer's cache.
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1', '0A2A.1', '3B52.1'],
      // React Native's timing.
      NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1'],
      // The file system and the PDF download before writing.
      NSPrivacyAccessedAPICategoryDiskSpace: ['E174.1', '85F4.1'],
    });
  });

  it(`may ask whether "${DEEP_LINK_SCHEME}:" links can be opened`, () => {
    expect(infoPlist.LSApplicationQueriesSchemes).toContain(DEEP_LINK_SCHEME);
  });

  it(`starts the component registered as "${REGISTERED_NAME}"`, async () => {
    expect(await generated(`ios/${projectName}/AppDelegate.swift`)).toContain(`withModuleName: "${REGISTERED_NAME}"`);
  });

  it('takes its version and build number from app.json', () => {
    expect(infoPlist.CFBundleShortVersionString).toBe(appJson.expo.version);
    expect(infoPlist.CFBundleVersion).toBe(appJson.expo.ios.buildNumber);
  });
});

describe('the beacon module’s iOS side, read as written (it is compiled only by Xcode)', () => {
  const swift = () =>
    readFile(path.join(REPOSITORY_ROOT, 'modules/beacon-ranging/ios/BeaconRangingModule.swift'), 'utf8');

  it('makes its CLLocationManager on the main queue, never on the JavaScript thread where OnCreate runs', async () => {
    const source = await swift();
    expect(source).not.toMatch(/OnCreate\s*\{[^}]*BeaconRanger/);
    // If the function were renamed, indexOf would give -1 and the slice would be just the last
    // character, so the anchored match below fails instead of passing unnoticed.
    const maker = source.slice(source.indexOf('private func mainRanger()'));
    // The precondition has to be the very first statement: it stops the app when called off the
    // main queue, before a ranger can be created there.
    expect(maker).toMatch(
      /^private func mainRanger\(\) -> BeaconRanger \{\s*dispatchPrecondition\(condition: \.onQueue\(\.main\)\)/,
    );
    // Made in that one place only.
    expect(source.match(/=\s*BeaconRanger\s*\{/g)).toHaveLength(1);
    // Limits the search to the text between mainRanger and the module definition, which places the
    // single creation counted above inside that stretch.
    expect(maker.slice(0, maker.indexOf('public func definition'))).toMatch(/=\s*BeaconRanger\s*\{/);
  });

  it('uses the ranger only in calls that run on the main queue', async () => {
    const source = await swift();
    // Cutting at OnDestroy keeps its body from being counted as part of the last call. The split
    // then gives one piece per AsyncFunction, running up to the next one, and slice(1) drops the
    // text before the first.
    const calls = source.slice(0, source.indexOf('OnDestroy')).split('AsyncFunction(').slice(1);
    // A floor on the count, so that a change in how calls are written cannot leave the loop with
    // nothing to check.
    expect(calls.length).toBeGreaterThanOrEqual(6);
    // Leaving off the first letter matches both `ranger` and `Ranger`, as in mainRanger. The first
    // line of each piece is compared along with the flag so that a failure names the call.
    for (const call of calls.filter((text) => text.includes('anger'))) {
      expect({ call: call.split('\n')[0], onMain: call.includes('.runOnQueue(.main)') }).toEqual({
        call: call.split('\n')[0],
        onMain: true,
      });
    }
  });
});

describe('a store build without the production connection', () => {
  const expoCli = () => require.resolve('expo/bin/cli');
  const production = {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-test-key',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'my-expo.firebaseapp.com',
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://my-expo-default-rtdb.firebaseio.com',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'my-expo',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'my-expo.appspot.com',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '123456789012',
  };
  // The names are set rather than left out because runInScratch starts from the inherited
  // environment, where a developer's shell may already define them.
  const without = Object.fromEntries(Object.keys(production).map((name) => [name, '']));

  // Returns what a command wrote to stderr when it fails, or the error itself if it carries none.
  // The throw stands outside the try, so a command that unexpectedly succeeds fails the test
  // instead of being caught and returned as a message.
  async function failure(args: string[], variables: Record<string, string>): Promise<string> {
    try {
      await runInScratch(args, variables);
    } catch (error) {
      return String((error as { stderr?: string }).stderr ?? error);
    }
    throw new Error(`${args.join(' ')} went through`);
  }

  it.each([
    [
      'expo prebuild with APP_VARIANT=production',
      ['prebuild', '--no-install', '--platform', 'all'],
      { APP_VARIANT: 'production' },
    ],
    [
      'expo export with APP_VARIANT=production',
      ['export', '--platform', 'web', '--output-dir', 'dist-check'],
      { APP_VARIANT: 'production' },
    ],
    ['the build service’s "production" profile', ['config', '--json'], { EAS_BUILD_PROFILE: 'production' }],
    ['the build service’s "preview" profile', ['config', '--json'], { EAS_BUILD_PROFILE: 'preview' }],
  ])('fails for %s, naming every missing variable', async (_build, args, variables) => {
    // The row's variables come last and select the build. The relative output folder in the export
    // row would fall inside the scratch copy, which is the working directory.
    const message = await failure([expoCli(), ...args], { ...without, ...variables });
    for (const name of Object.keys(production)) expect(message).toContain(`${name} is not set`);
    expect(message).toContain('127.0.0.1');
  });

  it('names only what is missing or unusable', async () => {
    // Starts from a complete set and spoils two entries: one is blanked and one has http instead
    // of https. The API key stays valid, so its name must not appear in the message.
    const message = await failure([expoCli(), 'config', '--json'], {
      ...production,
      EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: '',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'http://my-expo-default-rtdb.firebaseio.com',
      APP_VARIANT: 'production',
    });
    expect(message).toContain('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET is not set');
    expect(message).toContain('EXPO_PUBLIC_FIREBASE_DATABASE_URL is not an https:// address');
    expect(message).not.toContain('EXPO_PUBLIC_FIREBASE_API_KEY');
  });

  it('goes on with the production settings, and for a development build against the local cloud', async () => {
    const stored = JSON.parse(
      await runInScratch([expoCli(), 'config', '--json'], { ...production, APP_VARIANT: 'production' }),
    ) as { exp?: { slug?: string }; slug?: string };
    // Accepts the slug either nested under exp or at the top level of the printed config.
    expect(stored.exp?.slug ?? stored.slug).toBe(appJson.expo.slug);
    // The same blanked variables that stop the preview and production profiles must not stop the
    // development one.
    await expect(
      runInScratch([expoCli(), 'config', '--json'], { ...without, EAS_BUILD_PROFILE: 'development' }),
    ).resolves.toContain(appJson.expo.slug);
  });
});

describe('autolinking, as the Gradle and CocoaPods builds run it', () => {
  // Gives undefined when the module was not linked. The keys are 'android' and 'apple', as in the
  // resolve command's results.
  const beaconModule = (platform: keyof Autolinking) =>
    autolinking[platform].find((linked) => linked.packageName === 'beacon-ranging');

  it('links the local beacon module’s Kotlin class on Android', () => {
    const [project] = beaconModule('android')?.projects ?? [];
    expect(project.modules.map((linked) => linked.classifier)).toEqual([
      'expo.modules.beaconranging.BeaconRangingModule',
    ]);
    // The path must lie in the scratch folder, which shows that autolinking found the copied
    // module and not the one in the repository.
    expect(project.sourceDir).toBe(path.join(scratch, 'modules/beacon-ranging/android'));
    expect(existsSync(path.join(project.sourceDir, 'build.gradle'))).toBe(true);
  });

  it('links the local beacon module’s pod and Swift class on iOS', () => {
    const linked = beaconModule('apple');
    expect(linked?.pods).toEqual([
      { podName: 'BeaconRanging', podspecDir: path.join(scratch, 'modules/beacon-ranging/ios') },
    ]);
    // The list must hold exactly one entry, though that entry may have other fields beside its
    // class.
    expect(linked?.modules).toEqual([expect.objectContaining({ class: 'BeaconRangingModule' })]);
    expect(existsSync(path.join(scratch, 'modules/beacon-ranging/ios/BeaconRanging.podspec'))).toBe(true);
  });

  it.each(['android', 'apple'] as const)('puts the development client into the %s build', (platform) => {
    const names = autolinking[platform].map((linked) => linked.packageName);
    expect(names).toEqual(expect.arrayContaining(['expo-dev-client', 'expo-dev-launcher', 'expo-dev-menu']));
  });

  // Here the key is 'ios', because these lists come from react-native-config, where dependencies
  // are keyed by package name. Other libraries may be linked as well.
  it.each(['android', 'ios'] as const)('links the PDF viewer’s libraries on %s', (platform) => {
    expect(Object.keys(reactNativeConfig[platform].dependencies)).toEqual(
      expect.arrayContaining(['react-native-pdf', 'react-native-blob-util']),
    );
  });
});
