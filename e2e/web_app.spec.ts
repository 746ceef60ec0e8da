// The browser build as a web app: an address per page, reload and the browser's own back and
// forward, page titles and landmarks, the focus after a navigation, and the keyboard alone.
import type { Page } from '@playwright/test';

import { control, DEMO, expect, screenshotPath, test, visible } from './fixtures';

const SEGMENT = 110;
const SOKOLOV = { login: 'sokolov@example.com', password: 'sokolov-2026' };

const path = (page: Page) => new URL(page.url()).pathname;

/** What has the keyboard focus, by its test id, role or tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return element?.dataset.testid ?? element?.getAttribute('role') ?? element?.tagName ?? '';
  });

/** Presses Tab until the control with this test id has the focus. */
async function tabTo(page: Page, testId: string, shift = false) {
  for (let presses = 0; presses < 40; presses++) {
    if ((await focused(page)) === testId) return;
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${testId}; the focus is on ${await focused(page)}`);
}

async function expectHeadingFocused(page: Page, title: string | RegExp) {
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
  await expect(page.locator('h1:focus')).toHaveText(title);
}

test.beforeEach(async () => {
  await control('reset', {});
});

test('an address opened signed out shows the sign-in page, then that page', async ({ page }) => {
  await page.goto(`/objects/${SEGMENT}/events`);
  await expect(visible(page, 'auth-page')).toBeVisible();
  await page.getByTestId('open-demo').click();
  await expect(visible(page, 'events-page')).toBeVisible();
  await expect(visible(page, 'event-row').first()).toBeVisible();
  expect(path(page)).toBe(`/objects/${SEGMENT}/events`);
  await expect(page).toHaveTitle('События: 12 Прибор QUELMO-8 (Офис) · Vardek-PRO');
  await expectHeadingFocused(page, '12 Прибор QUELMO-8 (Офис)');
  // One of each landmark on the page the user sees.
  for (const role of ['banner', 'main', 'navigation'] as const) {
    await expect(page.getByRole(role).filter({ visible: true })).toHaveCount(1);
  }

  // The app's back button and the browser's move through the same stack.
  await page.goBack();
  await expect(visible(page, 'objects-page')).toBeVisible();
  expect(path(page)).toBe('/');
  await page.goForward();
  await expect(visible(page, 'events-page')).toBeVisible();

  // After the sign-out the browser's entries of the session lead to the sign-in page only.
  await visible(page, 'bottom-menu-menu').click();
  await visible(page, 'menu-sign-out').click();
  await expect(visible(page, 'auth-page')).toBeVisible();
  await page.goForward();
  await expect(visible(page, 'auth-page')).toBeVisible();
  await expect(visible(page, 'events-page')).toHaveCount(0);
});

test("back and forward into an ended session's entries hold nothing for the next account", async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('open-demo').click();
  await visible(page, 'object-row-100').click();
  await visible(page, 'object-row-110').click();
  await expect(visible(page, 'object-row-111')).toBeVisible();
  // After a reload the app no longer knows the browser's earlier entries but by their address.
  await page.reload();
  await expect(visible(page, 'object-row-111')).toBeVisible();

  await visible(page, 'bottom-menu-menu').click();
  await visible(page, 'menu-sign-out').click();
  await expect(visible(page, 'auth-page')).toBeVisible();
  // The sign-out went back to the root's entry: forward leads into the first account's object,
  // whose entry is dropped again for the root's; twice over, each time the sign-in page.
  // Back and forward through the ended session's entries: each shows the sign-in page.
  for (const move of ['back', 'back', 'forward'] as const) {
    await (move === 'forward' ? page.goForward() : page.goBack());
    await expect(visible(page, 'auth-page')).toBeVisible();
  }

  await page.getByTestId('login-field').fill(SOKOLOV.login);
  await page.getByTestId('password-field').fill(SOKOLOV.password);
  await page.getByTestId('submit').click();
  await expect(visible(page, 'objects-page')).toBeVisible();
  await expect(visible(page, 'object-row-100')).toHaveCount(0);
  await expect(
    page.locator('[data-testid^="object-row-"]').filter({ visible: true }).first(),
  ).toBeVisible();
  expect(path(page)).toBe('/');
});

test("a reload stays on its page, and an event's details come back as its events", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  await page.goto('/');
  await page.getByTestId('open-demo').click();
  await visible(page, 'object-row-100').click();
  await visible(page, `object-row-${SEGMENT}`).click();
  await expect(visible(page, 'page-title')).toHaveText('12 Прибор QUELMO-8 (Офис)');
  expect(path(page)).toBe(`/objects/${SEGMENT}`);
  // On a wide window the list keeps a reading width, centred.
  const list = (await visible(page, 'objects-list').boundingBox())!;
  expect(list.width).toBeLessThanOrEqual(840);
  expect(Math.abs(list.x + list.width / 2 - 720)).toBeLessThan(2);
  await page.screenshot({ path: screenshotPath('web-segment-1440') });

  await page.reload();
  await expect(visible(page, 'page-title')).toHaveText('12 Прибор QUELMO-8 (Офис)');
  await expect(visible(page, 'object-row-111')).toBeVisible();

  await visible(page, 'bottom-menu-events').click();
  await visible(page, 'event-row').first().click();
  await expect(visible(page, 'event-details-page')).toBeVisible();
  expect(path(page)).toMatch(new RegExp(`^/objects/${SEGMENT}/events/\\d+$`));
  await expect(page).toHaveTitle('Сведения о событии · Vardek-PRO');

  await page.goBack();
  await expect(visible(page, 'events-page')).toBeVisible();
  expect(path(page)).toBe(`/objects/${SEGMENT}/events`);
  await page.goForward();
  await expect(visible(page, 'event-details-page')).toBeVisible();
  await page.reload();
  await expect(visible(page, 'events-page')).toBeVisible();
  await expect(visible(page, 'event-row').first()).toBeVisible();
  expect(path(page)).toBe(`/objects/${SEGMENT}/events`);
});

test('sign-in, the tree, an event and back with the keyboard alone', async ({ page }) => {
  await page.goto('/');
  await expect(visible(page, 'auth-page')).toBeVisible();
  await tabTo(page, 'login-field');
  await page.keyboard.type(DEMO.login);
  await page.keyboard.press('Tab');
  await page.keyboard.type(DEMO.password);
  await tabTo(page, 'submit');
  await page.keyboard.press('Enter');
  await expect(visible(page, 'objects-page')).toBeVisible();
  await expectHeadingFocused(page, 'Все объекты');

  await tabTo(page, 'object-row-100');
  await page.keyboard.press('Enter');
  await expectHeadingFocused(page, '1 Группа (Москва, ул. Полярная)');
  await tabTo(page, `object-row-${SEGMENT}`);
  await page.screenshot({ path: screenshotPath('web-keyboard-focus') });
  await page.keyboard.press(' ');
  await expectHeadingFocused(page, '12 Прибор QUELMO-8 (Офис)');

  // The side menu takes the focus, keeps it, and gives it back on Escape.
  await tabTo(page, 'bottom-menu-menu');
  await page.keyboard.press('Enter');
  await expect(visible(page, 'drawer-menu')).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(() =>
        document.activeElement?.closest('nav[aria-label]')?.getAttribute('aria-label'),
      ),
    )
    .toBe('Меню');
  for (let presses = 0; presses < 12; presses++) await page.keyboard.press('Tab');
  expect(
    await page.evaluate(() => document.activeElement?.closest('nav[aria-label="Меню"]') !== null),
  ).toBe(true);
  await page.keyboard.press('Escape');
  await expect(visible(page, 'drawer-menu')).toHaveCount(0);
  expect(await focused(page)).toBe('bottom-menu-menu');

  await tabTo(page, 'bottom-menu-events');
  await page.keyboard.press('Enter');
  await expect(visible(page, 'event-row').first()).toBeVisible();
  await tabTo(page, 'event-row');
  await page.keyboard.press('Enter');
  await expect(visible(page, 'event-details-page')).toBeVisible();
  await expectHeadingFocused(page, 'Сведения о событии');

  await tabTo(page, 'back-button', true);
  await page.keyboard.press('Enter');
  await expect(visible(page, 'events-page')).toBeVisible();
  await expectHeadingFocused(page, '12 Прибор QUELMO-8 (Офис)');
});
