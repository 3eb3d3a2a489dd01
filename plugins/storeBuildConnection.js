// A build for the stores (eas.json's preview and production profiles, or APP_VARIANT=production for `expo export`
// and `expo prebuild`) bakes the connection settings into the app. Without the production project's settings the
// app would fall back to the local cloud at 127.0.0.1 on every visitor's phone: such a build stops here instead.

const STORE_VARIANT = 'production';
const STORE_PROFILES = ['preview', 'production'];

/** The production project's settings, all of which a store build needs (the web app's Firebase settings). */
const PRODUCTION_CONNECTION_VARIABLES = [
  'EXPO_PUBLIC_FIREBASE_API_KEY',
  'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
  'EXPO_PUBLIC_FIREBASE_DATABASE_URL',
  'EXPO_PUBLIC_FIREBASE_PROJECT_ID',
  'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET',
  'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID',
];

function isStoreBuild(environment) {
  return environment.APP_VARIANT === STORE_VARIANT || STORE_PROFILES.includes(environment.EAS_BUILD_PROFILE ?? '');
}

/** The variables a store build lacks, or holds in a form the phones cannot use; empty when it may go on. */
function storeBuildProblems(environment) {
  const missing = PRODUCTION_CONNECTION_VARIABLES.filter((name) => (environment[name] ?? '').trim() === '');
  const problems = missing.map((name) => `${name} is not set`);
  const databaseUrl = (environment.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? '').trim();
  // Release builds refuse plain HTTP, so a database address without TLS would never connect.
  if (databaseUrl !== '' && !/^https:\/\//i.test(databaseUrl)) {
    problems.push('EXPO_PUBLIC_FIREBASE_DATABASE_URL is not an https:// address');
  }
  return problems;
}

/** Throws, naming what is missing, when a store build lacks the production project's settings. */
function checkStoreBuildConnection(environment = process.env) {
  if (!isStoreBuild(environment)) return;
  const problems = storeBuildProblems(environment);
  if (problems.length === 0) return;
  const build = environment.EAS_BUILD_PROFILE ? `the "${environment.EAS_BUILD_PROFILE}" build` : 'this store build';
  throw new Error(
    `${build} has no production connection: ${problems.join('; ')}. ` +
      'Set the six EXPO_PUBLIC_FIREBASE_* variables in the build service’s environment (or in .env for a local ' +
      'build); without them every visitor’s app would look for a local cloud at 127.0.0.1.',
  );
}

module.exports = { PRODUCTION_CONNECTION_VARIABLES, checkStoreBuildConnection, isStoreBuild, storeBuildProblems };
