// Benchmarks that render components run under jest-expo, apart from the test suite.
module.exports = {
  preset: 'jest-expo',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  // A first run transforms the whole app; the measurement itself takes a second.
  testTimeout: 120_000,
  setupFiles: ['<rootDir>/bench/react_commit_probe.js', '<rootDir>/test/setup.ts'],
};
