// The users of an alarm panel, as a panel's manager handles them: listed, added, edited, given a
// new PIN and removed, against the test server's device checks.
import type { Page } from '@playwright/test';

import { control, DEMO, expect, screenshotPath, serverUrl, test } from './fixtures';

/**
 * Both the walk through adding, editing and removing a user and the screenshot tests open this
 * segment; the refusal test opens 120 instead.
 */
const SEGMENT = 110;

/** The demo account speaks Russian; the app takes the account's language over at sign-in. */
async function setDemoLanguage(language: 'ru' | 'en') {
  // These requests go out from the test process, not from the page, so they carry the account's
  // credentials themselves and need no browser session.
  const headers = {
    'content-type': 'application/json',
    authorization: `Basic ${Buffer.from(`${DEMO.login}:${DEMO.password}`).toString('base64')}`,
  };
  // The update is addressed by the account's id, which the test does not know beforehand, so the
  // server is asked for it first.
  const current = await fetch(`${serverUrl()}/node/api/users/current`, { headers });
  const { id } = (await current.json()) as { id: string };
  const patched = await fetch(`${serverUrl()}/node/api/users/${id}`, {
    method: 'PATCH',
    headers,
    body: JSON.stringify({ language }),
  });
  // fetch resolves for error statuses too; without this check a refused update would let the test
  // go on in the wrong language.
  expect(patched.ok).toBe(true);
}

/**
 * Needs a page that is not signed in, since it waits for the sign-in page first. It returns once
 * the objects page shows, where openUsers starts.
 */
async function signInAsDemo(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('open-demo').click();
  await expect(page.getByTestId('objects-page')).toBeVisible();
}

/** From the root to the segment's page, then its users through the operations dialog. */
async function openUsers(page: Page, group: number, segment: number) {
  // Each click waits for its target to appear, so the segment's row needs no separate wait after
  // the group is opened.
  await page.getByTestId(`object-row-${group}`).click();
  await page.getByTestId(`object-row-${segment}`).click();
  // Pages under the top one stay in the document: the segment's page is the last.
  await page.getByTestId('operations-button').last().click();
  await page.getByTestId('entry-users-list').click();
  await expect(page.getByTestId('users-page')).toBeVisible();
}

/**
 * These locators look the page up afresh on each use. They also keep apart ids that several pages
 * share, such as submit, pin-field and message-line.
 */
const usersPage = (page: Page) => page.getByTestId('users-page');
const settingsPage = (page: Page) => page.getByTestId('user-settings-page');
const pinPage = (page: Page) => page.getByTestId('change-pin-page');

// The tests change users and the account's language on the server, so each begins with a reset. It
// runs before the test body, so a language set there comes after it.
test.beforeEach(async () => {
  await control('reset', {});
});

test('a manager adds a user, edits it, changes its PIN and removes it', async ({ page }) => {
  await signInAsDemo(page);
  await openUsers(page, 100, SEGMENT);
  await expect(usersPage(page).getByTestId('user-row-1')).toContainText('Администратор');

  // Added with two partitions and only the Arm permission of the five.
  await page.getByTestId('add-user').click();
  await expect(settingsPage(page)).toBeVisible();
  await settingsPage(page).getByTestId('description-field').fill('Ночной сторож');
  await settingsPage(page).getByTestId('email-field').fill('night.guard@example.com');
  await settingsPage(page).getByTestId('pin-field').fill('7391');
  // A click toggles. The four permissions start ticked and are cleared here, leaving Arm, while
  // the partitions start clear and the next two clicks choose them.
  for (const permission of ['Disarm', 'Rearm', 'ResetFaultFire', 'ConfigEnable'])
    await settingsPage(page).getByTestId(`permission-${permission}`).click();
  await settingsPage(page).getByTestId('partition-111').click();
  await settingsPage(page).getByTestId('partition-113').click();
  await settingsPage(page).getByTestId('submit').click();
  await expect(usersPage(page)).toBeVisible({ timeout: 15_000 });
  // A locator rather than a found element: it still finds the row when it is clicked later, even
  // if the list has been redrawn.
  const added = usersPage(page).getByTestId('user-row-4');
  await expect(added).toContainText('4 Ночной сторож');
  await expect(added).toContainText('Email: night.guard@example.com');
  // The row shows partition numbers, not object ids: 111 and 113 read as 1 and 3.
  await expect(usersPage(page).getByTestId('user-row-4-partitions')).toHaveText('Разделы: 1, 3');
  // A count of zero also holds for a list not yet drawn, so this follows the checks that prove the
  // row is there.
  await expect(usersPage(page).getByTestId('user-row-4-manager')).toHaveCount(0);

  // Edited: a new description, everything else as it was.
  await added.click();
  await page.getByTestId('sheet-edit').click();
  await expect(settingsPage(page).getByTestId('pin-field')).toHaveCount(0);
  await settingsPage(page).getByTestId('description-field').fill('Дневной сторож');
  await settingsPage(page).getByTestId('submit').click();
  // The old description does not match, so this also waits for the edit to reach the list.
  await expect(usersPage(page).getByTestId('user-row-4')).toContainText('4 Дневной сторож', {
    timeout: 15_000,
  });
  // Fails if saving an edit loses the partitions that the form was not asked to change.
  await expect(usersPage(page).getByTestId('user-row-4-partitions')).toHaveText('Разделы: 1, 3');

  // A PIN another user of the panel has is refused by the device; the fields stay.
  await usersPage(page).getByTestId('user-row-4').click();
  await page.getByTestId('sheet-change-pin').click();
  await expect(pinPage(page)).toBeVisible();
  // User 2 of this panel has 2580.
  await pinPage(page).getByTestId('pin-field').fill('2580');
  // Both fields get the same PIN, so the refusal cannot come from a mismatch between them.
  await pinPage(page).getByTestId('repeat-field').fill('2580');
  await pinPage(page).getByTestId('submit').click();
  await expect(pinPage(page).getByTestId('message-line')).not.toHaveText('', { timeout: 15_000 });
  await expect(pinPage(page).getByTestId('pin-field')).toHaveValue('2580');
  const used = (await pinPage(page).getByTestId('message-line').textContent()) ?? '';
  expect(used.length).toBeGreaterThan(0);

  // With a PIN nobody has, the page closes itself and the list is back.
  await pinPage(page).getByTestId('pin-field').fill('8462');
  await pinPage(page).getByTestId('repeat-field').fill('8462');
  await pinPage(page).getByTestId('submit').click();
  await expect(usersPage(page)).toBeVisible({ timeout: 15_000 });
  // Being covered by another page is not enough: the PIN page must have left the document.
  await expect(pinPage(page)).toHaveCount(0);

  // Removed only after the confirmation.
  await usersPage(page).getByTestId('user-row-4').click();
  await page.getByTestId('sheet-remove').click();
  await expect(page.getByTestId('alert-dialog')).toBeVisible();
  // Declining must leave the user in place, and the sheet is then opened again for the real
  // removal. The exact match keeps longer texts containing this word from being clicked.
  await page.getByText('Нет', { exact: true }).click();
  await expect(usersPage(page).getByTestId('user-row-4')).toBeVisible();
  await usersPage(page).getByTestId('user-row-4').click();
  await page.getByTestId('sheet-remove').click();
  await page.getByText('Да', { exact: true }).click();
  await expect(usersPage(page).getByTestId('user-row-4')).toHaveCount(0, { timeout: 15_000 });
  // Shows that the list is still drawn, so the zero count above means one user gone and not an
  // empty page.
  await expect(usersPage(page).getByTestId('user-row-1')).toBeVisible();
});

test('a user without the right to manage others is refused, and the page says so', async ({
  page,
}) => {
  await signInAsDemo(page);
  // In this segment the demo account's own device user may not manage the others.
  await openUsers(page, 100, 120);
  // User 4 is here from the start, unlike in segment 110, where the first test adds it.
  await page.getByTestId('user-row-4').click();
  await page.getByTestId('sheet-edit').click();
  await settingsPage(page).getByTestId('description-field').fill('Управляющая');
  await settingsPage(page).getByTestId('submit').click();
  await expect(settingsPage(page).getByTestId('message-line')).not.toHaveText('', {
    timeout: 15_000,
  });
  await expect(settingsPage(page).getByTestId('description-field')).toHaveValue('Управляющая');
  // After a refusal the form must be usable again, not left waiting, so the user can retry.
  await expect(settingsPage(page).getByTestId('submit')).toBeEnabled();

  // A refused edit does not close the page, so the test leaves it by hand.
  await settingsPage(page).getByTestId('back-button').click();
  await expect(usersPage(page)).toBeVisible();
  await page.getByTestId('user-row-4').click();
  await page.getByTestId('sheet-remove').click();
  await page.getByText('Да', { exact: true }).click();
  // Removal starts from the list and has no form to hold a message, so the refusal appears in the
  // snack bar. The Russian text relies on the account's language after the reset.
  await expect(page.getByTestId('snack-bar')).toHaveText('Команда не выполнена', {
    timeout: 15_000,
  });
  // The row must outlast the refusal, so a list that dropped it before the device agreed would
  // fail here.
  await expect(usersPage(page).getByTestId('user-row-4')).toBeVisible();
});

// Four tests, one for each pair of language and width. Both values are in the title because
// Playwright needs titles to differ within a file. The steps go by test ids, so they work in
// either language.
for (const language of ['ru', 'en'] as const) {
  for (const width of [360, 900]) {
    test(`the device user pages in ${language} at a width of ${width}`, async ({ page }) => {
      await setDemoLanguage(language);
      await page.setViewportSize({ width, height: width < 600 ? 780 : 1200 });
      // Pauses briefly so movement on the page can settle, then names the file by page, language
      // and width: users_page in Russian at 360 becomes users_page_ru_360.
      const shot = async (name: string) => {
        await page.waitForTimeout(300);
        await page.screenshot({ path: screenshotPath(`${name}_${language}_${width}`) });
      };
      await signInAsDemo(page);
      await openUsers(page, 100, SEGMENT);
      // Waits for a user's row, so the picture shows a filled list.
      await expect(usersPage(page).getByTestId('user-row-2')).toBeVisible();
      await shot('users_page');
      await usersPage(page).getByTestId('user-row-2').click();
      await expect(page.getByTestId('user-sheet')).toBeVisible();
      await shot('users_page_sheet');
      await page.getByTestId('sheet-edit').click();
      await expect(settingsPage(page)).toBeVisible();
      await shot('user_settings_page_edit');
      // Left without submitting, so user 2 stays unchanged for the pictures that follow.
      await settingsPage(page).getByTestId('back-button').click();
      await page.getByTestId('add-user').click();
      await expect(settingsPage(page).getByTestId('pin-field')).toBeVisible();
      await shot('user_settings_page_new');
      await settingsPage(page).getByTestId('back-button').click();
      await usersPage(page).getByTestId('user-row-2').click();
      await page.getByTestId('sheet-change-pin').click();
      await expect(pinPage(page)).toBeVisible();
      await shot('change_user_pin_page');
    });
  }
}
