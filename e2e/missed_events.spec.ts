// Alarms that came and went while nobody looked, as a user meets them: the tab hidden and the
// network gone, the browser closed, a read of the history that fails, another account after a
// sign-out. Events are put into the server's history through its control surface, as a panel's
// would arrive; the server sends nothing over the channel for them.
import type { BrowserContext, Page } from '@playwright/test';

import {
  control,
  DEMO,
  expect,
  IVANOVA,
  screenshotPath,
  serverIsUp,
  serverUrl,
  setHidden,
  test,
  violations,
  visible,
} from './fixtures';

const banner = (page: Page) => visible(page, 'missed-events');

/** Without a gap, new events come with the reader's next tick, 5 s apart. */
const NEXT_TICK = { timeout: 15_000 };

/**
 * Signs in from a fresh load and returns only after the session's first history read. The branch
 * compares by reference, so `DEMO` itself has to be passed for the demo button to be used. The
 * auth page must come up at '/', which means no session may be open when this is called.
 */
async function signIn(page: Page, account: typeof DEMO) {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  if (account === DEMO) {
    await page.getByTestId('open-demo').click();
  } else {
    await page.getByTestId('login-field').fill(account.login);
    await page.getByTestId('password-field').fill(account.password);
    await page.getByTestId('submit').click();
  }
  await expect(visible(page, 'objects-page')).toBeVisible();
  await settled(page);
}

/** The first read of a session has happened: it asked for the newest events of the root. */
async function settled(page: Page) {
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').length))
    .toBeGreaterThan(0);
  // The browser adds a resource entry once the fetch has ended, so this waits for the read's end
  // and not just its start. Entries belong to one document: a reload or `goto` starts the list
  // again, and the wait stays valid after either.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.includes('/node/api/stat-history')).length,
      ),
    )
    .toBeGreaterThan(0);
}

/**
 * Shared by all `inject` calls in this file, so that events of separate calls are ordered too.
 */
let clock = Date.now();
/** Server times one after another, each later than anything the server holds. */
function nextTime(): number {
  // With `clock` at 1000 and the wall clock at 1000, three calls give 1001, 1002 and 1003; once
  // the wall clock reads 1500, the next gives 1500. A large batch may therefore run some
  // milliseconds ahead of real time.
  clock = Math.max(clock + 1, Date.now());
  return clock;
}

interface Injected {
  entityId: number;
  etype: number;
  eflag?: number;
  description: string;
}

/**
 * Argument order is time order: `map` stamps the events from first to last, so the last one passed
 * is the newest. An omitted `eflag` becomes 0; the tests pass 1 for a restore.
 */
async function inject(...events: Injected[]): Promise<void> {
  await control('events', {
    events: events.map(({ entityId, etype, eflag = 0, description }) => {
      // `tm` is the same moment cut to whole seconds, so events of one batch often share it. Only
      // `timestamp` tells them apart and keeps their order.
      const timestamp = nextTime();
      return {
        entityId,
        timestamp,
        payload: { etype, eflag, description, tm: Math.floor(timestamp / 1000) },
      };
    }),
  });
}

/** The gap as the issue tells it: hidden, offline, an alarm raised and reset, and back. */
async function gap(page: Page, context: BrowserContext, during: () => Promise<void>) {
  // Hidden before the network goes, and online again before the page is shown, so the app finds a
  // working network when it becomes visible. `setOffline` cuts off only the browser context;
  // `during` can still reach the server from the test process.
  await setHidden(page, true);
  await context.setOffline(true);
  await during();
  await context.setOffline(false);
  await setHidden(page, false);
}

const rowTitles = (page: Page) => visible(page, 'new-alarms-page').getByTestId('event-title');

test.beforeEach(async () => {
  await serverIsUp();
  await control('reset', {});
  // Starts again from now, so a batch that ran ahead in an earlier test does not carry its lead
  // over.
  clock = Date.now();
});

// Going offline and the forced 503 answers make the browser log failed loads, which these tests
// bring about on purpose.
test.use({
  expectedProblems: [
    /WebSocket connection to .* failed|Failed to load resource: (net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|EMPTY_RESPONSE|INTERNET_DISCONNECTED)|the server responded with a status of 503)/,
  ],
});

test('alarms and faults of a gap show on return, counted and listed once each, newest first', async ({
  page,
  context,
}) => {
  await signIn(page, IVANOVA);
  await expect(banner(page)).toHaveCount(0);
  await gap(page, context, async () => {
    // Four events go in, but only two may count: the alarm and the fault. The restore (`eflag` 1)
    // and the disarming must add nothing. Object 211 ends in state 3 again, so its current state
    // no longer shows the alarm and only the history can.
    await inject({ entityId: 211, etype: 8, description: 'Intrusion, zone 1' });
    await control('state-change', { id: 211, state_id: 4 });
    await inject({ entityId: 212, etype: 24, description: 'Mains failure' });
    await inject({ entityId: 211, etype: 8, eflag: 1, description: 'Intrusion restored' });
    await control('state-change', { id: 211, state_id: 3 });
    await inject({ entityId: 211, etype: 1, description: 'Disarmed' });
  });
  await expect(visible(page, 'missed-events-alarms')).toHaveText('Alarms: 1');
  await expect(visible(page, 'missed-events-faults')).toHaveText('Faults: 1');
  // Later reads bring nothing twice.
  await page.waitForTimeout(6_000);
  // The wait is longer than the reader's 5 s tick, so a repeated read has had time to count the
  // same events again.
  await expect(visible(page, 'missed-events-alarms')).toHaveText('Alarms: 1');

  await visible(page, 'missed-events-show').click();
  await expect(visible(page, 'new-alarms-page')).toBeVisible();
  await expect(rowTitles(page)).toHaveCount(2);
  const rows = visible(page, 'new-alarms-page').getByTestId('event-row');
  // The dictionary's descriptions, under the names of the objects.
  await expect(rows.nth(0)).toContainText(/Стеллажи.*Fault/);
  await expect(rows.nth(1)).toContainText(/Loading dock.*Intrusion alarm/);

  // A tap opens the event's details; back leads to the list.
  await rows.nth(1).click();
  await expect(visible(page, 'event-details-page')).toContainText('Intrusion alarm');
  await visible(page, 'back-button').click();
  await expect(visible(page, 'new-alarms-page')).toBeVisible();
});

test('after "Acknowledge" and a reload nothing comes back, and a new alarm shows again', async ({
  page,
  context,
}) => {
  await signIn(page, IVANOVA);
  await gap(page, context, () =>
    inject(
      { entityId: 211, etype: 9, description: 'Fire, zone 2' },
      { entityId: 212, etype: 40, description: 'Link lost' },
    ),
  );
  await visible(page, 'missed-events-show').click();
  await expect(rowTitles(page)).toHaveCount(2);
  // Arrives while the list is open: not acknowledged with it.
  await inject({ entityId: 212, etype: 10, description: 'Panic button' });
  await expect(visible(page, 'new-alarms-arrived')).toHaveText(
    'New since this list was opened: 1',
    NEXT_TICK,
  );
  // The open list stays as it was when opened; the third event is only announced above it.
  await expect(rowTitles(page)).toHaveCount(2);
  await visible(page, 'new-alarms-acknowledge').click();
  await expect(visible(page, 'objects-page')).toBeVisible();
  // What is left is the panic button: acknowledging covered the two listed events and not the one
  // that came later.
  await expect(visible(page, 'missed-events-alarms')).toHaveText('Alarms: 1');
  await expect(visible(page, 'missed-events-faults')).toHaveCount(0);
  await visible(page, 'missed-events-show').click();
  await visible(page, 'new-alarms-acknowledge').click();
  await expect(banner(page)).toHaveCount(0);

  await page.reload();
  await expect(visible(page, 'objects-page')).toBeVisible();
  // Without this wait the check for no banner would pass at once, before the reloaded page had
  // read any history. The extra second leaves time for a wrong banner to be drawn.
  await settled(page);
  await page.waitForTimeout(1_000);
  await expect(banner(page)).toHaveCount(0);

  // Shows that the silence after the reload came from the acknowledgement and not from a reader
  // that had stopped.
  await inject({ entityId: 211, etype: 8, description: 'Intrusion, zone 3' });
  await expect(visible(page, 'missed-events-alarms')).toHaveText('Alarms: 1', NEXT_TICK);
});

test('an alarm raised and reset while the browser was closed shows at the next start', async ({
  page,
  context,
}) => {
  await signIn(page, IVANOVA);
  // Only the page is closed. The context keeps its storage, which is why the new page below
  // reaches the objects without signing in.
  await page.close();
  await inject({ entityId: 211, etype: 8, description: 'Intrusion while closed' });
  await control('state-change', { id: 211, state_id: 4 });
  await inject({ entityId: 211, etype: 8, eflag: 1, description: 'Intrusion restored' });
  await control('state-change', { id: 211, state_id: 3 });

  const next = await context.newPage();
  await next.goto('/');
  await expect(visible(next, 'objects-page')).toBeVisible();
  await expect(visible(next, 'missed-events-alarms')).toHaveText('Alarms: 1');
  await visible(next, 'missed-events-show').click();
  // An array makes `toHaveText` check the number of rows as well: exactly one, so the restore is
  // not listed.
  await expect(visible(next, 'new-alarms-page').getByTestId('event-row')).toHaveText([
    /Loading dock.*Intrusion alarm/,
  ]);
});

test('300 events during a gap, more than a page, are all counted', async ({ page, context }) => {
  await signIn(page, IVANOVA);
  const events: Injected[] = [];
  // `i % 3` picks the kind, giving 100 alarms, 100 faults and 100 disarmings that must not count.
  // `i % 2` alternates the object, so each kind falls on both: alarm 0 on 211, alarm 3 on 212.
  for (let i = 0; i < 300; i++) {
    const [etype, description] = (
      [
        [8, 'alarm'],
        [24, 'fault'],
        [1, 'disarmed'],
      ] as const
    )[i % 3]!;
    events.push({ entityId: 211 + (i % 2), etype, description: `${description} ${i}` });
  }
  await gap(page, context, () => inject(...events));
  await expect(visible(page, 'missed-events-alarms')).toHaveText('Alarms: 100');
  await expect(visible(page, 'missed-events-faults')).toHaveText('Faults: 100');
  await expect(visible(page, 'missed-events-detail')).toHaveText('Not acknowledged yet');
});

test('a failed catch-up says so in the banner, and the retry recovers', async ({
  page,
  context,
}) => {
  await signIn(page, IVANOVA);
  await gap(page, context, async () => {
    await inject({ entityId: 211, etype: 8, description: 'Intrusion during the outage' });
    // Set while the page is still offline, so the first read after the return already meets the
    // failure. The count is high enough that retries do not use the rule up.
    await control('requests', {
      path: '/node/api/stat-history',
      method: 'POST',
      action: 'fail',
      status: 503,
      count: 10_000,
    });
  });
  await expect(visible(page, 'missed-events-detail')).toHaveText(
    'The event history could not be read: events may be missing',
  );
  await expect(visible(page, 'missed-events-alarms')).toHaveCount(0);
  // The retry reads at once, whatever the back-off; still failing, the banner still says so.
  let reads = 0;
  // Attached only after the failure is on screen, so the reads that led to it are not counted.
  page.on('request', (request) => {
    if (request.url().includes('/node/api/stat-history')) reads++;
  });
  await visible(page, 'missed-events-retry').click();
  await expect.poll(() => reads).toBeGreaterThan(0);
  await expect(visible(page, 'missed-events-detail')).toHaveText(
    'The event history could not be read: events may be missing',
  );
  const cleared = await fetch(`${serverUrl()}/__control/requests`, { method: 'DELETE' });
  expect(cleared.ok).toBe(true);
  // The back-off may have read again by itself already, and the retry gone with the failure.
  await visible(page, 'missed-events-retry')
    .click({ timeout: 2_000 })
    .catch(() => undefined);
  // The alarm from the gap is still found: the failed reads did not make the reader skip past it.
  await expect(visible(page, 'missed-events-alarms')).toHaveText('Alarms: 1');
  await expect(visible(page, 'missed-events-detail')).toHaveText('Not acknowledged yet');
});

test("after a sign-out and a sign-in as another account, only that account's events show", async ({
  page,
}) => {
  await signIn(page, DEMO);
  await inject({ entityId: 113, etype: 8, description: 'Demo alarm' });
  await expect(visible(page, 'missed-events-alarms')).toHaveText('Тревоги: 1', NEXT_TICK);

  await visible(page, 'bottom-menu-menu').click();
  await visible(page, 'menu-sign-out').click();
  await expect(visible(page, 'auth-page')).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  await signIn(page, IVANOVA);
  // The demo alarm was never acknowledged, so it would show here if anything of the previous
  // account were kept for the next.
  await expect(banner(page)).toHaveCount(0);
  await inject(
    { entityId: 113, etype: 8, description: 'Another demo alarm' },
    { entityId: 212, etype: 24, description: 'Ivanova fault' },
  );
  await expect(visible(page, 'missed-events-faults')).toHaveText('Faults: 1', NEXT_TICK);
  // The alarm on 113 went in with the fault and has the earlier time. Once the fault shows, the
  // alarm has had its chance to appear, so its absence means something.
  await expect(visible(page, 'missed-events-alarms')).toHaveCount(0);
  await visible(page, 'missed-events-show').click();
  await expect(visible(page, 'new-alarms-page').getByTestId('event-row')).toHaveText([
    /Стеллажи.*Fault/,
  ]);
});

test('axe finds nothing critical or serious with the banner and the list open', async ({
  page,
}) => {
  await signIn(page, IVANOVA);
  await inject(
    { entityId: 211, etype: 8, description: 'Intrusion' },
    { entityId: 212, etype: 24, description: 'Mains failure' },
  );
  // There is no gap here, so the events come with a regular tick. The scan has to wait for the
  // banner, or it would examine the page without it.
  await expect(visible(page, 'missed-events-alarms')).toBeVisible(NEXT_TICK);
  await page.screenshot({ path: screenshotPath('missed_events_banner') });
  expect(await violations(page)).toEqual([]);
  await visible(page, 'missed-events-show').click();
  await expect(visible(page, 'new-alarms-page')).toBeVisible();
  await page.screenshot({ path: screenshotPath('new_alarms_list') });
  expect(await violations(page)).toEqual([]);
});
