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
      // The app speaks through the debug log (src/utils/debug_log.ts); the console takes only
      // warnings and errors.
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    // A cycle makes module start-up order matter and hides which layer knows which.
    files: ['src/**', 'test/**', 'index.ts'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Command-line tools: what they print is their output.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'eslint/**'],
    rules: { 'no-console': 'off' },
  },
]);
