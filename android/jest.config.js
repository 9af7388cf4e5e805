module.exports = {
  preset: 'jest-expo/android',
  resolver: '<rootDir>/tooling/jest_resolver.js',
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
};
