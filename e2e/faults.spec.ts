// The app under faults, as a user meets them: a server that restarts while the objects page is
// open, a first read that fails, and a second account after the first one left.
import type { Page } from '@playwright/test';

import { control, expect, screenshotPath, serverUrl, test } from './fixtures';

const DEMO = { login: 'sfoxmw_tnr_yqdn', password: 'demo-Vardek-2026' };
const IVANOVA = { login: 'ivanova@example.com', password: 'ivanova-2026' };

function basic(login: string, password: string): string {
  return `Basic ${Buffer.from(`${login}:${password}`, 'utf8').toString('base64')}`;
}

/** Asks the server the way the app does, outside the app. */
async function api<T>(path: string, as = DEMO): Promise<T> {
  const response = await fetch(`${serverUrl}${path}`, {
    headers: { 'content-type': 'application/json', authorization: basic(as.login, as.password) },
  });
  expect(response.ok).toBe(true);
  return (await response.json()) as T;
}

async function signInAsDemo(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('open-demo').click();
}

const row = (page: Page, id: number) => page.getByTestId(`object-row-${id}`);

/** A state other than the object's own, and the name the demo account's page shows for it. */
async function anotherState(objectId: number): Promise<{ id: number; name: string }> {
  const object = await api<{ state_id: number }>(`/node/api/objects/${objectId}`);
  const states = await api<{ id: number; name: string }[]>('/node/api/states');
  // The demo account reads Russian: the page names states from the Russian dictionary section.
  const names = await api<Record<string, string>>('/dict/states_ru.json');
  const current = names[String(object.state_id)];
  const state = states.find((s) => s.id !== object.state_id && names[String(s.id)] !== current)!;
  return { id: state.id, name: names[String(state.id)] ?? state.name };
}

test.beforeEach(async () => {
  // Up again, should an earlier test have ended while the server was down for a restart.
  await expect
    .poll(
      async () =>
        fetch(`${serverUrl}/dict/hashes.json`).then(
          (r) => r.status,
          () => 0,
        ),
      {
        timeout: 20_000,
      },
    )
    .toBe(401);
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
    await expect
      .poll(
        async () =>
          fetch(`${serverUrl}/dict/hashes.json`).then(
            (r) => r.status,
            () => 0,
          ),
        {
          timeout: 20_000,
        },
      )
      .toBe(401);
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
    const demoLanguage = (await api<{ language: string }>('/node/api/users/current')).language;

    await control('users/reject', { login: DEMO.login });
    await page.getByTestId('refresh-button').click();
    await expect(page.getByTestId('auth-page')).toBeVisible();
    await control('users/reject', { login: DEMO.login, rejected: false });

    // Ivanova's account speaks English; the sign-in page is told Russian.
    expect((await api<{ language: string }>('/node/api/users/current', IVANOVA)).language).toBe(
      'en',
    );
    await page.getByTestId('language-ru').click();
    await page.getByTestId('login-field').fill(IVANOVA.login);
    await page.getByTestId('password-field').fill(IVANOVA.password);
    await page.getByTestId('submit').click();

    await expect(page.getByTestId('objects-page')).toBeVisible();
    await expect(page.getByTestId('auth-page')).toHaveCount(0);
    await expect
      .poll(
        async () => (await api<{ language: string }>('/node/api/users/current', IVANOVA)).language,
      )
      .toBe('ru');
    // The first account was left as it was.
    expect((await api<{ language: string }>('/node/api/users/current')).language).toBe(
      demoLanguage,
    );
    // Shown in the language chosen on the sign-in page.
    await expect(page.getByText('События', { exact: true })).toBeVisible();
  });
});
