module.exports = {
  preset: 'jest-expo/android',
  resolver: '<rootDir>/tooling/jest_resolver.js',
  setupFilesAfterEnv: ['<rootDir>/test/support/native_mocks.ts'],
  clearMocks: true,
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
};
