// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// Turns off the stylistic rules that Prettier decides; it comes last so nothing turns them on again.
const prettierConfig = require('eslint-config-prettier/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'docs/*'],
  },
  {
    // Packages first, then the project's own modules, each block in alphabetical order; a
    // parent folder's modules before the folder's own.
    rules: {
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: './**', group: 'sibling', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'separate-type-imports' }],
    },
  },
  {
    // Records know nothing of settings, the store or the screens: what they need is passed in.
    files: ['src/models/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/services/*', '**/app/*', '**/screens/*'], message: 'Pass the value in instead.' }] },
      ],
    },
  },
  {
    // The shared look knows nothing of the shell or the screens: they build on it, never the reverse.
    // Tests may mount the whole app.
    files: ['src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['src/ui/**/*.test.ts', 'src/ui/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/*', '**/screens/*'], message: 'The UI kit never reaches up to the shell or the screens.' },
          ],
        },
      ],
    },
  },
  {
    // Every colour has one home, in the theme, under the name of its role.
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    ignores: ['src/screens/**/*.test.ts', 'src/screens/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
          message: 'Name the colour in src/ui/theme.ts and use that name.',
        },
        {
          selector: 'TemplateElement[value.raw=/#[0-9a-fA-F]{3,8}\\b/]',
          message: 'Name the colour in src/ui/theme.ts and use that name.',
        },
      ],
    },
  },
  {
    // Screens hold no network or storage of their own: they reach the gateway, the backend and
    // the store through DatabaseService operations. Tests may set up fakes of them.
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx'],
    ignores: ['src/screens/**/*.test.ts', 'src/screens/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '**/services/oxapay_service',
                '**/services/backend',
                '**/services/backend_session',
                '**/services/persistence/*',
                '**/platform/preferences',
                '**/platform/device_store',
                '**/platform/memory_store',
                '**/platform/journal',
                '**/platform/writer_lock',
                '**/platform/http',
              ],
              message: 'Screens call DatabaseService operations instead of the gateway, the backend or the store.',
            },
          ],
        },
      ],
    },
  },
  prettierConfig,
]);
