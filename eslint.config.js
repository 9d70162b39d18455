const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const { TOOL_FOLDERS } = require('./scripts/lintProjects');

// One accessibility prop style on phones and in the browser: react-native-web drops
// `accessibilityState`, so only `role` and `aria-*` reach both.
const OLD_ACCESSIBILITY_PROPS = {
  selector:
    'JSXAttribute[name.name=/^accessibility(Role|Label|LabelledBy|State|Value|LiveRegion|ElementsHidden|ViewIsModal)$/]',
  message: 'Use role and aria-* props (ui/README.md).',
};
// Screens take sizes from the text presets and colours from the theme's tokens.
const STYLE_LITERALS = [
  { selector: "Property[key.name='fontSize'] > Literal", message: 'Use a text preset from ui/theme.ts (ui/Text).' },
  { selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]', message: 'Use a colour token from ui/theme.ts.' },
  { selector: 'Literal[value=/^rgba?\\(/]', message: 'Use a colour token from ui/theme.ts.' },
];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', '.expo/*', '.local/*', 'e2e/artifacts/*', 'supabase/functions/*/index.ts'] },
  {
    files: ['jest.setup.js', '**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  // Rules that read the types: a promise nobody awaits or catches is a failure nobody sees.
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        // node:test runs what describe/it return itself.
        {
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite', 'before', 'after'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // The servers, scripts and suites are typed by their own project: each file names the one
  // program it is in, so a lint of either half builds only that half's.
  {
    files: TOOL_FOLDERS.flatMap((folder) => [`${folder}/**/*.ts`, `${folder}/**/*.tsx`]),
    languageOptions: { parserOptions: { project: './tsconfig.tools.json' } },
  },
  // The bench's blank peer app is outside both projects: it is linted without types.
  {
    files: ['bench/app-baseline/**'],
    ...require('@typescript-eslint/eslint-plugin').configs['flat/disable-type-checked'],
  },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly', require: 'readonly' } } },
  { rules: { 'react-hooks/exhaustive-deps': 'error' } },
  // The app writes to the console through platform/log.ts only; scripts, servers and tests print.
  {
    files: ['app/**', 'backend/**', 'platform/**', 'screens/**', 'ui/**', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'platform/log.ts', 'platform/devConsole.web.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['app/**', 'screens/**', 'ui/**', 'platform/**'],
    rules: { 'no-restricted-syntax': ['error', OLD_ACCESSIBILITY_PROPS] },
  },
  {
    files: ['app/**', 'screens/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', OLD_ACCESSIBILITY_PROPS, ...STYLE_LITERALS] },
  },
]);
