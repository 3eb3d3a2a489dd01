// The files a deploy hands to the cloud project and to the build service, read by those tools' own parsers, and
// checked against each other: what firebase.json names exists, parses, and is what the local cloud enforces.
import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import appJson from '../../app.json';
import firebaseJson from '../../firebase.json';
import packageJson from '../../package.json';
import * as paths from '../../app/lib/paths';
import { RulesEvaluator } from '../../local-cloud/src/database/rules/RulesEvaluator';
import { localCloudSettings } from '../../local-cloud/src/localCloudSettings';
import { StorageRules } from '../../local-cloud/src/storage/rules/StorageRules';
import { DEFAULT_EXPORT_DIR } from '../../scripts/hostingContent';

const REPOSITORY_ROOT = path.resolve(__dirname, '../..');
/**
 * Turns the relative paths in the configuration files into absolute ones, the form in which they
 * are compared with the local cloud's settings.
 */
const fromRoot = (relative: string) => path.join(REPOSITORY_ROOT, relative);
// The local cloud's settings with no variable set: what `npm start` and the tests use.
const localCloudDefaults = () => localCloudSettings({ NODE_ENV: 'test' });

type SchemaError = { instancePath: string; message?: string };
// The schema check `firebase deploy` runs on firebase.json.
const { getValidator } = require('firebase-tools/lib/firebaseConfigValidate') as {
  /**
   * The validator returns only true or false and leaves the details of its last run in its own
   * errors property.
   */
  getValidator(): { (config: unknown): boolean; errors?: SchemaError[] | null };
};

describe('firebase.json', () => {
  it('passes the Firebase CLI’s own schema check', () => {
    const validate = getValidator();
    const valid = validate(firebaseJson);
    // Compared before the result itself, so that a failure prints the schema errors and not just
    // "false". A run without errors may leave null or undefined, which becomes an empty list.
    expect(validate.errors ?? []).toEqual([]);
    expect(valid).toBe(true);
  });

  it('deploys the same rules files the local cloud enforces, and both parse', () => {
    const defaults = localCloudDefaults();
    // The paths are compared, not the contents: a copy of the rules at another place would fail
    // even if it were identical.
    expect(fromRoot(firebaseJson.database.rules)).toBe(defaults.rulesFile);
    expect(fromRoot(firebaseJson.storage.rules)).toBe(defaults.storageRulesFile);
    expect(() => RulesEvaluator.load(defaults.rulesFile)).not.toThrow();
    expect(() => StorageRules.parse(readFileSync(defaults.storageRulesFile, 'utf8'))).not.toThrow();
  });

  it('has database rules for every part of the tree the app builds a path into', () => {
    const rules = JSON.parse(readFileSync(fromRoot(firebaseJson.database.rules), 'utf8')) as {
      rules: Record<string, unknown>;
    };
    // Builders are found by their name prefix, so a new pathOf function is covered without
    // touching this test. pathOfAvatar leads into storage and is checked against the storage rules
    // in the next test.
    const builders = Object.entries(paths).filter(
      ([name, value]) => name.startsWith('pathOf') && name !== 'pathOfAvatar' && typeof value === 'function',
    ) as [string, (...keys: string[]) => string][];
    // Without this floor, a changed prefix would leave the list empty and the loop would pass
    // without checking anything.
    expect(builders.length).toBeGreaterThan(10);
    for (const [name, build] of builders) {
      // Builders that take fewer keys ignore the rest. Only the first segment counts: a path like
      // beacons/tracking/key-1 gives "beacons", so rules missing deeper in the tree are not
      // noticed here.
      const root = build('key-1', 'key-2', 'key-3').split('/')[0];
      // ".info" is the database client's own report about itself, never stored.
      if (root === '.info') continue;
      expect({ name, covered: Object.keys(rules.rules).includes(root) }).toEqual({ name, covered: true });
    }
  });

  it('has storage rules that let a visitor put an avatar where the app puts it', () => {
    const storageRules = StorageRules.parse(readFileSync(fromRoot(firebaseJson.storage.rules), 'utf8'));
    const uid = 'visitor-uid-1';
    // The name comes from the app's own builder, so moving avatars in the app without changing the
    // rules fails here.
    const objectName = paths.pathOfAvatar(uid, 1_700_000_000);
    const incoming = {
      name: objectName,
      bucket: 'demo-expo.appspot.com',
      size: 2048,
      contentType: 'image/jpeg',
      metadata: {},
    };
    const request = { method: 'create' as const, bucket: incoming.bucket, objectName, incoming, existing: null };
    // The two checks differ only in who is signed in, so the refusal of the second can come only
    // from the uid not matching the one in the path.
    expect(storageRules.check({ ...request, auth: { uid, token: {} } }).allowed).toBe(true);
    expect(storageRules.check({ ...request, auth: { uid: 'someone-else', token: {} } }).allowed).toBe(false);
  });

  it('serves the folder the web export and the content script write, and names the local Auth port', () => {
    expect(fromRoot(firebaseJson.hosting.public)).toBe(DEFAULT_EXPORT_DIR);
    expect(firebaseJson.emulators.auth.port).toBe(localCloudDefaults().authPort);
  });
});

describe('eas.json', () => {
  // Makes a new accessor for each call, so no test shares one with another.
  const accessor = () => EasJsonAccessor.fromProjectPath(REPOSITORY_ROOT);

  it('has the development, preview and store profiles, as the build service reads them', async () => {
    // The order counts too: toEqual compares the names position by position.
    expect(await EasJsonUtils.getBuildProfileNamesAsync(accessor())).toEqual(['development', 'preview', 'production']);
  });

  it.each([Platform.ANDROID, Platform.IOS])(
    'builds a development client, internal test builds and store builds for %s',
    async (platform) => {
      // Asks for the profile as resolved for one platform, with inherited values merged in, so a
      // setting may stand in a parent profile and still be found.
      const profile = (name: string) => EasJsonUtils.getBuildProfileAsync(accessor(), platform, name);
      await expect(profile('development')).resolves.toMatchObject({
        developmentClient: true,
        distribution: 'internal',
      });
      const preview = await profile('preview');
      expect(preview).toMatchObject({ distribution: 'internal' });
      // Accepts the setting being absent as well as an explicit false.
      expect(preview.developmentClient).toBeFalsy();
      await expect(profile('production')).resolves.toMatchObject({ distribution: 'store', autoIncrement: true });
    },
  );

  it('marks the preview and store builds as store builds, so they refuse to be made against the local cloud', async () => {
    // A profile without variables gives an empty object, because the check for an absent property
    // fails on undefined.
    const envOf = async (name: string) =>
      (await EasJsonUtils.getBuildProfileAsync(accessor(), Platform.IOS, name)).env ?? {};
    await expect(envOf('preview')).resolves.toMatchObject({ APP_VARIANT: 'production' });
    await expect(envOf('production')).resolves.toMatchObject({ APP_VARIANT: 'production' });
    await expect(envOf('development')).resolves.not.toHaveProperty('APP_VARIANT');
  });

  it('builds with Node of the LTS line the build service offers, which the project supports', async () => {
    for (const name of ['development', 'preview', 'production']) {
      for (const platform of [Platform.ANDROID, Platform.IOS]) {
        const { node } = await EasJsonUtils.getBuildProfileAsync(accessor(), platform, name);
        // A whole version (the build service installs exactly that one) of the 24 line: the active LTS line when
        // Expo SDK 56 came out, on the build service's images for it, and within `engines` (24.3.0 and later).
        const [major, minor] = (/^(\d+)\.(\d+)\.\d+$/.exec(node ?? '') ?? []).slice(1).map(Number);
        // A missing version, or a loose one such as "24", does not match the pattern and leaves
        // major undefined, which fails here with the profile's name. "24.3.0" gives major 24 and
        // minor 3.
        expect({ name, major }).toEqual({ name, major: 24 });
        expect(minor).toBeGreaterThanOrEqual(3);
        // The 24 line from 24.3 on, whether as the maintained line (^24.3.0) or open-ended.
        expect(packageJson.engines.node).toMatch(/(^|\|\|)\s*(\^|>=)24\.3\.0\s*($|\|\|)/);
      }
    }
  });

  it('takes the version and the build numbers from app.json, the one place they are kept', async () => {
    await expect(EasJsonUtils.getCliConfigAsync(accessor())).resolves.toMatchObject({ appVersionSource: 'local' });
    // A version here would be a second copy that could drift from the one in app.json.
    expect(packageJson).not.toHaveProperty('version');
    expect(appJson.expo.version).toMatch(/^\d+\.\d+\.\d+$/);
    // The two platforms differ in type: iOS takes its build number as a string, Android its
    // version code as a number.
    expect(appJson.expo.ios.buildNumber).toEqual(expect.any(String));
    expect(appJson.expo.android.versionCode).toEqual(expect.any(Number));
  });
});

describe('the guard against store builds without the production connection', () => {
  // The plugin is loaded with require, so these types are stated by hand and must be kept in step
  // with what it exports.
  const { isStoreBuild, storeBuildProblems, PRODUCTION_CONNECTION_VARIABLES } =
    require('../../plugins/storeBuildConnection') as {
      isStoreBuild(environment: Record<string, string | undefined>): boolean;
      storeBuildProblems(environment: Record<string, string | undefined>): string[];
      PRODUCTION_CONNECTION_VARIABLES: string[];
    };

  // Either variable is enough on its own. The preview profile counts as a store build, while an
  // empty environment, as on a developer's machine, does not.
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ APP_VARIANT: 'production' }, true],
    [{ APP_VARIANT: 'development' }, false],
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'preview' }, true],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
  ])('%j is a store build: %p', (environment, expected) => {
    expect(isStoreBuild(environment)).toBe(expected);
  });

  it('asks for the six settings the app reads, and takes blanks for missing', () => {
    expect(PRODUCTION_CONNECTION_VARIABLES).toHaveLength(6);
    const source = readFileSync(fromRoot('app/lib/cloudConnection.ts'), 'utf8');
    // Expo puts public variables into the bundle only where the code spells them out as
    // process.env.NAME, so the source is searched for exactly that text. A lookup by computed name
    // would not count.
    for (const name of PRODUCTION_CONNECTION_VARIABLES) expect(source).toContain(`process.env.${name}`);
    // The value is two spaces, so a check for mere presence would let it through. toContain leaves
    // room for the problems of the other settings, which are missing too.
    expect(storeBuildProblems({ EXPO_PUBLIC_FIREBASE_API_KEY: '  ' })).toContain(
      'EXPO_PUBLIC_FIREBASE_API_KEY is not set',
    );
  });
});

describe('the web app manifest', () => {
  type ManifestIcon = { src: string; sizes: string; type: string; purpose: string };
  // Read while the tests are being collected: a missing or malformed manifest fails the whole
  // file, not one test.
  const manifest = JSON.parse(readFileSync(fromRoot('public/manifest.webmanifest'), 'utf8')) as Record<
    string,
    unknown
  > & {
    icons: ManifestIcon[];
  };

  // Reads the size from the PNG header itself. After the 8-byte signature, with the letters PNG at
  // bytes 1 to 3, come the first chunk's length and type, 4 bytes each, so the width stands at
  // byte 16 and the height at byte 20, both big-endian. A width and height of 192 give "192x192",
  // the form the manifest uses.
  function pngSize(file: string): string {
    const header = readFileSync(file);
    expect(header.subarray(1, 4).toString('latin1')).toBe('PNG');
    return `${header.readUInt32BE(16)}x${header.readUInt32BE(20)}`;
  }

  it('carries the expo’s name, description and colours from app.json', () => {
    const { web } = appJson.expo;
    expect(manifest).toMatchObject({
      name: web.name,
      short_name: web.shortName,
      description: web.description,
      background_color: web.backgroundColor,
      theme_color: web.themeColor,
      orientation: appJson.expo.orientation,
      display: 'standalone',
      start_url: '/',
    });
  });

  it('names icons that exist at the sizes it states, among them the 192 and 512 pixel ones and a maskable one', () => {
    for (const icon of manifest.icons) {
      // path.join keeps a src with a leading slash inside public. The src stands on both sides so
      // that a failure names the icon.
      expect({ src: icon.src, size: pngSize(fromRoot(path.join('public', icon.src))) }).toEqual({
        src: icon.src,
        size: icon.sizes,
      });
    }
    // The purpose is compared whole, so an icon marked "any maskable" would appear in neither
    // list.
    const sizesFor = (purpose: string) =>
      manifest.icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
    expect(sizesFor('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizesFor('maskable')).toContain('512x512');
  });

  it('is linked from the page template, with the home-screen icon iOS uses', () => {
    const template = readFileSync(fromRoot('public/index.html'), 'utf8');
    // An exact text match: other spacing or another order of the attributes in the template fails,
    // though a browser would read it the same.
    expect(template).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(template)?.[1];
    // Without the link, touchIcon is undefined and the comparison fails, with no attempt to read a
    // file.
    expect(touchIcon && pngSize(fromRoot(path.join('public', touchIcon)))).toBe('180x180');
    expect(template).toContain(`<meta name="apple-mobile-web-app-title" content="${appJson.expo.web.shortName}" />`);
  });
});
