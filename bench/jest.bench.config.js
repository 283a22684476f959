// Benchmarks that render components run under jest-expo, apart from the test suite.
module.exports = {
  preset: 'jest-expo',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  setupFiles: ['<rootDir>/bench/react_commit_probe.js', '<rootDir>/test/setup.ts'],
};
