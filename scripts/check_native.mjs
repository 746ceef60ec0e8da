// Bundles the app for Android and iOS. Without a native toolchain this is the proof that every
// native import resolves and the bundle compiles for each platform.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'vardek-native-'));
let failed = false;
for (const platform of ['android', 'ios']) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', platform, '--output-dir', join(out, platform), '--no-minify'],
    { stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  if (result.status !== 0) {
    console.error(`The ${platform} bundle does not compile.`);
    failed = true;
    break;
  }
}
rmSync(out, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
