import { control, expect, openRoute, screenshotPath, test } from './fixtures';

test('the app starts with nothing stored on the first route, showing the sign-in page', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await expect(page).toHaveTitle('Vardek-PRO');
  // Whatever the session record holds is kept encrypted, never as readable JSON.
  const stored = await page.evaluate(() => Object.values(localStorage).join('\n'));
  expect(stored).not.toContain('implyPincodeCheck');
});

test('texts are drawn at 0.8 of their size below a width of 360 and at full size from 360', async ({
  page,
}) => {
  const titleSize = async (width: number) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    const title = page.getByRole('heading').first();
    await expect(title).toBeVisible();
    return title.evaluate((node) => parseFloat(getComputedStyle(node).fontSize));
  };
  const narrow = await titleSize(359);
  const wide = await titleSize(360);
  expect(narrow / wide).toBeCloseTo(0.8, 5);
});

test.describe('a failure nobody handles', () => {
  test.use({ expectedProblems: [/handler failure for the test/] });

  test('reaches error reporting with its stack and the app goes on', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('auth-page')).toBeVisible();
    await control('reset', {});
    await page.evaluate(() => {
      setTimeout(function failingHandler() {
        throw new Error('handler failure for the test');
      });
    });
    await expect
      .poll(async () => JSON.stringify(await control('error-reports')), { timeout: 10_000 })
      .toContain('handler failure for the test');
    const reports = JSON.stringify(await control('error-reports'));
    expect(reports).toContain('failingHandler');
    await page.setViewportSize({ width: 500, height: 800 });
    await expect(page.getByTestId('auth-page')).toBeVisible();
  });
});

test.describe('shared pieces', () => {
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
