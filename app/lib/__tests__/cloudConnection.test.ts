/*
 * Checks how the cloud settings and the sponsors picture address are derived from `process.env`.
 * The first group starts each test with the listed variables deleted, sets a case's values and
 * then calls `environmentSettings`, so the function has to read the environment when it is called.
 * The second group hands `sponsorsPictureAddress` a ready-made environment and varies one
 * variable. Both groups save the values found at load time and put them back, because
 * `process.env` is shared by the tests in this file.
 */
import { environmentSettings, sponsorsPictureAddress, type CloudEnvironment } from '../cloudConnection';

const NAMES = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_LOCAL_CLOUD_PROJECT',
  'EXPO_PUBLIC_LOCAL_CLOUD_NAMESPACE',
  'EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT',
] as const;

describe('environmentSettings', () => {
  // Taken while the describe body runs, so before the first `beforeEach` deletes anything. A name
  // that was not set is kept with the value undefined.
  const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
  beforeEach(() => {
    for (const name of NAMES) delete process.env[name];
  });
  afterAll(() => {
    for (const name of NAMES) {
      // Assigning undefined to `process.env` would store the text 'undefined', so a name that was
      // unset before has to be deleted instead.
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  // The project id also names the default database: 'other-expo' gives the host
  // 'other-expo-default-rtdb.firebaseio.com'. A namespace replaces that whole first part of the
  // host, giving 'ns-1.firebaseio.com', and leaves the project id as it was.
  it.each([
    ['nothing set: the demo project', {}, 'demo-expo', 'https://demo-expo-default-rtdb.firebaseio.com'],
    [
      'another project: its own database',
      { EXPO_PUBLIC_LOCAL_CLOUD_PROJECT: 'other-expo' },
      'other-expo',
      'https://other-expo-default-rtdb.firebaseio.com',
    ],
    [
      'a namespace given: that one',
      { EXPO_PUBLIC_LOCAL_CLOUD_PROJECT: 'other-expo', EXPO_PUBLIC_LOCAL_CLOUD_NAMESPACE: 'ns-1' },
      'other-expo',
      'https://ns-1.firebaseio.com',
    ],
  ])('local cloud, %s', (_case, env: Record<string, string>, projectId, databaseURL) => {
    Object.assign(process.env, env);
    const { settings, localCloud } = environmentSettings();
    expect(settings).toMatchObject({ projectId, databaseURL });
    expect(localCloud).toBeDefined();
  });

  it('talks to the production project once its key, database and project are set, and to no local cloud', () => {
    // A local database port is set along with the three production values to show that it does not
    // bring a local cloud back.
    Object.assign(process.env, {
      EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://my-expo-default-rtdb.firebaseio.com',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'my-expo',
      EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT: '9300',
    });
    const { settings, localCloud } = environmentSettings();
    expect(settings).toMatchObject({
      projectId: 'my-expo',
      databaseURL: 'https://my-expo-default-rtdb.firebaseio.com',
    });
    expect(localCloud).toBeUndefined();
  });
});

describe('sponsorsPictureAddress', () => {
  const saved = process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL;
    else process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL = saved;
  });

  // The two environments share their settings and differ in `localCloud`, which decides the
  // address when none is configured.
  const local: CloudEnvironment = {
    settings: environmentSettings().settings,
    localCloud: { host: '192.168.1.20', databasePort: 9000, authPort: 9099, storagePort: 9300 },
  };
  const production: CloudEnvironment = { settings: local.settings };

  // A configured web address wins in both environments, with the spaces around it dropped. A value
  // that is no web address gives undefined even with a local cloud, so it does not fall back to
  // the demo picture.
  it.each([
    [
      'nothing set, local cloud: its own demo picture',
      undefined,
      local,
      'http://192.168.1.20:9300/content/sponsors.png',
    ],
    ['nothing set, production: none', undefined, production, undefined],
    [
      'a web address: that one',
      'https://files.example.com/sponsors.png',
      production,
      'https://files.example.com/sponsors.png',
    ],
    [
      'a web address against the local cloud: that one too',
      ' http://cdn.example.org/s.png ',
      local,
      'http://cdn.example.org/s.png',
    ],
    ['a script address: none', 'javascript:alert(1)', local, undefined],
    ['a bare file name: none', 'sponsors.png', production, undefined],
  ])('%s', (_case, configured, environment, address) => {
    if (configured === undefined) delete process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL;
    else process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL = configured;
    expect(sponsorsPictureAddress(environment)).toBe(address);
  });
});
