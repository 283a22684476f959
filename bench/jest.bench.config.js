// Benchmarks that render components run under jest-expo, apart from the test suite.
module.exports = {
  preset: 'jest-expo',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  // A cold first run (no transform cache yet) takes several seconds before it renders at all.
  testTimeout: 120000,
  setupFiles: ['<rootDir>/bench/react_commit_probe.js', '<rootDir>/test/setup.ts'],
};
