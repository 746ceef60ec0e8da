// The last-known tree, as a user meets it: signed in, the tree read once, then a start without the
// server (or without any network) shows that tree with the time it was read and offers nothing
// that needs live states; the server back, the live tree takes its place with no user action. The
// app's own files come from its service worker, so the reload shows the app and not the browser's
// error page.
import type { Page } from '@playwright/test';

import {
  control,
  expect,
  IVANOVA,
  screenshotPath,
  serverIsUp,
  serverUrl,
  test,
  violations,
  visible,
} from './fixtures';
import { cachedPaths, keptTreeStored } from './kept_tree_probe';

const line = (page: Page) => visible(page, 'live-status');
const row = (page: Page, id: number) => visible(page, `object-row-${id}`);

/** Ivanova reads English; her root lists the group 200 with its two segments. */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('login-field').fill(IVANOVA.login);
  await page.getByTestId('password-field').fill(IVANOVA.password);
  await page.getByTestId('submit').click();
  await expect(row(page, 200)).toBeVisible();
}

/** The worker controls the page and has kept the app's files; the tree is kept too. */
async function readyForAStartWithoutTheServer(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => keptTreeStored(page), { timeout: 10_000 }).toBe(true);
}

/** The line's time is that of the kept read, a moment between `from` and `to`. */
const clocksBetween = (from: number, to: number) => {
  const clocks = new Set<string>();
  for (let at = from; at <= to + 60_000; at += 60_000) {
    if (at > to) at = to;
    clocks.add(`States as of ${new Date(at).toTimeString().slice(0, 5)}`);
    if (at === to) break;
  }
  return [...clocks];
};

async function operationsSayNotLive(page: Page): Promise<void> {
  await row(page, 200).focus();
  await page.keyboard.press('Shift+F10');
  await expect(visible(page, 'snack-bar')).toHaveText('Not available until the states are live');
  await expect(page.getByTestId('operations-dialog')).toHaveCount(0);
}

test.beforeEach(async () => {
  await serverIsUp();
  await control('reset', {});
});

// While the server is down or the browser offline, every failed attempt of the app is logged.
test.use({
  expectedProblems: [
    /WebSocket connection to .* failed|Failed to load resource: (net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|INTERNET_DISCONNECTED)|the server responded with a status of 50[03])/,
  ],
});

test('the server stops and the page is reloaded: the kept tree within 2 s, as of its read, with no operations; the server back, the live tree replaces it by itself', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const before = Date.now();
  await signIn(page);
  const readBy = Date.now();
  await readyForAStartWithoutTheServer(page);
  await control('restart', { downMs: 15_000 });

  const reloadedAt = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await expect(row(page, 200)).toBeVisible({ timeout: 2_000 });
  expect(Date.now() - reloadedAt).toBeLessThan(2_000);
  await expect(line(page)).toBeVisible();
  expect(clocksBetween(before, readBy)).toContain(
    await line(page).getByTestId('live-status-detail').textContent(),
  );
  await expect(line(page).getByTestId('live-status-title')).toHaveText(
    'No connection to the server',
  );
  await operationsSayNotLive(page);
  // The snack bar fades in and out: the checks below see the page, not its animation.
  await expect(visible(page, 'snack-bar')).toHaveCount(0, { timeout: 10_000 });
  await page.screenshot({ path: screenshotPath('kept_tree_server_down') });
  expect.soft(await violations(page)).toEqual([]);

  // The events say they need the server.
  await visible(page, 'bottom-menu-events').click();
  await expect(
    visible(page, 'events-page').getByText(/The event history needs the server/),
  ).toBeVisible();
  expect.soft(await violations(page)).toEqual([]);
  await visible(page, 'bottom-menu-objects').click();
  await expect(row(page, 200)).toBeVisible();

  await serverIsUp(30_000);
  const upAt = Date.now();
  await expect(line(page)).toHaveCount(0, { timeout: Math.max(upAt + 30_000 - Date.now(), 0) });
  await row(page, 200).focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByTestId('operations-dialog')).toBeVisible();
  // Only the app's files and its page were kept; no answer of the server's API.
  const paths = await cachedPaths(page);
  expect(paths).toContain('/index.html');
  expect(paths.filter((path) => /^\/(node\/api|dict|socket\.io|__control)\//.test(path))).toEqual(
    [],
  );
});

test('the browser is offline and the page is reloaded: the kept tree with its time and no operations; back online, the live tree', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await readyForAStartWithoutTheServer(page);

  await context.setOffline(true);
  await page.reload({ waitUntil: 'commit' });
  await expect(row(page, 200)).toBeVisible({ timeout: 5_000 });
  await expect(line(page).getByTestId('live-status-title')).toHaveText('No network on this device');
  await expect(line(page).getByTestId('live-status-detail')).toHaveText(/^States as of \d\d:\d\d/);
  await operationsSayNotLive(page);

  await context.setOffline(false);
  await expect(line(page)).toHaveCount(0, { timeout: 30_000 });
  await row(page, 200).focus();
  await page.keyboard.press('Shift+F10');
  await expect(page.getByTestId('operations-dialog')).toBeVisible();
});

test('signed out, the server stopped, the page reloaded: the sign-in page and nothing of the account', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await readyForAStartWithoutTheServer(page);

  await visible(page, 'bottom-menu-menu').click();
  await page.getByTestId('menu-sign-out').click();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await expect.poll(() => keptTreeStored(page)).toBe(false);

  await control('restart', { downMs: 10_000 });
  await page.reload({ waitUntil: 'commit' });
  await expect(page.getByTestId('auth-page')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId(/^object-row-/)).toHaveCount(0);
  await expect(page.getByText('Warehouse West')).toHaveCount(0);
});

test('a first read that fails with nothing kept shows the failure, and recovers by itself within 30 s of the fault’s end', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await control('requests', {
    path: '/node/api/objects',
    method: 'GET',
    action: 'fail',
    status: 500,
    count: 10_000,
  });
  await page.goto('/');
  await page.getByTestId('login-field').fill(IVANOVA.login);
  await page.getByTestId('password-field').fill(IVANOVA.password);
  await page.getByTestId('submit').click();
  await expect(visible(page, 'objects-load-failure')).toBeVisible();
  await expect(visible(page, 'objects-load-sign-out')).toBeVisible();
  await page.screenshot({ path: screenshotPath('objects_load_failure_with_sign_out') });
  expect.soft(await violations(page)).toEqual([]);

  const response = await fetch(`${serverUrl()}/__control/requests`, { method: 'DELETE' });
  expect(response.ok).toBe(true);
  const endedAt = Date.now();
  await expect(row(page, 200)).toBeVisible({ timeout: 30_000 });
  expect(Date.now() - endedAt).toBeLessThan(30_000);
});
