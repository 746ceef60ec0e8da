// The app under faults, as a user meets them: a server that restarts while the objects page is
// open, a first read that fails, and a second account after the first one left.
import type { Page } from '@playwright/test';

import {
  anotherState,
  control,
  DEMO,
  expect,
  IVANOVA,
  screenshotPath,
  serverGet,
  serverIsUp,
  setHidden,
  test,
} from './fixtures';

async function signInAsDemo(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('open-demo').click();
}

const row = (page: Page, id: number) => page.getByTestId(`object-row-${id}`);

test.beforeEach(async () => {
  // Up again, should an earlier test have ended while the server was down for a restart.
  await serverIsUp(20_000);
  await control('reset', {});
});

test.describe('a server restart', () => {
  // While the server is down the browser logs every failed attempt of the app.
  // One pattern: a list of two would be read as a value and its fixture options.
  test.use({
    expectedProblems: [
      /WebSocket connection to .* failed|Failed to load resource: net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE)/,
    ],
  });

  test('while the objects page is open: a state changed 20 s later shows within 30 s, with no user action', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await signInAsDemo(page);
    await expect(row(page, 100)).toBeVisible();
    const target = await anotherState(100);
    await expect(row(page, 100)).not.toContainText(target.name);

    await control('restart', { downMs: 3000 });
    // Up again: the restarted server knows none of the sessions it had.
    await serverIsUp(20_000);
    const upAt = Date.now();

    await page.waitForTimeout(20_000);
    await control('state-change', { id: 100, state_id: target.id, apply: true });

    await expect(row(page, 100)).toContainText(target.name, {
      timeout: Math.max(upAt + 30_000 - Date.now(), 0),
    });
    await page.screenshot({ path: screenshotPath('objects_after_server_restart') });
  });
});

test.describe('a failed first read', () => {
  test.use({
    expectedProblems: [/Failed to load resource: the server responded with a status of 500/],
  });

  test('of the objects at sign-in shows the failure and a retry, which shows the objects once the fault is gone', async ({
    page,
  }) => {
    await control('requests', {
      path: '/node/api/objects',
      method: 'GET',
      action: 'fail',
      status: 500,
    });
    await signInAsDemo(page);

    const failure = page.getByTestId('objects-load-failure');
    await expect(failure).toBeVisible();
    // The same text as the events page shows for a refusal; Russian, the demo account's language.
    await expect(failure.getByText('Ошибка сервера, код 500.')).toBeVisible();
    await expect(page.getByTestId('wait-fullscreen')).toHaveCount(0);
    await page.screenshot({ path: screenshotPath('objects_load_failure') });

    // The fault was for one read only: the retry finds the server well again.
    await page.getByTestId('objects-load-retry').click();
    await expect(page.getByTestId('objects-page')).toBeVisible();
    await expect(row(page, 100)).toBeVisible();
  });
});

test.describe('a second account', () => {
  // The first account's password stops being accepted: that signs it out, as a password changed
  // elsewhere does.
  test.use({
    expectedProblems: [/Failed to load resource: the server responded with a status of 401/],
  });

  test('signs in after the first one signed out, with the language chosen on the sign-in page', async ({
    page,
  }) => {
    await signInAsDemo(page);
    await expect(page.getByTestId('objects-page')).toBeVisible();
    const demoLanguage = (await serverGet<{ language: string }>('/node/api/users/current'))
      .language;

    await control('users/reject', { login: DEMO.login });
    // Back in front, the app reads its new events at once: the first request to meet the refusal
    // signs the account out, whichever it is (a press on a button of the page would race with
    // the reader's own requests, and find the button gone).
    await setHidden(page, true);
    await setHidden(page, false);
    await expect(page.getByTestId('auth-page')).toBeVisible();
    await control('users/reject', { login: DEMO.login, rejected: false });

    // Ivanova's account speaks English; the sign-in page is told Russian.
    expect(
      (await serverGet<{ language: string }>('/node/api/users/current', IVANOVA)).language,
    ).toBe('en');
    await page.getByTestId('language-ru').click();
    await page.getByTestId('login-field').fill(IVANOVA.login);
    await page.getByTestId('password-field').fill(IVANOVA.password);
    await page.getByTestId('submit').click();

    await expect(page.getByTestId('objects-page')).toBeVisible();
    await expect(page.getByTestId('auth-page')).toHaveCount(0);
    await expect
      .poll(
        async () =>
          (await serverGet<{ language: string }>('/node/api/users/current', IVANOVA)).language,
      )
      .toBe('ru');
    // The first account was left as it was.
    expect((await serverGet<{ language: string }>('/node/api/users/current')).language).toBe(
      demoLanguage,
    );
    // Shown in the language chosen on the sign-in page.
    await expect(page.getByText('События', { exact: true })).toBeVisible();
  });
});
