// The newsfeed benchmarks: the app's Jest set-up (React Native under jest-expo, one local cloud with the real
// rules), matching bench/*.bench.tsx only. They print figures and assert nothing about time.
const base = require('../jest.config.js');

const app = base.projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
  testTimeout: 120_000,
};
