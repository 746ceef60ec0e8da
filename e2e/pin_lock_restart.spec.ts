import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { findChromium } from './chromium';
import { closeMenu, control, expect, setPin, signUpOutsideTheApp, test, visible } from './fixtures';

const APP = 'Vardek-PRO';
const PIN = '1357';

async function signInWithPin(page: Page, login: string, password: string) {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('login-field').fill(login);
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('submit').click();
  await expect(visible(page, 'objects-page')).toBeVisible();
  await setPin(page, PIN);
  await closeMenu(page);
}

async function enterCode(page: Page, code: string) {
  for (const digit of code) await page.getByTestId(`key-${digit}`).click();
}

/** Whether the objects' names are out of reach of screen readers and of the keyboard. */
const objectsUnderLock = (page: Page) =>
  page
    .getByTestId('objects-page')
    .first()
    .evaluate(
      (node) => node.closest('[inert]') !== null && node.closest('[aria-hidden="true"]') !== null,
    );

test.beforeEach(async () => {
  await control('reset', {});
});

test('a browser restarted with the app in front and a PIN set opens locked', async ({
  server,
}, testInfo) => {
  const user = { login: 'restarted@example.com', password: 'restarted-pass' };
  await signUpOutsideTheApp(user, { objects: [200] });
  const profile = testInfo.outputPath('profile');
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      baseURL: server.url,
      viewport: { width: 412, height: 860 },
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  let browser: BrowserContext = await launch();
  try {
    let page = browser.pages()[0] ?? (await browser.newPage());
    await signInWithPin(page, user.login, user.password);
    // An object's page in front, its name in the tab's title.
    await visible(page, 'object-row-200').click();
    await expect(page).toHaveTitle(new RegExp(`. · ${APP}$`));
    const address = page.url();
    // Quit with the app in front: the page is never hidden before the browser ends.
    await browser.close();

    browser = await launch();
    page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(address);
    await expect(page.getByTestId('pin-view')).toBeVisible();
    await expect(page).toHaveTitle(APP);
    await expect.poll(() => objectsUnderLock(page)).toBe(true);

    await enterCode(page, PIN);
    await expect(page.getByTestId('pin-view')).toHaveCount(0);
    await expect(page).toHaveTitle(new RegExp(`. · ${APP}$`));
  } finally {
    await browser.close();
  }
});

test('the back-off holds after the clock moves 20 minutes forward and against a second tab', async ({
  page,
  context,
}) => {
  const user = { login: 'backoff@example.com', password: 'backoff-pass' };
  await signUpOutsideTheApp(user, { objects: [200] });
  await signInWithPin(page, user.login, user.password);
  // A second tab, opened before the wrong codes: it starts locked, with the keypad free.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('pin-view')).toBeVisible();
  await expect(second.getByTestId('pin-wait')).toHaveCount(0);

  // A tab behind another is hidden and draws no frames: each tab is brought to the front to be used.
  await page.bringToFront();
  await page.reload();
  await expect(page.getByTestId('pin-view')).toBeVisible();
  for (const code of ['0000', '1111', '2222', '3333', '4444']) {
    await enterCode(page, code);
    await expect(page.getByTestId('pin-error')).toBeVisible();
    for (let i = 0; i < 4; i++) await page.getByTestId('key-backspace').click();
    await expect(page.getByTestId('code-circle-filled')).toHaveCount(0);
  }
  await expect(page.getByTestId('pin-wait')).toContainText('Try again in 0:');

  // The second tab's copy of the record predates the wait: the right code is not checked.
  await second.bringToFront();
  await enterCode(second, PIN);
  await expect(second.getByTestId('pin-wait')).toContainText('Try again in 0:');
  await expect(second.getByTestId('pin-view')).toBeVisible();
  await expect(second.getByTestId('key-1')).toBeDisabled();

  // The wall clock 20 minutes ahead, then a reload: the wait is still there.
  await page.bringToFront();
  await page.addInitScript(() => {
    const wallNow = Date.now.bind(Date);
    Date.now = () => wallNow() + 20 * 60_000;
  });
  await page.reload();
  await expect(page.getByTestId('pin-view')).toBeVisible();
  await expect(page.getByTestId('pin-wait')).toContainText('Try again in 0:');
  await expect(page.getByTestId('key-1')).toBeDisabled();
  await page.keyboard.type(PIN);
  await expect(page.getByTestId('pin-view')).toBeVisible();
});
