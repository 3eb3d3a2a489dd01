import { environmentSettings } from '../cloudConnection';

const NAMES = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_LOCAL_CLOUD_PROJECT',
  'EXPO_PUBLIC_LOCAL_CLOUD_NAMESPACE',
  'EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT',
] as const;

describe('environmentSettings', () => {
  const saved = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
  beforeEach(() => {
    for (const name of NAMES) delete process.env[name];
  });
  afterAll(() => {
    for (const name of NAMES) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  });

  it.each([
    ['nothing set: the demo project', {}, 'demo-expo', 'https://demo-expo-default-rtdb.firebaseio.com'],
    ['another project: its own database', { EXPO_PUBLIC_LOCAL_CLOUD_PROJECT: 'other-expo' }, 'other-expo', 'https://other-expo-default-rtdb.firebaseio.com'],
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
    Object.assign(process.env, {
      EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://my-expo-default-rtdb.firebaseio.com',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'my-expo',
      EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT: '9300',
    });
    const { settings, localCloud } = environmentSettings();
    expect(settings).toMatchObject({ projectId: 'my-expo', databaseURL: 'https://my-expo-default-rtdb.firebaseio.com' });
    expect(localCloud).toBeUndefined();
  });
});
