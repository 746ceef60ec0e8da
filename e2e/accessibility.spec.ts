// Every page a user reaches, checked by axe-core as a screen reader and a keyboard would meet it,
// and the keyboard and screen-reader paths that axe cannot see.
import type { Locator, Page } from '@playwright/test';

import { control, DEMO, expect, test, violations, visible } from './fixtures';

/**
 * The id is the one `control('state-change')` takes, so a test can change an object's state and
 * then look at the same row.
 */
const row = (page: Page, id: number) => visible(page, `object-row-${id}`);

/**
 * Enters through the demo button, without typing a login. It needs a page that still shows the
 * sign-in form, and it returns only once row 100 is on screen, so a caller may click rows at once.
 */
async function signInAsDemo(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('open-demo').click();
  await expect(row(page, 100)).toBeVisible();
}

/** The element that holds the keyboard focus lies inside `container`. */
function focusIsIn(container: Locator): Promise<boolean> {
  // `contains` is also true for the container itself. When the focus has been lost to the page
  // body the answer is false, which is the case the callers look for. The answer is of the moment,
  // without retries.
  return container.evaluate((node) => node.contains(document.activeElement));
}

// Runs before the tests inside the describe blocks too. They change object states and delay
// requests through `control`, and the next test must not start from what they left.
test.beforeEach(async () => {
  await control('reset', {});
});

// Each language on one of the two sizes: the rules do not depend on the language, the page
// language and the texts' lengths do.
for (const [width, locale] of [
  [360, 'ru-RU'],
  [900, 'en-US'],
] as const) {
  test.describe(`at a width of ${width} in ${locale}`, () => {
    // The narrow size is 360 by 780, the wide one 900 by 1200.
    test.use({ viewport: { width, height: width < 600 ? 780 : 1200 }, locale });

    test('the sign-in, registration and reset pages have no serious findings', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('auth-page')).toBeVisible();
      // A soft expectation records its failure and lets the test go on, so one run reports the
      // findings of all three pages. The visibility checks are hard: without the right page on
      // screen, the findings would belong to another one.
      expect.soft(await violations(page)).toEqual([]);
      await page.getByTestId('open-registration').click();
      await expect(page.getByTestId('registration-page')).toBeVisible();
      expect.soft(await violations(page)).toEqual([]);
      // The link to the reset page is on the sign-in page, so the registration page is left first.
      await visible(page, 'back-button').click();
      await page.getByTestId('open-reset').click();
      await expect(page.getByTestId('reset-password-page')).toBeVisible();
      expect.soft(await violations(page)).toEqual([]);
    });

    test('the objects, segment, events and details pages have no serious findings', async ({
      page,
    }) => {
      await signInAsDemo(page);
      // The states whose colours failed with the theme's dark text: fire red, where white is
      // needed, seagreen, where only black reaches 4.5:1, and a translucent amber.
      await control('state-change', { id: 100, state_id: 7 });
      await control('state-change', { id: 200, state_id: 8 });
      // The colours are waited for because the changes are made outside the page, and axe must
      // measure the rows after they arrive. On this red, white text has a contrast of about 5.5:1
      // and black only 3.8:1; on the green below it is the other way round, about 4.2:1 for white
      // and 4.9:1 for black.
      await expect(row(page, 100)).toHaveCSS('background-color', 'rgb(213, 0, 0)');
      await expect(row(page, 200)).toHaveCSS('background-color', 'rgb(46, 139, 87)');
      expect.soft(await violations(page)).toEqual([]);
      await row(page, 100).click();
      await row(page, 110).click();
      // Row 113 appears two clicks down, through 100 and 110. Its being visible means the inner
      // list is there before its states are changed.
      await expect(row(page, 113)).toBeVisible();
      for (const [id, state] of [
        [111, 7],
        [112, 8],
        [113, 10],
      ] as const) {
        await control('state-change', { id, state_id: state });
      }
      // With an alpha of 0.8 a fifth of the colour beneath shows through, so the contrast of this
      // row depends on its background as well as on the amber.
      await expect(row(page, 113)).toHaveCSS('background-color', 'rgba(255, 193, 7, 0.8)');
      expect.soft(await violations(page)).toEqual([]);
      await visible(page, 'bottom-menu-events').click();
      // `first()` is needed because a Playwright expectation on a single element fails when its
      // locator matches several.
      await expect(visible(page, 'event-row').first()).toBeVisible();
      expect.soft(await violations(page)).toEqual([]);
      await visible(page, 'event-row').last().click();
      await expect(visible(page, 'event-details-page')).toBeVisible();
      expect.soft(await violations(page)).toEqual([]);
    });

    test('the push filter, operations dialog and device user settings pages have no serious findings', async ({
      page,
    }) => {
      await signInAsDemo(page);
      await row(page, 100).click();
      await row(page, 110).click();
      await expect(row(page, 113)).toBeVisible();
      await page.getByTestId('operations-button').last().click();
      await expect(visible(page, 'entry-users-list')).toBeVisible();
      expect.soft(await violations(page)).toEqual([]);
      await visible(page, 'entry-push-filter').click();
      await expect(visible(page, 'push-filter-page')).toBeVisible();
      expect.soft(await violations(page)).toEqual([]);
      await visible(page, 'back-button').click();
      // The push filter was reached through the dialog, so the way to the users list starts from
      // the operations button again.
      await page.getByTestId('operations-button').last().click();
      await visible(page, 'entry-users-list').click();
      await expect(visible(page, 'users-page')).toBeVisible();
      await visible(page, 'add-user').click();
      await expect(visible(page, 'user-settings-page')).toBeVisible();
      // Waits for a partition's entry, so that axe checks the settings page with its content and
      // not just its frame.
      await expect(visible(page, 'partition-113')).toBeVisible();
      expect.soft(await violations(page)).toEqual([]);
    });
  });
}

// The allowance for the 401 is set on this block alone; the other tests of the file do not get it.
test.describe('signing in from the keyboard', () => {
  // The refused sign-in shows in the console as a failed load.
  test.use({
    expectedProblems: [/Failed to load resource: the server responded with a status of 401/],
  });

  test('Enter in the password field signs in; a refusal is announced and keeps the focus in the form', async ({
    page,
  }) => {
    await page.goto('/');
    // The messages below are compared in English, and this block sets no locale, so the language
    // is chosen by hand.
    await page.getByTestId('language-en').click();
    const form = page.getByTestId('auth-page');
    await page.getByTestId('login-field').fill(DEMO.login);
    await page.getByTestId('password-field').fill('not-the-password');
    await page.getByTestId('password-field').press('Enter');
    const alert = form.getByRole('alert');
    await expect(alert).toHaveText('Wrong login or password.');
    expect(await focusIsIn(form)).toBe(true);

    // From the submit button, while the request runs and after it.
    await control('requests', {
      path: '/node/api/users/session',
      method: 'POST',
      action: 'delay',
      ms: 1000,
    });
    // The password field still holds the wrong password, so this attempt is refused as well. The
    // delay of one second keeps the request open long enough to see the button disabled.
    await page.getByTestId('submit').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('submit')).toBeDisabled();
    // A browser can take the focus from a button that becomes disabled and leave it on the body.
    // The keyboard user would then be outside the form, so the focus is checked during the request
    // and again after it.
    expect(await focusIsIn(form)).toBe(true);
    // The button becoming enabled marks the end of the request; the longer timeout leaves room for
    // the delay.
    await expect(page.getByTestId('submit')).toBeEnabled({ timeout: 10_000 });
    expect(await focusIsIn(form)).toBe(true);

    // An empty password: only the field's own error, not the earlier refusal.
    await page.getByTestId('password-field').fill('');
    await page.getByTestId('password-field').press('Enter');
    await expect(page.getByTestId('password-field-error')).toHaveText('Enter your password');
    await expect(page.getByTestId('message-line')).toHaveText('');

    // The login is still in its field from the first attempt, so only the password is replaced.
    // The same form must sign in after the refusals, without a reload.
    await page.getByTestId('password-field').fill(DEMO.password);
    await page.getByTestId('password-field').press('Enter');
    await expect(row(page, 100)).toBeVisible();
  });
});

test('the page language follows the app language', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  // Both languages are chosen in turn, so whichever one the page starts in, at least one click is
  // a real change.
  await page.getByTestId('language-en').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await page.getByTestId('language-ru').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  // The button's text is checked too, so that the declared language and the language of the words
  // agree.
  await expect(page.getByTestId('submit')).toHaveText('Войти');
});

test('the registration agreement box has a name and a state, and Space ticks it', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('language-en').click();
  await page.getByTestId('open-registration').click();
  // The pattern is tied to the start of the accessible name only, so the label may go on after the
  // policy's name.
  const box = page.getByRole('checkbox', { name: /^I accept the Privacy Policy/ });
  await expect(box).not.toBeChecked();
  await box.focus();
  await page.keyboard.press('Space');
  await expect(box).toBeChecked();
  // The button follows the box with no other field filled in: ticked enables it, and the second
  // Space disables it again.
  await expect(visible(page, 'submit')).toBeEnabled();
  await page.keyboard.press('Space');
  await expect(box).not.toBeChecked();
  await expect(visible(page, 'submit')).toBeDisabled();
});

test('a focused text field shows that it has the focus', async ({ page }) => {
  await page.goto('/');
  const field = page.getByTestId('login-field');
  // The border that shows the focus is on the field's parent element, so the style is read there
  // and not from the input.
  const box = field.locator('..');
  const ring = () => box.evaluate((node) => getComputedStyle(node).borderColor);
  const unfocused = await ring();
  await field.focus();
  // The colour may change gradually, so it is polled. This first check accepts a shade on the way;
  // the next one waits for the final colour.
  await expect.poll(ring).not.toBe(unfocused);
  await expect.poll(ring).toBe('rgb(133, 86, 199)');
});

test('icon buttons, rows and the bottom menu as a screen reader meets them', async ({ page }) => {
  await signInAsDemo(page);
  await control('state-change', { id: 100, state_id: 2 });
  // Russian, as the demo account speaks: the names are translated.
  await expect(page.getByRole('button', { name: 'Обновить' })).toBeVisible();
  // The name ends with the state in words, so a listener learns what the row otherwise shows by
  // its colour. State 2, set above, gives the ending expected here.
  await expect(page.getByRole('button', { name: /^1 Группа .*, Под охраной$/ })).toBeVisible();
  const tabs = page.getByRole('tablist').filter({ visible: true });
  // Both values are checked: the tab that is not selected must say `false`, not merely lack the
  // attribute.
  await expect(tabs.getByRole('tab', { name: 'Объекты' })).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.getByRole('tab', { name: 'События' })).toHaveAttribute(
    'aria-selected',
    'false',
  );

  await row(page, 100).click();
  const back = page.getByRole('button', { name: 'Назад' }).filter({ visible: true });
  for (const button of [back, page.getByRole('button', { name: 'Обновить' })]) {
    // The box is measured in CSS pixels, and it is null for an element that is not visible, hence
    // the filter before it. Both buttons must be at least 48 by 48 to be easy to touch.
    const box = await button.filter({ visible: true }).boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
  }
  await back.click();
  await expect(row(page, 100)).toBeVisible();
});

/** The dialog that holds the focus, named as a screen reader announces it. */
async function focusedDialog(page: Page) {
  // The search starts at the focused element and goes up, so with nested dialogs the innermost one
  // answers. Null means either that the focus is in no dialog or that the dialog has no
  // `aria-label`; both fail the callers' checks.
  return page.evaluate(() => {
    const dialog = document.activeElement?.closest('[role="dialog"]');
    return dialog ? dialog.getAttribute('aria-label') : null;
  });
}

/** Whether a screen reader can reach the element: no part of its way up is hidden. */
function reachable(target: Locator): Promise<boolean> {
  // `closest` begins with the element itself, so its own attributes count as well as its
  // ancestors'. Only `aria-hidden` and `inert` are looked at, so a row that is merely covered by a
  // dialog still counts as reachable.
  return target.evaluate((node) => node.closest('[aria-hidden="true"], [inert]') === null);
}

test.describe('the dialogs', () => {
  test.use({ locale: 'en-US' });

  test('every dialog is a modal dialog named by its title, the page under it out of reach', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await row(page, 100).click();
    await row(page, 110).click();
    await expect(row(page, 113)).toBeVisible();

    // The operations dialog: the focus goes to its first entry, not to the shade around it.
    await page.getByTestId('operations-button').last().click();
    // Either language is accepted here and below: the browser asks for English, while the demo
    // account speaks Russian.
    const operations = page.getByRole('dialog', { name: /^(Operations|Операции): / });
    await expect(operations).toBeVisible();
    await expect(operations).toHaveAttribute('aria-modal', 'true');
    await expect(visible(page, 'entry-selection')).toBeFocused();
    expect(await reachable(row(page, 113))).toBe(false);
    // The shade must not be offered as a button of its own, which would be an extra stop outside
    // the dialog's content.
    await expect(page.getByRole('button', { name: 'Close modal' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    // The dialog has to be gone before `reachable` is asked again, since that answer is not
    // retried.
    await expect(operations).toHaveCount(0);
    expect(await reachable(row(page, 113))).toBe(true);

    // The users page's sheet, and the confirmation it opens.
    await page.getByTestId('operations-button').last().click();
    await visible(page, 'entry-users-list').click();
    await expect(visible(page, 'users-page')).toBeVisible();
    await visible(page, 'user-row-1').click();
    const sheet = page.getByTestId('user-sheet');
    await expect(sheet).toHaveAttribute('role', 'dialog');
    await expect(sheet).toHaveAttribute('aria-label', /^1 /);
    expect(await focusedDialog(page)).toMatch(/^1 /);
    expect(await reachable(visible(page, 'user-row-1'))).toBe(false);
    await expect(page.getByTestId('sheet-scrim')).toHaveAttribute('aria-hidden', 'true');
    // An element hidden from screen readers must not be a Tab stop, or the focus would land on
    // something that is never announced.
    await expect(page.getByTestId('sheet-scrim')).not.toHaveAttribute('tabindex', '0');
    await page.getByTestId('sheet-remove').click();
    const confirmation = page.getByTestId('alert-dialog-surface');
    await expect(confirmation).toHaveAttribute('role', 'dialog');
    // The title is read from the dialog instead of being spelled out, so the check holds in either
    // language. The name must exist, appear in the dialog's visible text, and belong to the dialog
    // that holds the focus.
    const title = await confirmation.getAttribute('aria-label');
    expect(title).toBeTruthy();
    await expect(confirmation).toContainText(title!);
    expect(await focusedDialog(page)).toBe(title);
    await page.keyboard.press('Escape');
    await expect(confirmation).toHaveCount(0);

    // A dialog of the side menu.
    await visible(page, 'back-button').click();
    await visible(page, 'bottom-menu-menu').click();
    await page.getByTestId('menu-language').click();
    const language = page.getByTestId('language-dialog-surface');
    await expect(language).toHaveAttribute('role', 'dialog');
    await expect(language).toHaveAttribute('aria-label', /^(Choose language|Выберите язык)$/);
    expect(await focusedDialog(page)).toMatch(/^(Choose language|Выберите язык)$/);
  });

  test('the keyboard reaches a partition’s operations from its row', async ({ page }) => {
    await signInAsDemo(page);
    await row(page, 100).click();
    await row(page, 110).click();
    const partition = row(page, 113);
    await expect(partition).toHaveAttribute('aria-keyshortcuts', 'Shift+F10');
    // The row announces only Shift+F10, but the context menu key must open the same dialog. Each
    // round focuses the row itself, so the second key does not depend on where the first round
    // ended.
    for (const key of ['Shift+F10', 'ContextMenu']) {
      await partition.focus();
      await page.keyboard.press(key);
      await expect(page.getByRole('dialog')).toBeVisible();
      await expect(visible(page, 'entry-selection')).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Back on the row it was opened from.
      await expect(partition).toBeFocused();
    }
  });
});
