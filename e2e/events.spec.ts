// The events page as a user reads it: the whole history of a segment day by day, rows positioned
// by focus as keyboards and screen readers do, and the day named above the rows.
import type { Locator, Page } from '@playwright/test';

import { control, DEMO, expect, serverUrl, test, visible } from './fixtures';

const SEGMENT = 110;
const SEGMENT_IDS = [111, 112, 113, 114, SEGMENT];
const EXCLUDE = { 'payload.inherited': true, 'payload.etype': [3000, null] };

async function api(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${serverUrl}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: `Basic ${Buffer.from(`${DEMO.login}:${DEMO.password}`).toString('base64')}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** How many events the server holds for the segment and everything in it. */
async function historySize(): Promise<number> {
  const all = (await api('POST', '/node/api/stat-history', {
    ids: SEGMENT_IDS,
    from: 0,
    limit: 100_000,
    to: 0,
    exclude: EXCLUDE,
  })) as unknown[];
  return all.length;
}

async function openSegmentEvents(page: Page) {
  await page.goto('/');
  await page.getByTestId('open-demo').click();
  await page.getByTestId('object-row-100').click();
  await page.getByTestId(`object-row-${SEGMENT}`).click();
  await visible(page, 'bottom-menu-events').click();
  await expect(visible(page, 'event-row').first()).toBeVisible();
}

/** Runs in the page: the element of the events list that scrolls. */
function scrollerOf(node: Element): HTMLElement {
  const found = [node, ...node.querySelectorAll('*')].find(
    (candidate) =>
      /auto|scroll/.test(getComputedStyle(candidate).overflowY) &&
      candidate.scrollHeight > candidate.clientHeight,
  );
  if (!found) throw new Error('The events list does not scroll.');
  return found as HTMLElement;
}

const eventList = (page: Page) => visible(page, 'events-list');

async function scrollList(page: Page, to: 'oldest' | 'newest' | { by: number }): Promise<number> {
  return eventList(page).evaluate(
    (node, [target, finder]) => {
      const scroller = (new Function(`return ${finder}`)() as typeof scrollerOf)(node);
      if (target === 'oldest') scroller.scrollTop = 0;
      else if (target === 'newest') scroller.scrollTop = scroller.scrollHeight;
      else scroller.scrollTop += target.by;
      return scroller.scrollTop;
    },
    [to, scrollerOf.toString()] as const,
  );
}

async function atNewestEnd(page: Page): Promise<boolean> {
  return eventList(page).evaluate((node, finder) => {
    const scroller = (new Function(`return ${finder}`)() as typeof scrollerOf)(node);
    return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  }, scrollerOf.toString());
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** The rows in view, top down, with what of their text is in view. */
async function rowsInView(page: Page) {
  return eventList(page).evaluate((node, finder) => {
    const scroller = (new Function(`return ${finder}`)() as typeof scrollerOf)(node);
    const view = scroller.getBoundingClientRect();
    const clip = (box: DOMRect) => ({
      top: Math.max(box.top, view.top),
      bottom: Math.min(box.bottom, view.bottom),
      left: box.left,
      right: box.right,
    });
    return [...node.querySelectorAll('[data-testid="event-row"]')]
      .map((row) => {
        const box = row.getBoundingClientRect();
        const texts = [...row.querySelectorAll('div[dir]')]
          .filter((text) => (text.textContent ?? '') !== '')
          .map((text) => clip(text.getBoundingClientRect()))
          .filter((text) => text.bottom > text.top);
        return {
          top: box.top,
          bottom: box.bottom,
          x: box.left + box.width / 2,
          y: Math.max(box.top, view.top) + 5,
          text: row.textContent ?? '',
          texts,
        };
      })
      .filter((row) => row.bottom > view.top + 1 && row.top < view.bottom - 1)
      .sort((a, b) => a.top - b.top);
  }, scrollerOf.toString());
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = (await locator.boundingBox())!;
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
}

const overlaps = (a: Box, b: Box) =>
  a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5 && a.left < b.right && b.left < a.right;

/** No text of a row in view lies under the day named above the list. */
async function expectNoTextUnderTheDay(page: Page) {
  const bar = await boxOf(visible(page, 'sticky-day-header'));
  const rows = await rowsInView(page);
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    for (const text of row.texts) expect(overlaps(text, bar), row.text).toBe(false);
  }
}

const dayInBar = (page: Page) => visible(page, 'sticky-day-header').getByTestId('day-header');

/**
 * The day of the details page's time ("5 марта 2025 г. 14:05:09") as a header writes it: without
 * the year in the current year.
 */
function headerOfDetails(time: string, currentYear: number): string {
  const date = time.replace(/ \d\d:\d\d:\d\d$/, '');
  return date.replace(new RegExp(` ${currentYear} г\\.$`), '');
}

/** Opens the details of a row in view, and comes back; answers their time. */
async function openDetailsAndBack(page: Page, row: { x: number; y: number }): Promise<string> {
  await page.mouse.click(row.x, row.y);
  const time = await visible(page, 'eventPage.event.title.time.value').textContent();
  await visible(page, 'back-button').click();
  await expect(visible(page, 'events-page')).toBeVisible();
  return time ?? '';
}

test.beforeEach(async () => {
  await control('reset', {});
});

test('each day header of a segment’s whole history names the day its events’ details give', async ({
  page,
}) => {
  test.setTimeout(600_000);
  const total = await historySize();
  expect(total).toBeGreaterThan(500);
  let reachedOldest = false;
  page.on('response', async (response) => {
    if (!response.url().endsWith('/node/api/stat-history')) return;
    const body = JSON.parse(response.request().postData() ?? '{}') as { to: number };
    // An older page that is not full holds the oldest events.
    if (body.to > 0 && ((await response.json()) as unknown[]).length < 50) reachedOldest = true;
  });
  await openSegmentEvents(page);
  const currentYear = await page.evaluate(() => new Date().getFullYear());

  // Back to the oldest event: each visit to the top asks for the next older page.
  await expect
    .poll(
      async () => {
        await scrollList(page, { by: 2000 });
        await scrollList(page, 'oldest');
        return reachedOldest;
      },
      { timeout: 300_000, intervals: [300] },
    )
    .toBe(true);
  await page.waitForTimeout(500);
  await scrollList(page, 'oldest');
  await page.waitForTimeout(500);

  // Down through every day: the first event under each header is scrolled to the top, where the
  // bar above the list must name its day, and its details must give the same day.
  const seen = new Set<string>();
  const wrong: string[] = [];
  for (let step = 0; step < 5000; step++) {
    // The headers in view that are not done yet; the list keeps some it does not show far out
    // of view.
    const next = await eventList(page).evaluate(
      (node, [done, finder]) => {
        const scroller = (new Function(`return ${finder}`)() as typeof scrollerOf)(node);
        const view = scroller.getBoundingClientRect();
        return (
          [...node.querySelectorAll('[data-testid="day-header"]')]
            .map((header) => ({
              text: header.textContent ?? '',
              top: header.getBoundingClientRect().top,
            }))
            .filter(
              (header) =>
                header.top >= view.top && header.top < view.bottom && !done.includes(header.text),
            )
            .sort((a, b) => a.top - b.top)[0] ?? null
        );
      },
      [[...seen], scrollerOf.toString()] as const,
    );
    if (next === null) {
      const before = await scrollList(page, { by: 0 });
      const after = await scrollList(page, { by: 400 });
      if (after === before) break;
      continue;
    }
    seen.add(next.text);
    // The header to the top, then the first row under it to the top.
    await eventList(page).evaluate((node, text) => {
      const header = [...node.querySelectorAll('[data-testid="day-header"]')].find(
        (candidate) =>
          candidate.textContent === text && candidate.getBoundingClientRect().top > -1e5,
      );
      header?.scrollIntoView({ block: 'start' });
    }, next.text);
    await page.waitForTimeout(150);
    const rowText = await eventList(page).evaluate((node, text) => {
      const header = [...node.querySelectorAll('[data-testid="day-header"]')].find(
        (candidate) =>
          candidate.textContent === text && candidate.getBoundingClientRect().top > -1e5,
      );
      if (!header) return null;
      const below = header.getBoundingClientRect().bottom;
      const row = [...node.querySelectorAll('[data-testid="event-row"]')]
        .map((candidate) => ({ candidate, top: candidate.getBoundingClientRect().top }))
        .filter(({ top }) => top >= below - 1 && top < below + 40)
        .sort((x, y) => x.top - y.top)[0]?.candidate;
      row?.scrollIntoView({ block: 'start' });
      return row?.textContent ?? null;
    }, next.text);
    expect(rowText, `a row under ${next.text}`).not.toBeNull();
    await page.waitForTimeout(100);
    const inView = await rowsInView(page);
    // Only the last screenful cannot bring its rows to the top.
    if (inView[0]?.text === rowText) await expect(dayInBar(page)).toHaveText(next.text);
    else expect(await atNewestEnd(page), `${rowText} at the top`).toBe(true);
    await expectNoTextUnderTheDay(page);
    const time = await openDetailsAndBack(
      page,
      inView.find((row) => row.text === rowText)!,
    );
    if (headerOfDetails(time, currentYear) !== next.text) wrong.push(`${next.text} ≠ ${time}`);
  }
  expect(wrong).toEqual([]);
  // Days of more than one year: some headers carry their year.
  expect([...seen].some((label) => / г\.$/.test(label))).toBe(true);
  expect(seen.size).toBeGreaterThan(100);
});

test('a list positioned by focus is drawn at once on the way back from an event', async ({
  page,
}) => {
  await openSegmentEvents(page);
  // About a thousand events: pages load as the list nears its top.
  await expect
    .poll(
      async () => {
        await scrollList(page, 'oldest');
        return page.evaluate(() => document.querySelectorAll('[data-testid="event-row"]').length);
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThan(0);
  for (let i = 0; i < 20; i++) {
    await scrollList(page, 'oldest');
    await page.waitForTimeout(150);
  }
  await scrollList(page, { by: 3000 });
  await page.waitForTimeout(300);
  const rows = eventList(page).getByTestId('event-row');
  // As keyboard focus does: the row is brought into view by the browser, not by the list.
  await rows.nth(Math.floor((await rows.count()) / 2)).evaluate((node) => {
    node.scrollIntoView({ block: 'start' });
    (node as HTMLElement).focus();
  });
  await page.waitForTimeout(500);
  const [before] = await rowsInView(page);
  const day = await dayInBar(page).textContent();
  await expectNoTextUnderTheDay(page);
  await page.keyboard.press('Enter');
  await expect(visible(page, 'event-details-page')).toBeVisible();
  await visible(page, 'back-button').click();
  // Drawn at once, where it was: no scroll, no wait for one.
  await expect
    .poll(async () => (await rowsInView(page)).length, { timeout: 1000 })
    .toBeGreaterThan(3);
  const [after] = await rowsInView(page);
  expect(after!.text).toBe(before!.text);
  expect(Math.abs(after!.top - before!.top)).toBeLessThan(2);
  await expect(dayInBar(page)).toHaveText(day ?? '');
  await expectNoTextUnderTheDay(page);
});

// On a phone and a tablet, the rows at the newest end start under the day bar, not beneath it.
// (The monitoring pages' walk takes the screenshots of this page.)
for (const width of [360, 900]) {
  test(`no row text under the day bar at a width of ${width}`, async ({ page }) => {
    await page.setViewportSize({ width, height: width < 600 ? 780 : 1200 });
    await openSegmentEvents(page);
    await expectNoTextUnderTheDay(page);
    await scrollList(page, { by: -500 });
    await page.waitForTimeout(200);
    await expectNoTextUnderTheDay(page);
  });
}
