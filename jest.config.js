// Four projects: the local cloud's own tests (plain Node), the app's tests (React Native under jest-expo,
// against a shared local cloud), the release set-up (plain Node), and journeys in a real browser against the web export.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase|react-native-toast-message|react-native-keyboard-aware-scroll-view|react-native-hyperlink|react-native-pdf|react-native-blob-util|date-fns))',
];
const nodeTransform = { '^.+\\.(m?js|tsx?)$': 'babel-jest' };

module.exports = {
  // Generous: the first test of a file may load firebase-admin or the SDK cold, on a machine running every suite at once.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'cloud',
      testEnvironment: 'node',
      roots: ['<rootDir>/local-cloud'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['node_modules/(?!(firebase|@firebase)/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/app'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      transform: { '^.+\\.mjs$': 'babel-jest' },
      transformIgnorePatterns,
      resolver: '<rootDir>/tests/setup/resolver.js',
      globalSetup: '<rootDir>/tests/setup/appGlobalSetup.ts',
      globalTeardown: '<rootDir>/tests/setup/appGlobalTeardown.ts',
      setupFiles: ['<rootDir>/tests/setup/performanceTiming.ts', '<rootDir>/tests/setup/appSetup.ts'],
      setupFilesAfterEnv: ['<rootDir>/tests/setup/consoleGuard.ts', '<rootDir>/tests/setup/deviceReset.ts'],
    },
    {
      // The release set-up: the native projects that prebuild makes, the deployable config files, the hosting folder,
      // and the project's scripts.
      displayName: 'deploy',
      testEnvironment: 'node',
      roots: ['<rootDir>/tests/deploy'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
    },
    {
      // The cloud's functions, their own package (functions/) with its own dependencies.
      displayName: 'functions',
      testEnvironment: 'node',
      roots: ['<rootDir>/functions/src'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
      // The package is an ES module package: its relative imports name the compiled .js files.
      moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
      transformIgnorePatterns: ['node_modules/(?!(expo-server-sdk)/)'],
    },
    {
      displayName: 'browser',
      testEnvironment: 'node',
      roots: ['<rootDir>/tests/browser'],
      testMatch: ['**/*.test.ts'],
      transform: nodeTransform,
      globalSetup: '<rootDir>/tests/setup/browserGlobalSetup.ts',
      globalTeardown: '<rootDir>/tests/setup/browserGlobalTeardown.ts',
    },
  ],
};
