const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/',
      'dist-android/',
      'node_modules/',
      'server/node_modules/',
      'server/data/',
      'server/dist/',
      'screenshots/',
      // expo's config takes in every *.web.* file at the root, this JSON one too.
      'tsconfig.web.json',
    ],
  },
  {
    // The TypeScript rules exist only where expo's config loads the TypeScript plugin.
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // A record's type and its codec share one name.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message:
                'Import each function from its own module (date-fns/format): the index bundles all of date-fns.',
            },
          ],
        },
      ],
    },
  },
]);
