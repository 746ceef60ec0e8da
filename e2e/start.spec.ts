// `npm start` as a developer runs it: on a port of their choice, with a settings file of their
// own outside the project, the app it serves signs in and talks to the server that served it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from './fixtures';

const root = join(__dirname, '..');

/**
 * Runs `npm start -- --port 0` in a process group of its own; resolves with the address it
 * listens on. Port 0 is a free port the system picks, so runs side by side never meet on one.
 */
function npmStart(env: NodeJS.ProcessEnv): { child: ChildProcess; listening: Promise<string> } {
  const child = spawn('npm', ['start', '--', '--port', '0', '--quiet', '--no-simulator'], {
    cwd: root,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const listening = new Promise<string>((resolve, reject) => {
    const note = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /QUELMO test server listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (url !== undefined) resolve(url);
    };
    child.stdout!.on('data', note);
    child.stderr!.on('data', note);
    child.on('exit', (code) =>
      reject(new Error(`npm start ended with ${code} before listening:\n${output.slice(-3000)}`)),
    );
  });
  return { child, listening };
}

test('npm start on another port, with a settings file outside the project, serves an app that signs in', async ({
  page,
}) => {
  // The build and the start of the server take a while on a busy machine.
  test.setTimeout(10 * 60_000);
  const folder = mkdtempSync(join(tmpdir(), 'vardek-settings-'));
  const settings = JSON.parse(
    readFileSync(join(root, 'assets', 'cfg', 'app_settings.json'), 'utf8'),
  ) as Record<string, unknown>;
  // Still the port of the shipped file, which the server does not listen on; a page size of its
  // own shows that this file, and not the shipped one, went into the build.
  settings.maxEntriesPerQuery = 7;
  const file = join(folder, 'my_settings.json');
  writeFileSync(file, JSON.stringify(settings));

  const started = npmStart({ ...process.env, APP_SETTINGS: file });
  try {
    const url = await started.listening;
    // Another port than the one the settings file names.
    expect(new URL(url).port).not.toBe(String(settings.restPort));
    const limits: number[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/node/api/stat-history')) {
        limits.push((JSON.parse(request.postData() ?? '{}') as { limit: number }).limit);
      }
    });
    await page.goto(`${url}/`);
    await page.getByTestId('login-field').fill('sfoxmw_tnr_yqdn');
    await page.getByTestId('password-field').fill('demo-Vardek-2026');
    await page.getByTestId('password-field').press('Enter');
    const root100 = page.getByTestId('object-row-100').filter({ visible: true });
    await expect(root100).toBeVisible({ timeout: 30_000 });
    const answered: number[] = [];
    page.on('response', (response) => {
      if (response.url().endsWith('/node/api/stat-history')) {
        // An answer still unread as the test ends has nothing to say.
        response.json().then(
          (events: unknown[]) => answered.push(events.length),
          () => undefined,
        );
      }
    });
    await page.getByTestId('bottom-menu-events').filter({ visible: true }).click();
    await expect(page.getByTestId('event-row').filter({ visible: true }).first()).toBeVisible();
    // Asked and answered pages of this file's size. The rows on screen are no measure of it: a
    // page too short to fill the screen asks for the next one at once.
    expect(limits[0]).toBe(7);
    await expect.poll(() => answered).toContain(7);
    expect(Math.max(...answered)).toBe(7);
  } finally {
    if (started.child.pid !== undefined) {
      try {
        process.kill(-started.child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(folder, { recursive: true, force: true });
  }
});
