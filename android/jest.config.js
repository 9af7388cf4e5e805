module.exports = {
  preset: 'jest-expo/android',
  resolver: '<rootDir>/tooling/jest_resolver.js',
  setupFilesAfterEnv: ['<rootDir>/test/support/native_mocks.ts'],
  clearMocks: true,
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  // The first render of a file loads React Native and the app through Babel: on a busy two-core
  // machine that alone outlasts Jest's 5 s default. The bound only ends a test that has failed.
  testTimeout: 120_000,
};
