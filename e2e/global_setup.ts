// Builds the web app once against the settings of the browser tests and serves it, with the
// test server, on the port those settings name.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { startServer } from '../server/src/server';

export const e2ePort = 18765;
export const webBuildDir = join(__dirname, '..', 'dist', 'e2e-web');

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!process.env.E2E_SKIP_BUILD || !existsSync(join(webBuildDir, 'index.html'))) {
    const result = spawnSync('node', ['scripts/build_web.mjs', webBuildDir], {
      stdio: 'inherit',
      env: {
        ...process.env,
        APP_SETTINGS: join(__dirname, 'app_settings.json'),
        EXPO_PUBLIC_PIECE_GALLERY: '1',
      },
    });
    if (result.status !== 0) throw new Error('The web build failed.');
  }
  const server = await startServer({ port: e2ePort, staticDir: webBuildDir, control: true, quiet: true });
  return () => server.close();
}
