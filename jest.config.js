// jest-expo installs expo/fetch as the global fetch, a stub under Jest that never sends a
// request; this keeps Node's own fetch so tests reach the local backend. Must be set before
// the preset's setup files run.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.js'],
  roots: ['<rootDir>/app', '<rootDir>/backend', '<rootDir>/screens', '<rootDir>/platform', '<rootDir>/ui'],
};
