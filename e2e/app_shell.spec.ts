/*
 * Drives the built console in a browser to check what surrounds its pages: the first start, text
 * scaling, error reporting, shared pieces, starts without a network and installability. The
 * offline tests wait until the service worker controls the page, cut the network, reload, and then
 * compare the cached paths with a walk of the build folder. That comparison relies on the server
 * serving the same folder. The installability test launches a browser profile of its own, so it
 * also has to close it.
 */
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { chromium, type Page } from '@playwright/test';
import { colord } from 'colord';

import { findChromium } from './chromium';
import { signIn } from './console_pieces';

import {
  control,
  expect,
  openRoute,
  screenshotPath,
  setPin,
  test,
  violations,
  visible,
} from './fixtures';
import { pageColor } from '../src/ui/theme_colors';
import { cachedPaths } from './kept_tree_probe';
import { webBuildDir } from './web_build';

test('the app starts with nothing stored on the first route, showing the sign-in page', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await expect(page).toHaveTitle('Vardek-PRO');
  // Whatever the session record holds is kept encrypted, never as readable JSON.
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  // Only the values are joined, not the keys, so this looks for the name as a property inside a
  // stored record.
  expect(stored).not.toContain('implyPincodeCheck');
});

test('texts are drawn at 0.8 of their size below a width of 360 and at full size from 360', async ({
  page,
}) => {
  // The width is set before the page is loaded, so each measurement comes from a fresh start at
  // that width. `parseFloat` drops the unit from a computed size such as "16px".
  const titleSize = async (width: number) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    const title = page.getByRole('heading').first();
    await expect(title).toBeVisible();
    return title.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
  };
  const narrow = await titleSize(359);
  const wide = await titleSize(360);
  // A ratio keeps the test independent of the heading's actual size: 20px at 360 would have to be
  // 16px at 359, as 16 / 20 = 0.8.
  expect(narrow / wide).toBeCloseTo(0.8, 5);
});

test.describe('a failure nobody handles', () => {
  test.use({ expectedProblems: [/handler failure for the test/] });

  test('reaches error reporting with its stack and the app goes on', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('auth-page')).toBeVisible();
    await control('reset', {});
    await page.evaluate(() => {
      // Thrown from a timer, the error belongs to no caller and reaches the window as uncaught.
      // Thrown directly, it would reject `page.evaluate` and fail the test instead. The function
      // has a name so that the reported stack can be recognised by it below.
      setTimeout(function failingHandler() {
        throw new Error('handler failure for the test');
      });
    });
    await expect
      .poll(async () => JSON.stringify(await control('error-reports')), { timeout: 10_000 })
      .toContain('handler failure for the test');
    const reports = JSON.stringify(await control('error-reports'));
    expect(reports).toContain('failingHandler');
    // A new size makes the app lay itself out again, so the page seen afterwards is not just the
    // picture left from before the failure.
    await page.setViewportSize({ width: 500, height: 800 });
    await expect(page.getByTestId('auth-page')).toBeVisible();
  });
});

test.describe('shared pieces', () => {
  // `as const` keeps each entry a pair, so `viewport` is typed as a size and not as a string or a
  // size.
  for (const [name, viewport] of [
    ['phone', { width: 360, height: 780 }],
    ['tablet', { width: 900, height: 1200 }],
  ] as const) {
    test(`look right on a ${name}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto('/');
      await expect(page.getByTestId('auth-page')).toBeVisible();
      await openRoute(page, '/pieces');
      await expect(page.getByTestId('piece-card-page')).toBeVisible();
      await expect(page.getByTestId('back-button')).toBeVisible();
      // The screenshots are saved for a person to look at and compared with nothing; only the
      // `expect` lines can fail on a changed page.
      await page.screenshot({ path: screenshotPath(`shared_pieces_${name}`), fullPage: true });

      await page.getByText('snack bar').click();
      await expect(page.getByTestId('snack-bar')).toBeVisible();
      await page.screenshot({ path: screenshotPath(`snack_bar_${name}`) });

      await page.getByText('dialog').click();
      await expect(page.getByTestId('alert-dialog')).toBeVisible();
      await page.screenshot({ path: screenshotPath(`dictionary_dialog_${name}`) });
      await page.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByTestId('alert-dialog')).toHaveCount(0);

      // The back button closes the page and is gone on the first route.
      await page.getByTestId('back-button').click();
      await expect(page.getByTestId('auth-page')).toBeVisible();
      await expect(page.getByTestId('back-button')).toHaveCount(0);

      await openRoute(page, '/wait', 'Please wait');
      await expect(page.getByTestId('wait-fullscreen')).toBeVisible();
      await page.screenshot({ path: screenshotPath(`wait_fullscreen_${name}`) });
    });
  }
});

/** The addresses of the build's own files, as the server serves them. */
function buildPaths(): Set<string> {
  const paths = new Set<string>();
  // Files alone are collected, at any depth; an empty folder adds nothing. A file `assets/a.js`
  // under the build folder becomes `/assets/a.js`, and splitting by `sep` gives the same result
  // where the system separates folders with backslashes.
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else paths.add(`/${relative(webBuildDir, path).split(sep).join('/')}`);
    }
  };
  walk(webBuildDir);
  return paths;
}

/** The worker is installed, holds the app's files, and answers for this page. */
async function installed(page: Page): Promise<void> {
  // `ready` resolves once a worker is active for this address, which does not yet mean that it
  // controls this page. The block returns nothing, so Playwright need not carry the registration
  // over to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `controller` stays null while no worker has taken this page, hence the poll. Callers go
  // offline right after this.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null))
    .toBe('activated');
}

test.describe('installed, the console opens without the network', () => {
  // The browser reports every request it could not send while offline.
  test.use({
    expectedProblems: [
      /WebSocket connection to .* failed|Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
    ],
  });

  test('signed out: the sign-in page, and the caches hold the shell alone', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await expect(visible(page, 'auth-page')).toBeVisible();
    await installed(page);
    // Chromium's offline emulation holds for the worker's own fetches too: the page below
    // comes from the worker's cache, not from the network (its fetch fails first).
    const failedInWorker: string[] = [];
    // The context is listened to because the worker's requests belong to no page. The listener is
    // in place before the reload, or the failed navigation could be missed.
    context.on('requestfailed', (request) => {
      if (request.serviceWorker() !== null) failedInWorker.push(new URL(request.url()).pathname);
    });
    await context.setOffline(true);
    // `commit` returns as soon as the navigation has begun to deliver the document, without
    // waiting for the load event; the visibility check that follows does the waiting.
    await page.reload({ waitUntil: 'commit' });
    await expect(visible(page, 'auth-page')).toBeVisible({ timeout: 10_000 });
    await expect(page).toHaveTitle('Vardek-PRO');
    expect(failedInWorker).toContain('/');
    expect(await violations(page)).toEqual([]);

    const shell = buildPaths();
    // The navigations are kept under the root, which the server answers with the page.
    shell.add('/');
    const cached = await cachedPaths(page);
    expect(cached).toContain('/index.html');
    // The comparison goes one way: a cached path outside the build, say an API answer, stays in
    // the list and is named in the failure, while a build file absent from the caches is not
    // reported.
    expect(cached.filter((path) => !shell.has(path))).toEqual([]);
  });

  test('signed in with a PIN: the lock over the kept tree, its status line once unlocked, and nothing of the account in the caches', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const pin = '2468';
    await signIn(page);
    await setPin(page, pin);
    await page.keyboard.press('Escape');
    await expect(visible(page, 'drawer-menu')).toHaveCount(0);
    await installed(page);

    await context.setOffline(true);
    await page.reload({ waitUntil: 'commit' });
    await expect(page.getByTestId('pin-view')).toBeVisible({ timeout: 10_000 });
    await expect(page).toHaveTitle('Vardek-PRO');
    expect(await violations(page)).toEqual([]);
    // One key per digit, `key-2` to `key-8`, and no confirming press: the last digit opens the
    // lock.
    for (const digit of pin) await page.getByTestId(`key-${digit}`).click();
    await expect(page.getByTestId('pin-view')).toHaveCount(0);
    await expect(visible(page, 'live-status-title')).toHaveText('No network on this device');
    // Still offline, so this row can only come from what the device keeps. The check of the caches
    // below then shows that it was not kept there under an address of its own.
    await expect(visible(page, 'object-row-200')).toBeVisible();

    const shell = buildPaths();
    shell.add('/');
    const cached = await cachedPaths(page);
    expect(cached.filter((path) => !shell.has(path))).toEqual([]);
  });
});

test("Chromium's own installability checks find nothing missing, and read the manifest as written", async ({
  server,
}, testInfo) => {
  // A profile of its own: the browser contexts of the other tests are incognito ones, where
  // nothing is installable.
  // See docs/decisions/0160-installability-is-what-chromium-reports.md.
  const browser = await chromium.launchPersistentContext(testInfo.outputPath('profile'), {
    executablePath: findChromium(),
    baseURL: server.url,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  // Playwright's fixtures do not manage a browser launched by hand, so everything from here on
  // runs under a `finally` that closes it even when an expectation fails.
  try {
    // A persistent context normally opens with a page already; a new one is made only if there is
    // none.
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto('/');
    await expect(visible(page, 'auth-page')).toBeVisible();
    await installed(page);
    // Playwright has no call of its own for these checks, so they are asked over the DevTools
    // protocol, in a session bound to this page.
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { url, errors, data, manifest } = await cdp.send('Page.getAppManifest', {});
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    expect(errors).toEqual([]);
    // The expected colour is spelled as the protocol returns it, without spaces and with the
    // alpha: white would be `rgba(255,255,255,1)`.
    const { r, g, b } = colord(pageColor).toRgb();
    const colour = `rgba(${r},${g},${b},1)`;
    expect(manifest).toMatchObject({
      name: 'Vardek-PRO',
      display: 'kStandalone',
      startUrl: `${server.url}/`,
      scope: `${server.url}/`,
      themeColor: colour,
      backgroundColor: colour,
    });
    // Further sizes are allowed. The empty list makes a manifest without icons fail as a readable
    // comparison, not as a type error.
    expect((manifest!.icons ?? []).map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(['192x192', '512x512']),
    );
    // The browser's parsed form leaves out the short name and the icons' purposes.
    const written = JSON.parse(data!) as {
      short_name: string;
      icons: { sizes: string; purpose: string }[];
    };
    expect(written.short_name).toBe('Vardek-PRO');
    // One such icon is enough, but its purpose must be exactly this word; `any maskable` would not
    // match.
    expect(written.icons).toContainEqual(expect.objectContaining({ purpose: 'maskable' }));
  } finally {
    await browser.close();
  }
});
