// Builds the web app once for every worker of the run; each worker serves it from its own test
// server (see the fixtures).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { e2ePort, webBuildDir } from './web_build';

const root = join(__dirname, '..');

/**
 * The app's own settings, pointed at a port where no server of the run listens: the pages find
 * their server by the marker of the page, and anything that still went by these settings fails.
 */
function writeSettings(): string {
  const settings = JSON.parse(
    readFileSync(join(root, 'assets', 'cfg', 'app_settings.json'), 'utf8'),
  );
  const dsnKey = new URL(settings.errorReportingDsn).username;
  Object.assign(settings, {
    host: 'http://127.0.0.1',
    restPort: e2ePort,
    comets: [`http://127.0.0.1:${e2ePort}`],
    cometReconnectionDelay: 1000,
    errorReportingDsn: `http://${dsnKey}@127.0.0.1:${e2ePort}/1`,
  });
  const file = join(root, 'dist', `e2e-settings-${e2ePort}.json`);
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(file, JSON.stringify(settings, null, 2));
  return file;
}

export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD && existsSync(join(webBuildDir, 'index.html'))) return;
  const result = spawnSync('node', ['scripts/build_web.mjs', webBuildDir], {
    stdio: 'inherit',
    env: { ...process.env, APP_SETTINGS: writeSettings(), EXPO_PUBLIC_PIECE_GALLERY: '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed.');
}
