// Builds the web app into dist/web (or the folder given as the first argument). APP_SETTINGS
// may name another settings file to build against another server.
import { spawnSync } from 'node:child_process';

const outputDir = process.argv[2] ?? 'dist/web';
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
process.exit(result.status ?? 1);
