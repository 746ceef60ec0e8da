// Builds the web app into dist/web (or the folder given as the first argument), with its manifest
// and service worker, and a brotli and a gzip copy of each file that compresses. APP_SETTINGS may
// name another settings file to build against another server.
import { spawnSync } from 'node:child_process';

import { precompress } from './precompress.mjs';

const outputDir = process.argv[2] ?? 'dist/web';
// --clear: Metro's transform cache does not notice a change of the EXPO_PUBLIC_ variables that the
// code inlines, so a build must never reuse the transforms of a build made with other ones.
// See docs/decisions/0080-browser-test-builds-add-a-piece-gallery-and-build-clean.md.
const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
const result = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
});
if (result.status !== 0) process.exit(result.status ?? 1);
// The manifest and the service worker go in before the compressed copies are made.
const shell = spawnSync('npx', ['tsx', 'scripts/web_shell.ts', outputDir], { stdio: 'inherit' });
if (shell.status !== 0) process.exit(shell.status ?? 1);
precompress(outputDir);
