// A receipt for every command: the row of a partition shows its command while the job runs, after
// a reload too, the same command cannot be sent twice, and the outcome reaches whichever page is
// open when the job ends.
import type { Page } from '@playwright/test';

import { control, expect, screenshotPath, serverCall, test, violations, visible } from './fixtures';

const PARTITION_ARM = '5dc51bc5b6bab72818a512bd';
const ARMED_GREEN = 'rgb(76, 175, 80)';
// Well over the time the test needs to reach the row, well under the job wait's limit.
const JOB_DELAY_MS = 10_000;
// The job's delay, its next poll and a machine that is busy.
const OUTCOME_TIMEOUT_MS = 30_000;

const row = (page: Page, id: number) => visible(page, `object-row-${id}`);
const receipt = (page: Page, id: number) => visible(page, `object-row-receipt-${id}`);
const snackBar = (page: Page) => page.getByTestId('snack-bar');
const dialog = (page: Page) => page.getByTestId('operations-dialog');
const startedJobs = async () => (await control('jobs')) as { objectId: number }[];

async function openSegment110(page: Page, disarmed = 'Disarmed') {
  await page.goto('/');
  await page.getByTestId('open-demo').click();
  await row(page, 100).click();
  await row(page, 110).click();
  await expect(row(page, 113)).toContainText(disarmed);
}

async function armPartition113(page: Page) {
  await row(page, 113).click({ delay: 900 });
  await visible(page, `operation-${PARTITION_ARM}`).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(snackBar(page)).toHaveText('Command sent');
}

test.beforeEach(async () => {
  await control('reset', {});
  const user = (await serverCall('GET', '/node/api/users/current')) as { id: string };
  await serverCall('PATCH', `/node/api/users/${user.id}`, { language: 'en' });
  await control('jobs', { delayMs: JOB_DELAY_MS });
});

test('a reload during the wait shows the command on its row, then its outcome and the new state', async ({
  page,
}) => {
  await openSegment110(page);
  await armPartition113(page);
  await expect(receipt(page, 113)).toHaveText('Arming…');

  await page.reload();
  await expect(row(page, 113)).toBeVisible();
  await expect(receipt(page, 113)).toHaveText('Arming…');
  // Told in words to a screen reader as well, not by the spinner alone.
  await expect(row(page, 113)).toHaveAttribute('aria-label', /Arming…$/);

  await expect(snackBar(page)).toHaveText('Command completed', { timeout: OUTCOME_TIMEOUT_MS });
  await expect(receipt(page, 113)).toHaveText('Command completed');
  await expect(row(page, 113)).toHaveCSS('background-color', ARMED_GREEN);
  // Shown for a few seconds only.
  await expect(receipt(page, 113)).toHaveCount(0, { timeout: OUTCOME_TIMEOUT_MS });
  expect(await startedJobs()).toHaveLength(1);
});

test('a second Arm on the pending partition sends nothing, and the outcome shows on another page', async ({
  page,
}) => {
  await openSegment110(page);
  await armPartition113(page);

  await row(page, 113).click({ delay: 900 });
  const arm = visible(page, `operation-${PARTITION_ARM}`);
  await expect(arm).toHaveAttribute('aria-disabled', 'true');
  await expect(visible(page, `operation-${PARTITION_ARM}-pending`)).toHaveText('Arming…');
  // A different operation on the same partition is offered.
  await expect(visible(page, 'operation-5dc51bf0b6bab72818a512cc')).not.toHaveAttribute(
    'aria-disabled',
    'true',
  );
  // A tap as a user makes it, whatever the entry looks like.
  await arm.click({ force: true });
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  expect(await startedJobs()).toHaveLength(1);

  // The root page is open when the job ends: the outcome shows there.
  await visible(page, 'back-button').click();
  await visible(page, 'back-button').click();
  await expect(row(page, 100)).toBeVisible();
  await expect(snackBar(page)).toHaveText('Command completed', { timeout: OUTCOME_TIMEOUT_MS });
  expect(await startedJobs()).toHaveLength(1);
});

for (const [width, language] of [
  [360, 'ru'],
  [900, 'en'],
] as const) {
  test(`a row with a command under way has no serious accessibility findings, in ${language} at a width of ${width}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: width < 600 ? 780 : 1200 });
    const user = (await serverCall('GET', '/node/api/users/current')) as { id: string };
    await serverCall('PATCH', `/node/api/users/${user.id}`, { language });
    await openSegment110(page, language === 'ru' ? 'Снят с охраны' : 'Disarmed');
    await row(page, 113).click({ delay: 900 });
    await visible(page, `operation-${PARTITION_ARM}`).click();
    await expect(receipt(page, 113)).toBeVisible();
    // The row shows the command before the server has taken it; "sent" follows. The message
    // bar then fades out, and axe would measure its text half transparent.
    await expect(snackBar(page)).toBeVisible();
    await expect(snackBar(page)).toHaveCount(0, { timeout: 15_000 });
    await page.screenshot({ path: screenshotPath(`command_receipt_row_${language}_${width}`) });
    expect(await violations(page)).toEqual([]);
    await row(page, 113).click({ delay: 900 });
    await expect(visible(page, `operation-${PARTITION_ARM}-pending`)).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
}

test('a sign-out in another tab stops the waits and drops the kept command', async ({ page }) => {
  await openSegment110(page);
  await armPartition113(page);
  // A tab opened during the wait takes the command up from the session it shares.
  const other = await page.context().newPage();
  await other.goto('/objects/110');
  await expect(receipt(other, 113)).toHaveText('Arming…');

  let signedOut = false;
  const polls: string[] = [];
  for (const tab of [page, other]) {
    tab.on('request', (request) => {
      if (signedOut && new URL(request.url()).pathname.startsWith('/node/api/jobs/'))
        polls.push(request.url());
    });
  }
  await visible(other, 'bottom-menu-menu').click();
  await visible(other, 'menu-sign-out').click();
  await expect(visible(other, 'auth-page')).toBeVisible();
  await expect(visible(page, 'auth-page')).toBeVisible();
  signedOut = true;
  // The window only bounds how long the absence is watched: more than one poll period.
  await page.waitForTimeout(3_000);
  expect(polls).toEqual([]);

  // The next session of the same account finds nothing of the old one's command.
  await page.getByTestId('open-demo').click();
  await row(page, 100).click();
  await row(page, 110).click();
  await expect(row(page, 113)).toBeVisible();
  await expect(receipt(page, 113)).toHaveCount(0);
  await other.close();
});
