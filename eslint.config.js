// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Jest's own files: set-up and hand-written module stand-ins.
    files: ['jest.setup.js', '__mocks__/**'],
    languageOptions: { globals: { jest: 'readonly' } },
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
    ],
  },
]);
