/**
 * Lints with Expo's shared rules, skips the ignored paths, and makes jest a read-only global in
 * test files.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', '.expo/*', '.local/*', 'e2e/artifacts/*', 'supabase/functions/*/index.ts'] },
  {
    files: ['jest.setup.js', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
]);
