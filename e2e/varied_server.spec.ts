// The second account of the test server carries what a real server may vary: ids as text, an
// object with two parents, records and events without their optional keys, colours in every hex
// notation, names beyond the BMP. The pages must show all of it as they show the demo's.
import type { Page } from '@playwright/test';

import { control, expect, screenshotPath, test, visible } from './fixtures';

const SOKOLOV = { login: 'sokolov@example.com', password: 'sokolov-2026' };

const row = (page: Page, id: number) => visible(page, `object-row-${id}`);

async function backgroundColorOf(page: Page, testId: string): Promise<string> {
  return visible(page, testId).evaluate((node) => getComputedStyle(node).backgroundColor);
}

/** Typed as a user may type it: the app, not the server, trims and lower-cases the login. */
async function signIn(page: Page, login = `  ${SOKOLOV.login.toUpperCase()} `) {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('login-field').fill(login);
  await page.getByTestId('password-field').fill(SOKOLOV.password);
  await page.getByTestId('submit').click();
}

const shot = async (page: Page, name: string) => {
  // Fonts and the state colours settle before the picture is taken.
  await page.waitForTimeout(300);
  await page.screenshot({ path: screenshotPath(name) });
};

test.beforeEach(async () => {
  await control('reset', {});
});

test('the varied account: objects and events as the user sees them', async ({ page }) => {
  await signIn(page);
  // The root lists every group of the server; the account sees two.
  await expect(row(page, 500)).toBeVisible();
  await expect(row(page, 600)).toBeVisible();
  await expect(row(page, 100)).toHaveCount(0);
  await shot(page, 'varied_objects_root');

  // The dictionary's names, also on the first page, which is built before its refresh is in.
  await expect(visible(page, 'object-row-state-500')).toHaveText('Fault');

  await row(page, 500).click();
  await expect(visible(page, 'page-title')).toHaveText('5 Group (Сеть пекарен 🥖)');
  for (const id of [510, 520, 530]) await expect(row(page, id)).toBeVisible();
  await expect(row(page, 540)).toHaveCount(0);
  await shot(page, 'varied_objects_group');
  // Given to the account while the page is open: announced as created, shown at once.
  await control('users/assign', { login: SOKOLOV.login, ids: [540] });
  await expect(row(page, 540)).toBeVisible();
  await control('users/assign', { login: SOKOLOV.login, ids: [510, 520, 600], replace: true });
  await expect(row(page, 540)).toHaveCount(0);

  // 510 and some of its partitions come with every id as text.
  await row(page, 510).click();
  await expect(visible(page, 'page-title')).toHaveText('51 QUELMO-8 panel (Садовая, 7 🥐)');
  await expect(row(page, 511)).toContainText('1 Торговый зал');
  await expect(row(page, 514)).toContainText('4 Холодильная камера 🧊');
  for (const [id, color] of [
    [512, 'rgb(255, 255, 255)'],
    [514, 'rgba(229, 57, 53, 0.6)'],
    [515, 'rgba(0, 0, 0, 0)'],
  ] as const) {
    expect(await backgroundColorOf(page, `object-row-${id}`), `row ${id}`).toBe(color);
  }
  await shot(page, 'varied_objects_segment');

  // Live: the channel names 511 and its state as text.
  await control('state-change', { id: 511, state_id: 4 });
  await expect(visible(page, 'object-row-state-511')).toHaveText('Alarm');

  await visible(page, 'bottom-menu-events').click();
  const rows = visible(page, 'event-row');
  await expect(rows.first()).toBeVisible();
  await expect(visible(page, 'event-title').filter({ hasText: 'Unknown object' })).toHaveCount(0);
  await shot(page, 'varied_events_page');
  await rows.last().click();
  await expect(visible(page, 'event-details-page')).toBeVisible();
  await shot(page, 'varied_event_details_page');

  // The segment with two parents shows under the second one too.
  await visible(page, 'bottom-menu-objects').click();
  await visible(page, 'back-button').click();
  await visible(page, 'back-button').click();
  await row(page, 600).click();
  await expect(row(page, 530)).toBeVisible();
  await row(page, 530).click();
  await expect(row(page, 531)).toBeVisible();
});

test('the browser build reads exact answers: no content type, a capitalised charset', async ({
  page,
}) => {
  const states = [
    { id: 2, name: 'Под охраной 🛡️', ui: { colors: { main: '#4caf50' } } },
    { id: 3, name: 'Снят с охраны', ui: { colors: { main: '#fff' } } },
  ];
  await control('requests', {
    path: '/node/api/states',
    action: 'answer',
    contentType: 'application/json; charset=UTF-8',
    text: JSON.stringify(states),
  });
  await control('requests', {
    path: '/node/api/classes',
    action: 'answer',
    contentType: null,
    text: '[]',
  });
  await signIn(page);
  await row(page, 500).click();
  await row(page, 510).click();
  await expect(row(page, 513)).toBeVisible();
  // Not in the English dictionary: the catalogue's name, decoded as UTF-8.
  await expect(visible(page, 'object-row-state-511')).toHaveText('Armed');
  expect(await backgroundColorOf(page, 'object-row-513')).toBe('rgb(255, 255, 255)');
});

test('an empty session answer is a refusal the sign-in page shows, not a hang', async ({
  page,
}) => {
  await control('requests', { path: '/node/api/users/session', action: 'answer', text: '' });
  await signIn(page);
  await expect(page.getByTestId('auth-page')).toContainText('Wrong login or password');
  // The next attempt is answered by the server itself and goes through.
  await page.getByTestId('submit').click();
  await expect(row(page, 500)).toBeVisible();
});
