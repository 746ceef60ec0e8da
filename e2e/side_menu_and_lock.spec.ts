/*
 * Takes the app through its drawer menu, the PIN lock, the deletion of an account and the about
 * page, and asks the server directly where the page alone could mislead. The server is reset
 * before each test, and accounts the fixtures do not provide are signed up afterwards. Tests that
 * leave the app with `awayFor` install the page's clock before signing in, then stay away for less
 * or more than the 10 s after which the lock appears. The last loop only writes screenshots.
 */
import type { Page } from '@playwright/test';

import {
  acceptsSignIn,
  awayFor,
  closeMenu,
  control,
  DEMO,
  expect,
  IVANOVA,
  screenshotPath,
  serverRequest,
  setLanguageOf,
  setPin,
  signUpOutsideTheApp,
  test,
  violations,
  visible,
} from './fixtures';

/**
 * Goes through the form, so it needs a browser with no session: a signed-in one would not show the
 * sign-in page awaited first. It returns once the objects page is there.
 */
async function signIn(page: Page, login: string, password: string) {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('login-field').fill(login);
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('submit').click();
  await expect(visible(page, 'objects-page')).toBeVisible();
}

async function openMenu(page: Page) {
  await visible(page, 'bottom-menu-menu').click();
  await expect(page.getByTestId('drawer-menu')).toBeVisible();
}

/** Answers the question the alert dialog asks: its buttons are "no", then "yes". */
async function answer(page: Page, choice: 'no' | 'yes') {
  // Buttons are picked by position, not by text, so this works in either language. It suits only
  // questions with two buttons; in a dialog with one, both choices would press the same button.
  const buttons = page.getByTestId('alert-dialog').getByRole('button');
  await (choice === 'no' ? buttons.first() : buttons.last()).click();
}

/**
 * There is no confirming key: the fourth digit sets off the check, so a shorter code such as '12'
 * just stays entered.
 */
async function enterCode(page: Page, code: string) {
  for (const digit of code) await page.getByTestId(`key-${digit}`).click();
}

/** Whether the element lies in the part of the page that the lock takes out of reach. */
function underLock(page: Page, testId: string) {
  // `inert` stops clicks and focus, `aria-hidden` hides from screen readers, and both are
  // required. `closest` starts at the element itself, so the attributes may sit on it or on
  // different ancestors. The state is read once, without retrying, so wait for the lock to appear
  // or go before calling this.
  return page
    .getByTestId(testId)
    .evaluate(
      (node) => node.closest('[inert]') !== null && node.closest('[aria-hidden="true"]') !== null,
    );
}

test.beforeEach(async () => {
  await control('reset', {});
});

test('signing out from the menu leads to the sign-in page, where another user signs in', async ({
  page,
}) => {
  await signIn(page, DEMO.login, DEMO.password);
  // Goes one page below the root first, so that signing out has more than one page to clear.
  await visible(page, 'object-row-100').click();
  await expect(visible(page, 'object-row-110')).toBeVisible();
  await openMenu(page);
  await page.getByTestId('menu-sign-out').click();
  await expect(page.getByTestId('auth-page')).toBeVisible();
  // Nothing of the previous session is left on the stack.
  await expect(page.getByTestId('objects-page')).toHaveCount(0);
  await expect(page.getByTestId('wait-fullscreen')).toHaveCount(0);

  await page.getByTestId('login-field').fill(IVANOVA.login);
  await page.getByTestId('password-field').fill(IVANOVA.password);
  await page.getByTestId('submit').click();
  await expect(visible(page, 'object-row-200')).toBeVisible();
  // Counts hidden pages too, so this fails if the first user's rows are still anywhere in the
  // document.
  await expect(page.getByTestId('object-row-100')).toHaveCount(0);
});

test('the language dialog switches to English and back, and the pages follow', async ({ page }) => {
  // Set on the server before the sign-in, as the page takes its first language from the account.
  await setLanguageOf(DEMO, 'ru');
  await signIn(page, DEMO.login, DEMO.password);
  await expect(visible(page, 'page-title')).toHaveText('Все объекты');
  await openMenu(page);
  await page.getByTestId('menu-language').click();
  await page.getByTestId('language-en').click();
  await expect(page.getByTestId('language-dialog')).toHaveCount(0);
  // The drawer stays open after the choice and is translated in place, as is the title of the page
  // beneath it.
  await expect(page.getByTestId('menu-about')).toContainText('About');
  await expect(visible(page, 'page-title')).toHaveText('All objects');
  // Polled because the page may change its texts before the server has stored the choice.
  await expect
    .poll(
      async () =>
        (
          await serverRequest('GET', '/node/api/users/current', {
            auth: [DEMO.login, DEMO.password],
          })
        ).json,
    )
    .toMatchObject({ language: 'en' });

  // The drawer is still open from before, so `openMenu` is not called again.
  await page.getByTestId('menu-language').click();
  await page.getByTestId('language-ru').click();
  await expect(page.getByTestId('menu-about')).toContainText('О приложении');
  await expect(visible(page, 'page-title')).toHaveText('Все объекты');
  // A new start keeps the language.
  await page.reload();
  await expect(visible(page, 'page-title')).toHaveText('Все объекты');
});

test.describe('with an app PIN', () => {
  // Both tests below use this login; each signs it up anew, after the reset.
  const USER = { login: 'locked@example.com', password: 'locked-pass' };

  test('a return after more than 10 s shows the lock over an open dialog; a wrong PIN is refused, the right one unlocks', async ({
    page,
  }) => {
    await signUpOutsideTheApp(USER, { objects: [200] });
    // Installed before the first page loads, so that the app's dates and timers run on the
    // controlled clock from the start.
    await page.clock.install();
    await signIn(page, USER.login, USER.password);
    await setPin(page, '1357');
    await closeMenu(page);

    // The operations dialog is open when the user leaves.
    await visible(page, 'object-row-200').click({ delay: 900 });
    await expect(page.getByTestId('operations-dialog')).toBeVisible();

    // Back within 10 s: no lock.
    await awayFor(page, 9_000);
    // 9 s stays under the limit of 10 s; the 11 s that follow pass it. The two values enclose the
    // limit from both sides.
    await expect(page.getByTestId('pin-view')).toHaveCount(0);

    await awayFor(page, 11_000);
    await expect(page.getByTestId('pin-view')).toBeVisible();
    expect(await underLock(page, 'operations-dialog')).toBe(true);
    // Escape, which closes the top dialog in the browser, leaves the dialog under the lock alone.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('operations-dialog')).toHaveCount(1);
    // The lock is what a tap on the dialog reaches.
    const box = (await page.getByTestId('operations-dialog').boundingBox())!;
    // `elementFromPoint` gives the topmost element at the centre of the dialog's box: a box at x
    // 20 and 300 wide is probed at x 170. If the dialog lay above the lock, the dialog itself
    // would be found.
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-testid="pin-view"]') !== null,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe(true);
    // Tab moves only between the lock's own controls.
    for (let i = 0; i < 5; i++) {
      // Checked after each press, since focus could leave the lock and come back within the five.
      // Focus falling back to the body counts as leaving.
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(
          () => document.activeElement?.closest('[data-testid="pin-view"]') !== null,
        ),
      ).toBe(true);
    }

    await enterCode(page, '2468');
    await expect(page.getByTestId('pin-error')).toHaveText('Wrong PIN');
    // A refused code stays entered, with all four circles filled, so it has to be deleted by hand
    // before another can be typed.
    await expect(page.getByTestId('code-circle-filled')).toHaveCount(4);
    for (let i = 0; i < 4; i++) await page.getByTestId('key-backspace').click();
    await expect(page.getByTestId('code-circle-filled')).toHaveCount(0);
    // The keyboard's digits work as the keypad's do.
    await page.keyboard.type('1357');
    await expect(page.getByTestId('pin-view')).toHaveCount(0);
    // The dialog is still there, and reachable again.
    await expect(page.getByTestId('operations-dialog')).toBeVisible();
    // Unlocking must also lift `inert` and `aria-hidden`; a dialog that is merely visible could
    // still be dead to clicks.
    expect(await underLock(page, 'operations-dialog')).toBe(false);
  });

  test('re-authentication from the lock page reaches the sign-in page and leaves no PIN behind', async ({
    page,
  }) => {
    await signUpOutsideTheApp(USER, { objects: [200] });
    await page.clock.install();
    await signIn(page, USER.login, USER.password);
    await setPin(page, '2580');
    await closeMenu(page);
    // Leaves a dialog open under the lock, so that the later check can show it does not survive
    // into the sign-in page.
    await visible(page, 'object-row-200').click({ delay: 900 });
    await expect(page.getByTestId('operations-dialog')).toBeVisible();
    await awayFor(page, 60_000);
    await expect(page.getByTestId('pin-view')).toBeVisible();
    await page.getByTestId('reauthenticate').click();
    await expect(page.getByTestId('auth-page')).toBeVisible();
    // Nothing of the session before is left over the sign-in page.
    await expect(page.getByTestId('operations-dialog')).toHaveCount(0);
    await expect(page.getByTestId('pin-view')).toHaveCount(0);
    await expect(page.getByTestId('objects-page')).toHaveCount(0);

    // Only the password is filled in: the sign-in page still holds the login of the account that
    // was locked.
    await page.getByTestId('password-field').fill(USER.password);
    await page.getByTestId('submit').click();
    await expect(visible(page, 'objects-page')).toBeVisible();
    // A minute away would bring the lock back if the PIN had outlived the re-authentication; the
    // account must now behave as one that never set it.
    await awayFor(page, 60_000);
    await expect(visible(page, 'objects-page')).toBeVisible();
    await expect(page.getByTestId('pin-view')).toHaveCount(0);
  });
});

test.describe('a deleted account', () => {
  // Signing out after the deletion is refused: the server no longer knows the credentials.
  test.use({
    expectedProblems: [/Failed to load resource: the server responded with a status of 401/],
  });

  test('a new account deleted from the menu can no longer sign in', async ({ page }) => {
    const USER = { login: 'short-lived@example.com', password: 'short-lived-pass' };
    await page.goto('/');
    await page.getByTestId('open-registration').click();
    // The sign-in page uses the same test ids for its password field and submit button, so the
    // fields are looked up inside the registration page.
    const registration = page.getByTestId('registration-page');
    await registration.getByTestId('email-field').fill(USER.login);
    await registration.getByTestId('password-field').fill(USER.password);
    await registration.getByTestId('repeat-field').fill(USER.password);
    await registration.getByTestId('agreement-box').click();
    await registration.getByTestId('submit').click();
    // With `exact: false` the phrase may be just the beginning of a longer message.
    await expect(registration.getByText('Registration complete.', { exact: false })).toBeVisible();
    await registration.getByTestId('back-button').click();
    await page.getByTestId('login-field').fill(USER.login);
    await page.getByTestId('password-field').fill(USER.password);
    await page.getByTestId('submit').click();
    await expect(visible(page, 'objects-page')).toBeVisible();

    await openMenu(page);
    await page.getByTestId('menu-account').click();
    // Makes sure the menu belongs to the new account before anything is deleted from it.
    await expect(page.getByTestId('menu-login')).toHaveText(USER.login);
    await page.getByTestId('menu-delete-account').click();
    // Asked first: "No" keeps everything.
    await answer(page, 'no');
    await expect(page.getByTestId('drawer-menu')).toBeVisible();
    // Asks the server itself, as an open drawer does not prove that the account still exists.
    expect(await acceptsSignIn(USER)).toBe(true);

    await page.getByTestId('menu-delete-account').click();
    await answer(page, 'yes');
    await expect(page.getByTestId('auth-page')).toBeVisible();
    await expect(page.getByTestId('wait-fullscreen')).toHaveCount(0);
    // Read once, which is enough because the sign-in page is shown and the waiting overlay has
    // gone by now.
    expect(await acceptsSignIn(USER)).toBe(false);
  });
});

test.describe('when the server refuses the deletion', () => {
  test.use({
    expectedProblems: [/Failed to load resource: the server responded with a status of 500/],
  });

  test('the account stays signed in and the failure is shown', async ({ page }) => {
    await signIn(page, IVANOVA.login, IVANOVA.password);
    // Fails the next DELETE of a user and nothing else: the method spares the page's other
    // requests, and the wildcard stands in for the account's id. It must be in place before "yes"
    // is answered.
    await control('requests', {
      method: 'DELETE',
      path: '/node/api/users/*',
      action: 'fail',
      status: 500,
      count: 1,
    });
    await openMenu(page);
    await page.getByTestId('menu-account').click();
    await page.getByTestId('menu-delete-account').click();
    await answer(page, 'yes');
    // The status code is looked for rather than a sentence, so the check does not depend on the
    // account's language.
    await expect(page.getByTestId('alert-dialog')).toContainText('500');
    await expect(page.getByTestId('wait-fullscreen')).toHaveCount(0);
    // This dialog reports instead of asking, so its button is found by name and not through
    // `answer`.
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(visible(page, 'objects-page')).toBeVisible();
    // The page staying signed in is not enough: the account must still be accepted by the server.
    expect(await acceptsSignIn(IVANOVA)).toBe(true);
  });
});

test('the about page shows the version and opens the policy outside the app', async ({
  page,
  context,
}) => {
  // The language decides which policy is opened: its code is part of the address expected below.
  await setLanguageOf(DEMO, 'en');
  // Set on the context and not on the page, because the policy opens in a new tab, which a route
  // of this page would not cover. The answer is made up here, so the test needs no outside
  // network.
  await context.route('https://vardek.pro/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Policy</title>' }),
  );
  await signIn(page, DEMO.login, DEMO.password);
  await openMenu(page);
  await page.getByTestId('menu-about').click();
  await expect(page.getByTestId('drawer-menu')).toHaveCount(0);
  const about = visible(page, 'about-page');
  await expect(about).toBeVisible();
  await expect(about.getByTestId('about-version')).toHaveText('v.1.0.0.1');
  // The wait starts before the click and is awaited only after it; begun later, it could miss a
  // tab that had already opened.
  const opened = context.waitForEvent('page');
  await about.getByTestId('about-policy').click();
  expect((await opened).url()).toBe('https://vardek.pro/docs/en/policy');
  // The app's own tab has to be still on the about page, with the way back working.
  await about.getByTestId('back-button').click();
  await expect(visible(page, 'objects-page')).toBeVisible();
});

test('the open menu, its dialogs, the about page and the lock page have no serious findings', async ({
  page,
}) => {
  const USER = { login: 'checked@example.com', password: 'checked-pass' };
  await signUpOutsideTheApp(USER, { objects: [200] });
  await page.clock.install();
  await signIn(page, USER.login, USER.password);
  await openMenu(page);
  // The two sections are unfolded first, so that their entries are part of what is examined.
  await page.getByTestId('menu-account').click();
  await page.getByTestId('menu-notifications').click();
  // A soft expectation records its failure and lets the test go on, so one run reports the
  // findings of every state visited.
  expect.soft(await violations(page)).toEqual([]);
  await page.getByTestId('menu-language').click();
  await expect(page.getByTestId('language-dialog')).toBeVisible();
  expect.soft(await violations(page)).toEqual([]);
  await page.getByTestId('language-dialog-cancel').click();
  await page.getByTestId('menu-set-pin').click();
  expect.soft(await violations(page)).toEqual([]);
  // Sets a real PIN, without which the absence further down would not bring up the lock page.
  await page.getByTestId('pin-dialog-field').fill('4321');
  await page.getByTestId('pin-dialog-ok').click();
  await page.getByTestId('menu-about').click();
  await expect(visible(page, 'about-page')).toBeVisible();
  expect.soft(await violations(page)).toEqual([]);
  await awayFor(page, 11_000);
  await expect(page.getByTestId('pin-view')).toBeVisible();
  expect.soft(await violations(page)).toEqual([]);
});

// The lock page, the open menu and the about page as the closing notes show them.
for (const language of ['ru', 'en'] as const) {
  for (const width of [360, 900]) {
    test(`the lock page, the menu and the about page in ${language} at a width of ${width}`, async ({
      page,
    }) => {
      // Each combination has its own login and gets its language at the sign-up, so no dialog has
      // to be used to change it.
      const user = { login: `shots-${language}-${width}@example.com`, password: 'shots-pass' };
      await signUpOutsideTheApp(user, { language, objects: [200] });
      await page.setViewportSize({ width, height: width < 600 ? 780 : 1200 });
      const shot = async (name: string) => {
        // This pause is counted outside the page, so the installed clock has no say in it.
        await page.waitForTimeout(400);
        await page.screenshot({ path: screenshotPath(`${name}_${language}_${width}`) });
      };
      await page.clock.install();
      await signIn(page, user.login, user.password);
      await visible(page, 'object-row-200').click();
      await expect(visible(page, 'object-row-210')).toBeVisible();
      await openMenu(page);
      await page.getByTestId('menu-account').click();
      await page.getByTestId('menu-notifications').click();
      await shot('drawer_menu');
      await page.getByTestId('menu-set-pin').click();
      // A letter makes the PIN invalid, so the picture shows the dialog with its error. Only a
      // text that is not empty is awaited, as the wording differs between the languages.
      await page.getByTestId('pin-dialog-field').fill('12a');
      await page.getByTestId('pin-dialog-ok').click();
      await expect(page.getByTestId('pin-dialog-error')).not.toHaveText('');
      await shot('pin_dialog');
      // `fill` replaces the refused '12a', so the field holds just the four digits.
      await page.getByTestId('pin-dialog-field').fill('1234');
      await page.getByTestId('pin-dialog-ok').click();
      // The entry for resetting shows that the PIN has been stored; leaving before that could end
      // without a lock.
      await expect(page.getByTestId('menu-reset-pin')).toBeVisible();
      await page.getByTestId('menu-about').click();
      await expect(visible(page, 'about-page')).toBeVisible();
      await shot('about_page');
      await awayFor(page, 11_000);
      await expect(page.getByTestId('pin-view')).toBeVisible();
      // Two digits fill half of the circles and set off no check, so the picture shows a code
      // being entered.
      await enterCode(page, '12');
      await shot('pin_view');
    });
  }
}
