const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const noSecretLogging = require('./eslint/no_secret_logging');

// The layers of src/, as globs of the import boundary rule below.
const pages = ['./src/features/*/pages/**', './src/ui/**'];
const models = ['./src/features/*/models/**', './src/models/**'];
const shared = ['./src/*.ts', './src/i18n/**', './src/utils/**'];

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
    // The layers of the app: pages -> models -> services -> platform, each importing only the ones
    // below it, and no page reaching the channel. The modules every layer shares (src/i18n,
    // src/utils, the few modules at the root of src/) import no page and no model. Tests and the
    // platform fakes wire layers together, as start-up does, and are left out.
    files: ['src/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'src/platform/testing/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: [...shared, ...models, ...pages, './src/services/**', './src/platform/**'],
              from: ['./src/app/**'],
              message: 'Only start-up knows src/app: hand the page what it needs through a model.',
            },
            {
              target: models,
              from: pages,
              message: 'A model knows no page: let the page observe the model.',
            },
            {
              target: ['./src/services/**'],
              from: [...models, ...pages],
              message: 'Services know no model and no page.',
            },
            {
              target: ['./src/platform/**'],
              from: [...shared, ...models, ...pages, './src/app/**', './src/services/**'],
              message: 'The platform layer knows nothing of the app above it.',
            },
            {
              target: shared,
              from: [...models, ...pages],
              message: 'The shared modules know no model and no page.',
            },
            {
              target: pages,
              from: ['./src/services/quelmo_comet.ts'],
              message: 'Pages never reach the channel: its messages reach them through the models.',
            },
          ],
        },
      ],
    },
  },
  {
    // Command-line tools: what they print is their output.
    files: ['server/**', 'scripts/**', 'bench/**', 'e2e/**', 'eslint/**'],
    rules: { 'no-console': 'off' },
  },
]);
