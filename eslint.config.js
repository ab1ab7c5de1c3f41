// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// No leading underscores on what a module exports, and TypeScript's casing.
const namingRules = [
  {
    selector: 'variable',
    modifiers: ['exported'],
    format: ['camelCase', 'PascalCase', 'UPPER_CASE'],
    leadingUnderscore: 'forbid',
  },
  { selector: 'function', format: ['camelCase', 'PascalCase'], leadingUnderscore: 'forbid' },
  { selector: 'typeLike', format: ['PascalCase'], leadingUnderscore: 'forbid' },
  { selector: 'classMethod', format: ['camelCase'], leadingUnderscore: 'forbid' },
];

module.exports = defineConfig([
  expoConfig,
  {
    settings: {
      // Android's files first, as tsconfig.json and the Android bundle resolve them.
      'import/resolver': {
        typescript: {
          extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.d.ts', '.js', '.jsx', '.json'],
        },
      },
    },
    rules: {
      // Node's own modules, external packages, the app's '@/' modules, parents, then
      // siblings; each group alphabetical and set apart by a blank line.
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', ['sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
      '@typescript-eslint/naming-convention': ['error', ...namingRules],
    },
  },
  {
    // The app's booleans say what they are.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'testing/**/*.ts', 'testing/**/*.tsx'],
    // Type information, so that the rule can tell booleans.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        ...namingRules,
        {
          selector: ['variable', 'classProperty', 'typeProperty', 'parameter'],
          types: ['boolean'],
          format: ['PascalCase'],
          prefix: ['is', 'has', 'are', 'can', 'should', 'was', 'did'],
          // `ok` is the discriminant of a result union; `_` marks an unused parameter.
          filter: { regex: '^(_.*|ok)$', match: false },
        },
      ],
    },
  },
  {
    // Jest's own files: set-up and hand-written module stand-ins.
    files: ['jest.setup.js', '__mocks__/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Stand-ins of libraries keep the libraries' own property names.
    files: ['__mocks__/**', 'testing/fakes/**'],
    rules: { '@typescript-eslint/naming-convention': 'off' },
  },
  {
    files: ['eslint.config.js', 'testing/jest/projects.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'playwright-report/**',
      'test-results/**',
      'bench/.tmp/**',
      'data/**',
      '.stryker-tmp/**',
      'reports/**',
      '**/*.json',
    ],
  },
]);
