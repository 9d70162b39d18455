// jest-expo installs expo/fetch as the global fetch, a stub under Jest that never sends a
// request; this keeps Node's own fetch so tests reach the local backend. Must be set before
// the preset's setup files run.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const expoPreset = require('jest-expo/jest-preset');

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/testing/afterEnv.ts'],
  // One local backend for the whole run (see testing/globalSetup.ts).
  globalSetup: '<rootDir>/testing/globalSetup.ts',
  globalTeardown: '<rootDir>/testing/globalTeardown.ts',
  roots: ['<rootDir>/app', '<rootDir>/backend', '<rootDir>/screens', '<rootDir>/platform', '<rootDir>/ui'],
  // @noble/ciphers ships ES modules only.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(')
      ? pattern.replace('/node_modules/(?!(', '/node_modules/(?!(@noble|')
      : pattern,
  ),
  testTimeout: 20000,
};
