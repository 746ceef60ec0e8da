// Builds the web app once against the test server of the browser tests and serves it through
// that server, on the port the build's settings name.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startServer } from '../server/src/server';
import { e2ePort, serverUrl } from './port';

const root = join(__dirname, '..');
export const webBuildDir = join(root, 'dist', `e2e-web-${e2ePort}`);

/** The app's own settings, pointed at the test server of this run. */
function writeSettings(): string {
  const settings = JSON.parse(
    readFileSync(join(root, 'assets', 'cfg', 'app_settings.json'), 'utf8'),
  );
  const dsnKey = new URL(settings.errorReportingDsn).username;
  Object.assign(settings, {
    host: 'http://127.0.0.1',
    restPort: e2ePort,
    comets: [serverUrl],
    cometReconnectionDelay: 1000,
    errorReportingDsn: `http://${dsnKey}@127.0.0.1:${e2ePort}/1`,
  });
  const file = join(root, 'dist', `e2e-settings-${e2ePort}.json`);
  mkdirSync(join(root, 'dist'), { recursive: true });
  writeFileSync(file, JSON.stringify(settings, null, 2));
  return file;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!process.env.E2E_SKIP_BUILD || !existsSync(join(webBuildDir, 'index.html'))) {
    const result = spawnSync('node', ['scripts/build_web.mjs', webBuildDir], {
      stdio: 'inherit',
      env: { ...process.env, APP_SETTINGS: writeSettings(), EXPO_PUBLIC_PIECE_GALLERY: '1' },
    });
    if (result.status !== 0) throw new Error('The web build failed.');
  }
  const server = await startServer({
    port: e2ePort,
    staticDir: webBuildDir,
    control: true,
    quiet: true,
  });
  return () => server.close();
}
