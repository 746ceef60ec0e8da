/*
 * Takes the account pages through sign-in, refusals, password reset, registration, language choice
 * and password change. Each test begins with a server reset and then opens the sign-in page,
 * steering mostly by test ids so that the helpers work in either language. Pages lie on a stack,
 * so a page opened over the sign-in page is searched through its own locator. Where the outcome
 * belongs to the server, the test asks the server directly instead of relying on what the page
 * says.
 */
import type { Locator, Page } from '@playwright/test';

import {
  acceptsSignIn,
  control,
  DEMO,
  expect,
  IVANOVA,
  screenshotPath,
  serverRequest,
  signUpOutsideTheApp,
  test,
} from './fixtures';

// A refused request shows in the browser's console as a failed resource load; these tests provoke
// such refusals on purpose.
const refusedLoads = [/Failed to load resource: the server responded with a status of 40[01]/];

/**
 * Expects a browser with nobody signed in: a kept session would open the objects page at the same
 * address, and the wait here would fail.
 */
async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
}

/** Signs in on the sign-in page, or on the one given where two lie on the stack. */
async function signIn(page: Page | Locator, login: string, password: string) {
  // A page and a locator both offer `getByTestId`, so one helper serves both. With two sign-in
  // pages present, the whole page would match two fields and Playwright would refuse to choose.
  // The helper ends with the press; callers wait for the outcome they expect.
  await page.getByTestId('login-field').fill(login);
  await page.getByTestId('password-field').fill(password);
  await page.getByTestId('submit').click();
}

/**
 * Calls the hook that the app puts on the global object. `void` drops its promise, so `evaluate`
 * returns without waiting for it or carrying its result over; the caller has to wait for the page
 * it expects.
 */
function openRoute(page: Page, name: string) {
  return page.evaluate(
    (route) =>
      void (
        globalThis as unknown as { __openRoute: (name: string) => Promise<unknown> }
      ).__openRoute(route),
    name,
  );
}

test.beforeEach(async () => {
  await control('reset', {});
});

test('the demo account opens from the sign-in page', async ({ page }) => {
  await openSignIn(page);
  await page.getByTestId('open-demo').click();
  // The root objects page takes the sign-in page's place.
  await expect(page.getByTestId('objects-page')).toBeVisible();
  // A count of zero asks that the page has left the document; being covered by another page would
  // not be enough.
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
  // The session outlives the page: a new start opens the app signed in.
  await page.reload();
  await expect(page.getByTestId('objects-page')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
});

test.describe('refusals', () => {
  test.use({ expectedProblems: refusedLoads });

  test('a wrong password shows the wrong-login-or-password text, kept while the next attempt runs', async ({
    page,
  }) => {
    await openSignIn(page);
    await signIn(page, IVANOVA.login, 'not-the-password');
    const refused = page.getByText('Wrong login or password.');
    await expect(refused).toBeVisible();

    // The delay is set after the first refusal, so it holds up the second attempt alone. Its 1.5 s
    // leave time to see the disabled buttons and the kept text, which a quick answer could take
    // away before the checks ran.
    await control('requests', {
      path: '/node/api/users/session',
      method: 'POST',
      action: 'delay',
      ms: 1500,
    });
    // The fields still hold the wrong password, so this attempt is refused as well.
    await page.getByTestId('submit').click();
    await expect(page.getByTestId('submit')).toBeDisabled();
    await expect(page.getByTestId('open-demo')).toBeDisabled();
    await expect(refused).toBeVisible();
    // The button coming back marks the end of the second attempt, so the text found after it is
    // the state following that refusal.
    await expect(page.getByTestId('submit')).toBeEnabled({ timeout: 10_000 });
    await expect(refused).toBeVisible();
  });

  test('a reset for an unknown address shows the no-such-user text', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('open-reset').click();
    const reset = page.getByTestId('reset-password-page');
    await expect(reset).toBeVisible();
    // The sign-in page below has a `submit` and the reset page has one too, so every step here
    // goes through `reset`.
    await reset.getByTestId('email-field').fill('nobody@example.com');
    await reset.getByTestId('submit').click();
    await expect(reset.getByText('There is no user with this email address.')).toBeVisible();
    // Back on the sign-in page, which kept its place below.
    await reset.getByTestId('back-button').click();
    await expect(reset).toHaveCount(0);
    await expect(page.getByTestId('auth-page')).toBeVisible();
  });

  test('after the server rejects the stored credentials, the sign-in page is shown', async ({
    page,
  }) => {
    await signUpOutsideTheApp({ login: 'revoked@example.com', password: 'revoked-pass' });
    await openSignIn(page);
    await signIn(page, 'revoked@example.com', 'revoked-pass');
    // Waits until the sign-in has gone through; rejecting the account earlier could refuse this
    // sign-in instead of the stored credentials.
    await expect(page.getByTestId('auth-page')).toHaveCount(0);

    await control('users/reject', { login: 'revoked@example.com' });
    // The next start asks for the current user with the stored password.
    await page.reload();
    await expect(page.getByTestId('auth-page')).toBeVisible();
    // The login is offered again, the password is not.
    await expect(page.getByTestId('login-field')).toHaveValue('revoked@example.com');
    await expect(page.getByTestId('password-field')).toHaveValue('');
    // Signed out on the device: a further start stays on the sign-in page.
    await page.reload();
    await expect(page.getByTestId('auth-page')).toBeVisible();
  });
});

test('a sign-up followed by a sign-in with the new account', async ({ page }) => {
  await openSignIn(page);
  await page.getByTestId('open-registration').click();
  const registration = page.getByTestId('registration-page');
  await expect(registration).toBeVisible();
  await registration.getByTestId('email-field').fill('newcomer@example.com');
  await registration.getByTestId('password-field').fill('newcomer-pass');
  await registration.getByTestId('repeat-field').fill('newcomer-pass');
  // All three fields are filled and the passwords agree, so the unticked agreement is what holds
  // the button back.
  await expect(registration.getByTestId('submit')).toBeDisabled();
  await registration.getByTestId('agreement-box').click();
  await registration.getByTestId('submit').click();
  // Matches a part of the text, so the message may go on after this sentence.
  await expect(registration.getByText('Registration complete.', { exact: false })).toBeVisible();

  await registration.getByTestId('back-button').click();
  await expect(registration).toHaveCount(0);
  // Registering signs nobody in: the sign-in page is still there underneath, and the new account
  // has to use it.
  await signIn(page, 'newcomer@example.com', 'newcomer-pass');
  await expect(page.getByTestId('objects-page')).toBeVisible();
  await expect(page.getByTestId('auth-page')).toHaveCount(0);
});

test.describe('in Russian', () => {
  test.use({ locale: 'ru-RU' });

  test('choosing "en" switches the page at once and is written to the server at the next sign-in', async ({
    page,
  }) => {
    await openSignIn(page);
    await expect(page.getByText('Вход', { exact: true })).toBeVisible();
    // The first text came in Russian from the browser's locale alone; this press overrides it on
    // the device.
    await page.getByTestId('language-en').click();
    await expect(page.getByText('Forgot password?')).toBeVisible();
    // The server still has the old language at this point, which shows that the choice is not sent
    // before a sign-in.
    expect(
      (await serverRequest('GET', '/node/api/users/current', { auth: [DEMO.login, DEMO.password] }))
        .json,
    ).toMatchObject({
      language: 'ru',
    });

    await page.getByTestId('open-demo').click();
    await expect(page.getByTestId('auth-page')).toHaveCount(0);
    // Polled because the page may change before the language has been written to the server.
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
  });
});

test('the guarded password change page changes the password; the old one no longer signs in', async ({
  page,
}) => {
  await signUpOutsideTheApp({ login: 'changer@example.com', password: 'first-pass' });
  await openSignIn(page);
  // Guarded: while nobody is signed in, the sign-in page stands in for it.
  await openRoute(page, '/change-user-password');
  await expect(page.getByTestId('change-password-page')).toHaveCount(0);
  const standIn = page.getByTestId('auth-page').last();
  await expect(standIn).toBeVisible();
  await signIn(standIn, 'changer@example.com', 'first-pass');
  // The page asked for before the sign-in appears by itself, without a second `openRoute`.
  const change = page.getByTestId('change-password-page');
  await expect(change).toBeVisible();

  await change.getByTestId('current-password-field').fill('first-pass');
  await change.getByTestId('new-password-field').fill('second-pass');
  await change.getByTestId('repeat-field').fill('second-pass');
  await change.getByTestId('submit').click();
  await expect(change.getByText('Your password has been changed.')).toBeVisible();

  // Asked of the server and not of the form: the old password must be refused and the new one
  // accepted.
  expect(await acceptsSignIn({ login: 'changer@example.com', password: 'first-pass' })).toBe(false);
  expect(await acceptsSignIn({ login: 'changer@example.com', password: 'second-pass' })).toBe(true);
  // The page now checks against the new password.
  await change.getByTestId('submit').click();
  // Nothing was filled in again: `first-pass` was the right current password for the first press
  // and is the wrong one for this.
  await expect(change.getByText('Wrong current password')).toBeVisible();
});

// The four account pages as the closing notes show them, in both languages, on a phone and on a
// tablet.
for (const [language, locale] of [
  ['ru', 'ru-RU'],
  ['en', 'en-US'],
] as const) {
  test.describe(`the account pages in ${language}`, () => {
    test.use({ locale });

    for (const width of [360, 900]) {
      test(`at a width of ${width}`, async ({ page }) => {
        // 360 gives a phone of 360 by 780, 900 a tablet of 900 by 1200.
        await page.setViewportSize({ width, height: width < 600 ? 780 : 1200 });
        // Language and width are part of the file name, as in `auth_page_ru_360`, so the four runs
        // do not overwrite one another's pictures.
        const shot = (name: string) =>
          page.screenshot({ path: screenshotPath(`${name}_${language}_${width}`) });
        // The browser's locale decides the language before the sign-in; the account gets the same
        // one so that the picture taken after it matches.
        await signUpOutsideTheApp(
          { login: 'pictured@example.com', password: 'pictured-pass' },
          { language },
        );
        await openSignIn(page);
        await shot('auth_page');

        for (const [button, pageId, name] of [
          ['open-registration', 'registration-page', 'registration_page'],
          ['open-reset', 'reset-password-page', 'reset_pass_page'],
        ] as const) {
          await page.getByTestId(button).click();
          const opened = page.getByTestId(pageId);
          await expect(opened).toBeVisible();
          await shot(name);
          await opened.getByTestId('back-button').click();
          // The opened page must be gone before the next button of the sign-in page is pressed.
          await expect(opened).toHaveCount(0);
        }

        await signIn(page, 'pictured@example.com', 'pictured-pass');
        await expect(page.getByTestId('auth-page')).toHaveCount(0);
        // Somebody is signed in by now, so the guarded page opens directly, with no sign-in page
        // in its place.
        await openRoute(page, '/change-user-password');
        await expect(page.getByTestId('change-password-page')).toBeVisible();
        await shot('change_password_page');
      });
    }
  });
}
