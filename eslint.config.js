const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const noSecretLogging = require('./eslint/no_secret_logging');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
    ],
  },
  {
    plugins: { vardek: { rules: { 'no-secret-logging': noSecretLogging } } },
    rules: {
      'vardek/no-secret-logging': 'error',
      // Assets are required in React Native, and Jest mocks and isolated modules are required too.
      '@typescript-eslint/no-require-imports': 'off',
      'no-console': ['error', { allow: ['warn', 'error', 'info', 'debug', 'log'] }],
    },
  },
]);
