import type { Page } from '@playwright/test';

import {
  basic,
  control,
  DEMO,
  expect,
  screenshotPath,
  serverUrl,
  setHidden,
  test,
  visible,
} from './fixtures';

async function api(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${serverUrl()}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: basic(DEMO.login, DEMO.password),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** The demo account speaks Russian; the app takes the account's language over when it signs in. */
async function setDemoLanguage(language: 'ru' | 'en') {
  const user = (await api('GET', '/node/api/users/current')) as { id: string };
  await api('PATCH', `/node/api/users/${user.id}`, { language });
}

async function eventsOf(ids: number[], to = 0): Promise<{ timestamp: number }[]> {
  const answer = (await api('POST', '/node/api/stat-history', {
    ids,
    from: 0,
    to,
    limit: 50,
    exclude: { 'payload.inherited': true, 'payload.etype': [3000, null] },
  })) as { timestamp: number }[];
  return answer;
}

async function signInAsDemo(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('auth-page')).toBeVisible();
  await page.getByTestId('open-demo').click();
  await expect(page.getByTestId('objects-page')).toBeVisible();
}

const row = (page: Page, id: number) => page.getByTestId(`object-row-${id}`);

test.beforeEach(async () => {
  await control('reset', {});
});

test('the demo account sees the root children with their state colours', async ({ page }) => {
  await signInAsDemo(page);
  await expect(page.getByTestId('page-title')).toHaveText('Все объекты');
  // A group with nothing the user may see is left out.
  await expect(row(page, 300)).toHaveCount(0);
  for (const [id, color] of [
    [100, 'rgb(255, 152, 0)'],
    [200, 'rgb(244, 67, 54)'],
  ] as const) {
    await expect(row(page, id)).toBeVisible();
    expect(await backgroundColorOf(page, `object-row-${id}`)).toBe(color);
  }
});

async function backgroundColorOf(page: Page, testId: string): Promise<string> {
  return visible(page, testId).evaluate((node) => getComputedStyle(node).backgroundColor);
}

test('walking group, segment and partition down to one event and back with the bottom menu', async ({
  page,
}) => {
  await signInAsDemo(page);
  await row(page, 100).click();
  await expect(visible(page, 'page-title')).toHaveText('1 Группа (Москва, ул. Полярная)');
  await row(page, 110).click();
  await expect(row(page, 113)).toBeVisible();
  // A partition without children leads to its events.
  await row(page, 113).click();
  await expect(visible(page, 'events-page')).toBeVisible();
  const rows = visible(page, 'event-row');
  await expect(rows.first()).toBeVisible();
  await rows.last().click();
  await expect(visible(page, 'event-details-page')).toBeVisible();
  await expect(visible(page, 'breadcrumb')).toHaveCount(4);
  await expect(visible(page, 'eventPage.event.title.code.value')).not.toHaveText('');
  await visible(page, 'bottom-menu-objects').click();
  // Back on the nearest objects page: the segment's.
  await expect(row(page, 113)).toBeVisible();
  await expect(visible(page, 'events-page')).toHaveCount(0);
  await visible(page, 'back-button').click();
  await expect(row(page, 110)).toBeVisible();
});

test('a state change from the server recolours the row and the state bar', async ({ page }) => {
  await signInAsDemo(page);
  await row(page, 100).click();
  await expect(row(page, 110)).toBeVisible();
  // 4 is the alarm state, drawn rgba(244, 67, 54, 1).
  await control('state-change', { id: 110, state_id: 4 });
  await expect.poll(() => backgroundColorOf(page, 'object-row-110')).toBe('rgb(244, 67, 54)');
  await control('state-change', { id: 100, state_id: 2 });
  await expect.poll(() => backgroundColorOf(page, 'object-state-strip')).toBe('rgb(76, 175, 80)');
  await expect(visible(page, 'object-state-title')).toContainText('Под охраной');
});

/**
 * Scrolls the open events list (newest at the bottom) to an end, or to `where` pixels back from
 * its newest end; answers how far back from the newest end it is then.
 */
async function scrollEvents(page: Page, where: 'newest' | 'oldest' | number): Promise<number> {
  return visible(page, 'events-list').evaluate((node, target) => {
    const scroller =
      [node as HTMLElement, ...node.querySelectorAll<HTMLElement>('*')].find(
        (candidate) =>
          /auto|scroll/.test(getComputedStyle(candidate).overflowY) &&
          candidate.scrollHeight > candidate.clientHeight,
      ) ?? (node as HTMLElement);
    const end = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = target === 'newest' ? end : target === 'oldest' ? 0 : end - target;
    scroller.dispatchEvent(new Event('scroll'));
    return end - scroller.scrollTop;
  }, where);
}

async function openEventsOf(page: Page, path: number[]) {
  await signInAsDemo(page);
  for (const id of path) await row(page, id).click();
  await expect(visible(page, 'event-row').first()).toBeVisible();
}

const liveEvent = (description: string) => ({
  events: [{ entityId: 113, payload: { etype: 9999, eflag: 0, description } }],
});

test('a new event shows at the bottom while the list is at its newest end, not while scrolled back', async ({
  page,
}) => {
  await openEventsOf(page, [100, 110, 113]);
  await control('events', liveEvent('Live while at the bottom'));
  await expect(page.getByText('Live while at the bottom')).toBeVisible({ timeout: 12_000 });

  let newerAsked = 0;
  page.on('request', (request) => {
    if (!request.url().endsWith('/node/api/stat-history')) return;
    const body = JSON.parse(request.postData() ?? '{}') as { from: number; ids: unknown[] };
    // The app's reader of new alarms asks for the whole tree's events beside the page.
    if (String(body.ids) === '113' && body.from > 0) newerAsked++;
  });
  // The glide to the newest end takes 2 seconds; the user scrolls back once it is over.
  await page.waitForTimeout(2500);
  expect(await scrollEvents(page, 600)).toBeGreaterThan(88);
  await control('events', liveEvent('Live while scrolled back'));
  // Two ticks pass without asking for anything.
  await page.waitForTimeout(11_000);
  expect(newerAsked).toBe(0);
  expect(await page.getByText('Live while scrolled back').count()).toBe(0);
  // Back at the newest end, the next tick brings it.
  await scrollEvents(page, 'newest');
  await expect(page.getByText('Live while scrolled back')).toBeVisible({ timeout: 12_000 });
});

test('scrolling back loads older pages until there are none left', async ({ page }) => {
  const loads: { to: number; count: number }[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith('/node/api/stat-history')) return;
    const body = JSON.parse(response.request().postData() ?? '{}') as {
      to: number;
      from: number;
      ids: unknown[];
    };
    // The app's reader of new alarms asks for the whole tree's events beside the page.
    if (body.from !== 0 || String(body.ids) !== '113') return;
    const answer = (await response.json()) as unknown[];
    loads.push({ to: body.to, count: answer.length });
  });
  // Everything the server holds for the partition, page by page, as the app should ask for it:
  // each bound a millisecond past the oldest event held, so that a server whose "to" excludes
  // its bound still answers the rest of that millisecond; the last answer brings nothing new.
  const expected: { to: number; count: number }[] = [];
  const held = new Set<string>();
  let to = 0;
  for (;;) {
    const events = await eventsOf([113], to);
    expected.push({ to, count: events.length });
    const fresh = events.filter((event) => !held.has(JSON.stringify(event)));
    if (to !== 0 && fresh.length === 0) break;
    for (const event of fresh) held.add(JSON.stringify(event));
    to = events[events.length - 1]!.timestamp + 1;
  }
  expect(expected.length).toBeGreaterThan(2);

  await openEventsOf(page, [100, 110, 113]);
  await expect
    .poll(
      async () => {
        await scrollEvents(page, 'oldest');
        return loads.length;
      },
      { timeout: 30_000 },
    )
    .toBe(expected.length);
  expect(loads).toEqual(expected);
  // The same bound is not asked again.
  await scrollEvents(page, 'newest');
  await scrollEvents(page, 'oldest');
  await page.waitForTimeout(500);
  expect(loads).toHaveLength(expected.length);
});

test.describe('the return from the background', () => {
  for (const [away, reloads] of [
    ['14:59', false],
    ['15:00', true],
  ] as const) {
    test(`after ${away} minutes ${reloads ? 'reloads the objects' : 'reconnects, and reads the states the gap may have missed'}`, async ({
      page,
    }) => {
      await page.clock.install();
      await signInAsDemo(page);
      await expect(row(page, 100)).toBeVisible();
      let objectReads = 0;
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/node/api/objects') objectReads++;
      });
      await setHidden(page, true);
      const [minutes, seconds] = away.split(':').map(Number) as [number, number];
      const now = await page.evaluate(() => Date.now());
      await page.clock.setSystemTime(now + (minutes * 60 + seconds) * 1000);
      await setHidden(page, false);
      if (reloads) {
        await expect(page.getByTestId('snack-bar')).toHaveText('Обновление данных…');
        // The rebuild reads the tree, and the new channel's first connection reads it again: a
        // change between the first read's answer and the connection would be lost otherwise.
        await expect.poll(() => objectReads).toBeGreaterThanOrEqual(2);
      } else {
        // No rebuild: the channel is replaced, and the objects are read again without a word,
        // since messages sent while it was down or being replaced are lost.
        await expect.poll(() => objectReads).toBeGreaterThanOrEqual(1);
        await expect(page.getByTestId('snack-bar')).toHaveCount(0);
      }
      await expect(row(page, 100)).toBeVisible();
    });
  }
});

// The monitoring pages as the closing notes show them, in both languages, on a phone and a tablet.
for (const language of ['ru', 'en'] as const) {
  for (const width of [360, 900]) {
    test(`the monitoring pages in ${language} at a width of ${width}`, async ({ page }) => {
      await setDemoLanguage(language);
      await page.setViewportSize({ width, height: width < 600 ? 780 : 1200 });
      const shot = async (name: string) => {
        // Fonts and the live state colours settle before the picture is taken.
        await page.waitForTimeout(300);
        await page.screenshot({ path: screenshotPath(`${name}_${language}_${width}`) });
      };
      await signInAsDemo(page);
      await expect(row(page, 100)).toBeVisible();
      await shot('objects_page_root');
      await row(page, 100).click();
      await expect(row(page, 110)).toBeVisible();
      await shot('objects_page_group');
      await row(page, 110).click();
      await expect(row(page, 113)).toBeVisible();
      await shot('objects_page_segment');
      await visible(page, 'bottom-menu-events').click();
      await expect(visible(page, 'day-header').first()).toBeVisible();
      await shot('events_page');
      await visible(page, 'event-row').last().click();
      await expect(visible(page, 'event-details-page')).toBeVisible();
      await shot('event_details_page');
    });
  }
}

test.describe('the next user after a sign-out', () => {
  // The refused request that signs the demo account out shows as a failed load in the console.
  test.use({
    expectedProblems: [/Failed to load resource: the server responded with a status of 401/],
  });

  test('sees only their own objects, never those of the user before', async ({ page }) => {
    await signInAsDemo(page);
    await expect(row(page, 100)).toBeVisible();
    // The server stops accepting the demo password; the next request signs the app out.
    await control('users/reject', { login: DEMO.login });
    await visible(page, 'refresh-button').click();
    await expect(page.getByTestId('auth-page')).toBeVisible();
    await page.getByTestId('login-field').fill('ivanova@example.com');
    await page.getByTestId('password-field').fill('ivanova-2026');
    await page.getByTestId('submit').click();
    await expect(row(page, 200)).toBeVisible();
    await expect(row(page, 100)).toHaveCount(0);
    await expect(row(page, 400)).toHaveCount(0);
  });
});
