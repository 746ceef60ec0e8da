// The tabs of one browser hold one channel between them: the leading tab's, which relays what it
// hears and what its events reader finds. The server counts the connections; the tab that holds
// one is the page that opened a WebSocket.
import type { BrowserContext, Page } from '@playwright/test';

import { control, expect, serverIsUp, serverUrl, test, visible } from './fixtures';

interface Counts {
  open: number;
  opened: number;
}

const counts = () => control('channel/connections') as Promise<Counts>;

/** The tabs and, for each, whether the channel it opened last is open. */
interface Tabs {
  pages: Page[];
  holding: Map<Page, boolean>;
}

async function openTab(context: BrowserContext, tabs: Tabs): Promise<Page> {
  const page = await context.newPage();
  tabs.holding.set(page, false);
  page.on('websocket', (socket) => {
    tabs.holding.set(page, true);
    socket.on('close', () => tabs.holding.set(page, false));
  });
  tabs.pages.push(page);
  return page;
}

/** Three tabs signed in as the demo account, the first by its sign-in page. */
async function threeTabs(context: BrowserContext): Promise<Tabs> {
  const tabs: Tabs = { pages: [], holding: new Map() };
  const first = await openTab(context, tabs);
  await first.goto('/');
  await first.getByTestId('open-demo').click();
  await expect(visible(first, 'objects-page')).toBeVisible();
  for (let i = 0; i < 2; i++) {
    const page = await openTab(context, tabs);
    await page.goto('/');
    await expect(visible(page, 'objects-page')).toBeVisible();
  }
  return tabs;
}

const holders = (tabs: Tabs) => tabs.pages.filter((page) => tabs.holding.get(page) === true);

const colourOfRow = (page: Page, id: number) =>
  visible(page, `object-row-${id}`).evaluate((node) => getComputedStyle(node).backgroundColor);

// 4 is the alarm state, 2 the armed one.
const ALARM_RED = 'rgb(244, 67, 54)';
const ARMED_GREEN = 'rgb(76, 175, 80)';

test.beforeEach(async () => {
  await serverIsUp();
  await control('reset', {});
});

test('three tabs hold one channel; a state change shows in every tab, and after the holder closes in the one that took over', async ({
  context,
}) => {
  const tabs = await threeTabs(context);
  await expect.poll(counts).toEqual({ open: 1, opened: 1 });
  expect(holders(tabs)).toHaveLength(1);

  await control('state-change', { id: 100, state_id: 4 });
  for (const page of tabs.pages) await expect.poll(() => colourOfRow(page, 100)).toBe(ALARM_RED);

  const [leader] = holders(tabs);
  await leader!.close();
  const rest = tabs.pages.filter((page) => page !== leader);
  await expect.poll(counts).toEqual({ open: 1, opened: 2 });
  await expect.poll(() => holders({ ...tabs, pages: rest })).toHaveLength(1);

  // Sent well after the hand-over, so that nothing but the new holder's channel can bring it.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  await control('state-change', { id: 100, state_id: 2 });
  for (const page of rest) await expect.poll(() => colourOfRow(page, 100)).toBe(ARMED_GREEN);
  // Every tab's status line says the states are live: the followers go by the holder's word.
  for (const page of rest) await expect(visible(page, 'live-status')).toHaveCount(0);
});

test("every tab's status line says what the holder's channel says, and its return brings the states missed meanwhile to every tab", async ({
  context,
}) => {
  test.setTimeout(120_000);
  const tabs = await threeTabs(context);
  await expect.poll(counts).toEqual({ open: 1, opened: 1 });
  // The server forgets the session and takes no new one: the channel stays down while every
  // tab's own reads go on working.
  await control('requests', {
    path: '/node/api/users/session',
    method: 'POST',
    action: 'fail',
    status: 503,
    count: 10_000,
  });
  await control('restart', { downMs: 500 });
  await serverIsUp();
  for (const page of tabs.pages) {
    await expect(visible(page, 'live-status')).toBeVisible({ timeout: 15_000 });
  }
  await control('state-change', { id: 100, state_id: 4 });

  expect((await fetch(`${serverUrl()}/__control/requests`, { method: 'DELETE' })).ok).toBe(true);
  for (const page of tabs.pages) {
    await expect(visible(page, 'live-status')).toHaveCount(0, { timeout: 20_000 });
    await expect.poll(() => colourOfRow(page, 100)).toBe(ALARM_RED);
  }
  expect((await counts()).open).toBe(1);
});

test('an alarm that comes while the tabs follow reaches the banner of every tab once', async ({
  context,
}) => {
  const tabs = await threeTabs(context);
  await expect.poll(counts).toEqual({ open: 1, opened: 1 });
  const timestamp = Date.now();
  await control('events', {
    events: [
      {
        entityId: 113,
        timestamp,
        payload: { etype: 8, eflag: 0, description: 'Intrusion, zone 2', tm: timestamp / 1000 },
      },
    ],
  });
  // Found at the holder's next read, 5 s apart while nothing else happens.
  for (const page of tabs.pages) {
    await expect(visible(page, 'missed-events-alarms')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveTitle(/^\(1\) /);
  }
  // The followers read no events of their own, and open no channel.
  expect(await counts()).toEqual({ open: 1, opened: 1 });
});

test('where the browser has no Web Locks, every tab holds its own channel, as before', async ({
  context,
}) => {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined });
  });
  const tabs = await threeTabs(context);
  await expect.poll(counts).toEqual({ open: 3, opened: 3 });
  await control('state-change', { id: 100, state_id: 4 });
  for (const page of tabs.pages) await expect.poll(() => colourOfRow(page, 100)).toBe(ALARM_RED);
});
