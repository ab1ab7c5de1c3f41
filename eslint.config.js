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

// One casing for module-level constants that hold a primitive: AD_POLL_INTERVAL_MS beside
// CARD_HEIGHT. Objects, functions and components keep their own casing (the rule looks at the
// type), and names taken apart from an object keep the object's.
const constantRules = [
  {
    selector: 'variable',
    modifiers: ['const', 'global'],
    types: ['boolean', 'string', 'number'],
    format: ['UPPER_CASE'],
    leadingUnderscore: 'forbid',
    // The four settings keep the names the app's documentation gives them.
    filter: {
      regex: '^(contentServerBaseUrl|versionFileUrl|updatePageUrl|interstitialAdUnitId)$',
      match: false,
    },
  },
  {
    selector: 'variable',
    modifiers: ['const', 'global', 'destructured'],
    types: ['boolean', 'string', 'number'],
    format: null,
  },
];

// The app's booleans say what they are.
const booleanRules = [
  {
    selector: ['variable', 'classProperty', 'typeProperty', 'parameter'],
    types: ['boolean'],
    format: ['PascalCase'],
    prefix: ['is', 'has', 'are', 'can', 'should', 'was', 'did'],
    // `_` marks an unused parameter.
    filter: { regex: '^_', match: false },
  },
];

// Handlers are named for what they do (`openMovie`, `claimPoints`), not for the event
// (`handlePress`): a function so named, whether a variable, a declaration, a method or a property.
const HANDLER_NAME = '/^handle[A-Z]/';
const handlerNameRule = [
  `VariableDeclarator[id.name=${HANDLER_NAME}] > :function`,
  `FunctionDeclaration[id.name=${HANDLER_NAME}]`,
  `:matches(Property, MethodDefinition, PropertyDefinition)[key.name=${HANDLER_NAME}] > :function`,
].map((selector) => ({
  selector,
  message: 'Name a handler for what it does (openMovie), not for the event (handlePress).',
}));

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
    // Type information, so that the rules can tell booleans and other primitives.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
      '@typescript-eslint/naming-convention': ['error', ...namingRules, ...constantRules],
      // No String() of a string, no `${text}` of one: a conversion says the type was another.
      '@typescript-eslint/no-unnecessary-type-conversion': 'error',
      '@typescript-eslint/no-unnecessary-template-expression': 'error',
      'no-restricted-syntax': ['error', ...handlerNameRule],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'shared/**/*.ts', 'testing/**/*.ts', 'testing/**/*.tsx'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        ...namingRules,
        ...constantRules,
        ...booleanRules,
      ],
    },
  },
  {
    // Node runs the server's TypeScript as it is, by stripping the types: every relative
    // import names its file, and no syntax that stripping cannot erase.
    files: ['server/**/*.ts', 'shared/**/*.ts'],
    rules: {
      'import/extensions': ['error', 'ignorePackages', { checkTypeImports: true }],
      '@typescript-eslint/parameter-properties': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: 'TSEnumDeclaration', message: 'Node cannot strip an enum: use a union.' },
        {
          selector: 'TSModuleDeclaration[kind!="global"]',
          message: 'Node cannot strip a namespace.',
        },
      ],
    },
  },
  {
    // Jest's own set-up file.
    files: ['jest.setup.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Stand-ins of libraries keep the libraries' own property names.
    files: ['testing/fakes/**'],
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
