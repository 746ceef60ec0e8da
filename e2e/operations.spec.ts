/*
 * Drives the app in a browser against the test server and checks the commands sent from the
 * operations dialog, the removals that run behind the wait page, and the push filter. Most checks
 * have two sides: what the page shows, and what the server recorded, read back through `control`.
 * That record is shared between tests, so it is reset and the account put into English before each
 * one; the compared texts depend on it. Faults and delays are scheduled through `control` before
 * the tap that is to meet them. The loop at the end only writes screenshots and compares none.
 */
import type { Page } from '@playwright/test';

import {
  control,
  DEMO,
  expect,
  screenshotPath,
  serverCall,
  serverUrl,
  test,
  visible,
} from './fixtures';

/**
 * Each id serves twice: in the test id of the dialog's entry and as the `operationId` of the
 * recorded job, which ties the tap to the request. This one is expected with segments such as 110,
 * the next with partition 113.
 */
const SEGMENT_ARM = '5dc51b65b6bab72818a512a3';
const PARTITION_ARM = '5dc51bc5b6bab72818a512bd';

/**
 * Changes the account on the server, not a page already open, so it is called before the sign-in.
 * The current user is read first because the PATCH path needs its id.
 */
async function setDemoLanguage(language: 'ru' | 'en') {
  const user = (await serverCall('GET', '/node/api/users/current')) as { id: string };
  await serverCall('PATCH', `/node/api/users/${user.id}`, { language });
}

/**
 * `body` depends on the command: null for one partition, `{ parts: [3, 1] }` for a selection, user
 * numbers when leaving a system.
 */
interface StartedJob {
  objectId: number;
  operationId: string;
  body: unknown;
}

/**
 * Tests compare this list whole, so a job left over from another test would fail them; the reset
 * before each test prevents that.
 */
const startedJobs = async () => (await control('jobs')) as StartedJob[];
/**
 * Maps an object's id to the event types still switched on for it. An empty list means none, while
 * an object without a key has everything on; `{}` is therefore the untouched filter.
 */
const storedFilter = async () =>
  (await control(`users/push-permissions?login=${DEMO.login}`)) as Record<string, string[]>;

async function signInAsDemo(page: Page) {
  await page.goto('/');
  await page.getByTestId('open-demo').click();
  await expect(page.getByTestId('objects-page')).toBeVisible();
}

const row = (page: Page, id: number) => visible(page, `object-row-${id}`);
const snackBar = (page: Page) => page.getByTestId('snack-bar');
const dialog = (page: Page) => page.getByTestId('operations-dialog');

/**
 * Holds the button down for 900 ms, which opens the dialog; the plain click in `openPath` opens
 * the object's page instead.
 */
async function longPress(page: Page, id: number) {
  await row(page, id).click({ delay: 900 });
  await expect(dialog(page)).toBeVisible();
}

/**
 * Ids run from the root page downwards: `[100, 110]` opens 100 and then 110 inside it, and the
 * test goes on from the page of 110.
 */
async function openPath(page: Page, path: number[]) {
  await signInAsDemo(page);
  for (const id of path) {
    await row(page, id).click();
    await expect(visible(page, 'objects-list')).toBeVisible();
  }
}

/**
 * The computed style comes back in the `rgb(r, g, b)` form however the colour was written, so
 * expectations must be spelled that way, spaces included.
 */
async function backgroundColorOf(page: Page, testId: string): Promise<string> {
  return visible(page, testId).evaluate((node) => getComputedStyle(node).backgroundColor);
}

// The language follows the reset, so it holds whatever the reset does to the account.
test.beforeEach(async () => {
  await control('reset', {});
  await setDemoLanguage('en');
});

test('arming a partition shows the command to its end and recolours its row', async ({ page }) => {
  await openPath(page, [100, 110]);
  await expect(row(page, 113)).toContainText('Disarmed');
  await longPress(page, 113);
  await visible(page, `operation-${PARTITION_ARM}`).click();
  await expect(dialog(page)).toHaveCount(0);
  // Both texts appear in turn on the same bar, so "Command sent" has to be awaited before the
  // job's end replaces it.
  await expect(snackBar(page)).toHaveText('Command sent');
  await expect(snackBar(page)).toHaveText('Command completed', { timeout: 10_000 });
  await expect.poll(() => backgroundColorOf(page, 'object-row-113')).toBe('rgb(76, 175, 80)');
  // The outer array is compared by length too: exactly one job was started, while fields not named
  // here are ignored.
  expect(await startedJobs()).toEqual([
    expect.objectContaining({ objectId: 113, operationId: PARTITION_ARM, body: null }),
  ]);
});

test('a job that ends with result code 3 shows the command failed', async ({ page }) => {
  await openPath(page, [100, 110]);
  // The outcome has to be set before the command goes out, as the job starts with the tap.
  await control('jobs', { mode: 'code', code: 3, count: 1 });
  await longPress(page, 113);
  await visible(page, `operation-${PARTITION_ARM}`).click();
  await expect(snackBar(page)).toHaveText('Command sent');
  await expect(snackBar(page)).toHaveText('Command failed', { timeout: 10_000 });
});

test("a group's entry sends one request per segment", async ({ page }) => {
  await signInAsDemo(page);
  await longPress(page, 100);
  // The state request of the segments is not offered for the group as a whole.
  await expect(visible(page, 'operation-5f4de7bae4430d33b49d28c7')).toHaveCount(1);
  await visible(page, `operation-${SEGMENT_ARM}`).click();
  await expect(snackBar(page)).toHaveText('Command sent');
  // Read once, without polling: by the time the bar says "Command sent", the requests for all
  // three segments must be recorded, and in this order.
  const jobs = await startedJobs();
  expect(jobs.map((job) => [job.objectId, job.operationId])).toEqual([
    [110, SEGMENT_ARM],
    [120, SEGMENT_ARM],
    [130, SEGMENT_ARM],
  ]);
  // Garage box 2 has no connection: that segment's job fails, and so does the group's command.
  await expect(snackBar(page)).toHaveText('Command failed', { timeout: 10_000 });
});

test('two partitions selected on a segment page are armed by their addresses', async ({ page }) => {
  await openPath(page, [100, 110]);
  await visible(page, 'operations-button').click();
  await visible(page, 'entry-selection').click();
  await expect(visible(page, 'bottom-menu')).toHaveCount(0);
  // In selection mode a plain click marks the row instead of opening its page.
  await visible(page, 'object-row-113').click();
  await visible(page, 'object-row-111').click();
  await visible(page, 'operations-button').click();
  await expect(visible(page, 'entry-selection')).toHaveText('Clear partition selection');
  await visible(page, `operation-${SEGMENT_ARM}`).click();
  await expect(snackBar(page)).toHaveText('Command sent');
  // Selection mode is over.
  await expect(visible(page, 'bottom-menu')).toBeVisible();
  // One request goes to the segment, not one per partition. The parts are addresses in the order
  // of the taps: 113 and then 111 give `[3, 1]`.
  expect(await startedJobs()).toEqual([
    expect.objectContaining({ objectId: 110, operationId: SEGMENT_ARM, body: { parts: [3, 1] } }),
  ]);
  await expect(snackBar(page)).toHaveText('Command completed', { timeout: 10_000 });
});

test('the UID of a segment is copied to the clipboard', async ({ page, context }) => {
  // Without the grant the page's `readText` below could be refused or wait for a prompt. It covers
  // only the given origin, so it must be the one the app is served from.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: serverUrl() });
  await openPath(page, [100]);
  await longPress(page, 110);
  await visible(page, 'entry-copy-uid').click();
  await expect(snackBar(page)).toHaveText('UID copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('QL8-0012-7F3A');
});

test('deleting a system asks first, waits on the wait page and takes the system away', async ({
  page,
}) => {
  await signInAsDemo(page);
  // Escape closes the dialog, as the back gesture does on a phone.
  await longPress(page, 400);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await longPress(page, 400);
  await visible(page, 'entry-delete-segment').click();
  await expect(page.getByTestId('alert-dialog')).toContainText('Delete system?');
  // `getByText` matches parts of words in any case by default; `exact` keeps "No" from matching
  // other texts that contain it.
  await page.getByText('No', { exact: true }).click();
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  // Neither Escape nor "No" may have sent anything.
  expect(await startedJobs()).toEqual([]);

  await longPress(page, 400);
  await visible(page, 'entry-delete-segment').click();
  // Keeps the job running for 4 s, long enough to press Escape on the wait page, and still inside
  // the 10 s allowed for that page to go.
  await control('jobs', { delayMs: 4000 });
  await page.getByText('Yes', { exact: true }).click();
  await expect(page.getByTestId('wait-page')).toContainText('Deleting system…');
  // Nothing leaves the wait page while the work runs.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('wait-page')).toBeVisible();
  await expect(page.getByTestId('wait-page')).toHaveCount(0, { timeout: 10_000 });
  await expect(row(page, 400)).toHaveCount(0);
  expect(await startedJobs()).toEqual([
    expect.objectContaining({ objectId: 400, operationId: '65f0a1b2c3d4e5f601020305' }),
  ]);
});

test('a refused system deletion says so and the system stays', async ({ page }) => {
  await signInAsDemo(page);
  await control('jobs', { mode: 'code', code: 2, count: 1 });
  await longPress(page, 400);
  await visible(page, 'entry-delete-segment').click();
  await page.getByText('Yes', { exact: true }).click();
  await expect(snackBar(page)).toHaveText('Command failed', { timeout: 10_000 });
  // The wait page has to close after a failure as well, or the user would be stuck on it.
  await expect(page.getByTestId('wait-page')).toHaveCount(0);
  await expect(row(page, 400)).toBeVisible();
});

test('leaving a system closes its pages down to the root page', async ({ page }) => {
  await openPath(page, [100, 120]);
  await visible(page, 'operations-button').click();
  // Only a device user with the configuration right may delete the system.
  await expect(visible(page, 'entry-delete-segment')).toHaveCount(0);
  await visible(page, 'entry-delete-user').click();
  await page.getByText('Yes', { exact: true }).click();
  await expect(page.getByTestId('wait-page')).toContainText('Removing user…');
  await expect(page.getByTestId('wait-page')).toHaveCount(0, { timeout: 10_000 });
  // The test stood two levels down, on 120 inside 100; the root title shows that both pages were
  // closed.
  await expect(visible(page, 'page-title')).toHaveText('All objects');
  expect(await startedJobs()).toEqual([
    expect.objectContaining({
      objectId: 120,
      operationId: '65f0a1b2c3d4e5f601020304',
      body: { main_user: '1', user: '1' },
    }),
  ]);
});

/**
 * Ends on the filter page of segment 110, reached by the button of its own page rather than by a
 * long press.
 */
async function openPushFilter(page: Page) {
  await openPath(page, [100, 110]);
  await visible(page, 'operations-button').click();
  await visible(page, 'entry-push-filter').click();
  await expect(visible(page, 'push-filter-page')).toBeVisible();
}

/**
 * Gives the attribute's text, not a boolean: 'true', 'false', or 'mixed' when only part of the
 * choices are on.
 */
const checkedOf = (page: Page, testId: string) =>
  visible(page, testId).getAttribute('aria-checked');

test('a changed push filter is stored on the server and shown again after a reload', async ({
  page,
}) => {
  await openPushFilter(page);
  await expect.poll(() => checkedOf(page, 'push-type-Alarms')).toBe('true');
  await visible(page, 'push-type-Alarms').click();
  await visible(page, 'push-child-112').click();
  // Switching Alarms off leaves the other three types for 110. Switching 112 off empties its list
  // and also that of 1121, which was not tapped. Each tap may save separately, hence the poll.
  await expect.poll(storedFilter).toEqual({
    '110': ['Faults', 'Management', 'Other'],
    '112': [],
    '1121': [],
  });
  // The reload opens the same page with the stored session, which reads the user from the server.
  await page.reload();
  await expect(visible(page, 'push-filter-page')).toBeVisible();
  // Polled until the stored filter has reached the page; after that the other boxes can be read
  // once.
  await expect.poll(() => checkedOf(page, 'push-type-Alarms')).toBe('false');
  expect(await checkedOf(page, 'push-type-Faults')).toBe('true');
  expect(await checkedOf(page, 'push-child-112')).toBe('false');
  expect(await checkedOf(page, 'push-child-111')).toBe('true');
  expect(await checkedOf(page, 'push-select-all')).toBe('mixed');
});

// The browser logs a failed response to the console, so the line for status 500 is declared as
// expected, for this group alone.
test.describe('a refused save', () => {
  test.use({
    expectedProblems: [/Failed to load resource: the server responded with a status of 500/],
  });

  test('shows its message, and the next change sends the whole filter', async ({ page }) => {
    await openPushFilter(page);
    // No count is given, and the second save below has to succeed without another call, so the
    // entry is expected to fail one request only.
    await control('requests', {
      path: '/node/api/users/*',
      method: 'PATCH',
      action: 'fail',
      status: 500,
    });
    await visible(page, 'push-type-Alarms').click();
    await expect(snackBar(page)).toHaveText('Could not save the notification filter.');
    expect(await storedFilter()).toEqual({});
    // The page keeps the choice, and the next save carries it along.
    expect(await checkedOf(page, 'push-type-Alarms')).toBe('false');
    await visible(page, 'push-type-Other').click();
    // Alarms is missing because of the refused change and Other because of this one: a save that
    // sent only the latest change would still list Alarms.
    await expect.poll(storedFilter).toEqual({ '110': ['Faults', 'Management'] });
  });
});

// The dialog and the push filter page as the closing notes show them.
for (const language of ['ru', 'en'] as const) {
  for (const width of [360, 900]) {
    // Language and width are part of the title because Playwright does not accept two tests with
    // the same title in one file.
    test(`the operations dialog and the push filter in ${language} at a width of ${width}`, async ({
      page,
    }) => {
      await setDemoLanguage(language);
      await page.setViewportSize({ width, height: width < 600 ? 780 : 1200 });
      // The fixed pause lets transitions finish before the picture is taken; language and width in
      // the name keep the four runs from overwriting each other.
      const shot = async (name: string) => {
        await page.waitForTimeout(400);
        await page.screenshot({ path: screenshotPath(`${name}_${language}_${width}`) });
      };
      // The corner of the viewport lies outside the dialog, and a click there closes it without
      // choosing an entry.
      const closeDialog = async () => {
        await page.mouse.click(5, 5);
        await expect(dialog(page)).toHaveCount(0);
      };
      await signInAsDemo(page);
      await longPress(page, 100);
      await shot('operations_dialog_group');
      await closeDialog();
      await row(page, 100).click();
      await longPress(page, 110);
      await shot('operations_dialog_segment');
      await closeDialog();
      await row(page, 110).click();
      await longPress(page, 111);
      await shot('operations_dialog_partition');
      await closeDialog();
      await visible(page, 'operations-button').click();
      await visible(page, 'entry-selection').click();
      await visible(page, 'object-row-111').click();
      await visible(page, 'object-row-113').click();
      await visible(page, 'operations-button').click();
      await expect(dialog(page)).toBeVisible();
      await shot('operations_dialog_selection');
      await closeDialog();
      // Closing the dialog leaves selection mode on, so it is cancelled before the dialog is
      // opened again for the push filter.
      await visible(page, 'cancel-selection').click();
      await visible(page, 'operations-button').click();
      await visible(page, 'entry-push-filter').click();
      await expect(visible(page, 'push-filter-page')).toBeVisible();
      await shot('push_filter_page');
    });
  }
}
