// The events page as the browser tests read it: its list, the rows in view, the day named above
// them, and the segment whose events they open.
import type { Locator, Page } from '@playwright/test';

import { expect, serverCall, visible } from './fixtures';

const SEGMENT = 110;
export const SEGMENT_IDS = [111, 112, 113, 114, SEGMENT];
const EXCLUDE = { 'payload.inherited': true, 'payload.etype': [3000, null] };

/** How many events the server holds for the segment and everything in it. */
export async function historySize(): Promise<number> {
  const all = (await serverCall('POST', '/node/api/stat-history', {
    ids: SEGMENT_IDS,
    from: 0,
    limit: 100_000,
    to: 0,
    exclude: EXCLUDE,
  })) as unknown[];
  return all.length;
}

export async function openSegmentEvents(page: Page) {
  await page.goto('/');
  await page.getByTestId('open-demo').click();
  await page.getByTestId('object-row-100').click();
  await page.getByTestId(`object-row-${SEGMENT}`).click();
  await visible(page, 'bottom-menu-events').click();
  await expect(visible(page, 'event-row').first()).toBeVisible();
}

/** Runs in the page: the element of the events list that scrolls. */
export function scrollerOf(node: Element): HTMLElement {
  const found = [node, ...node.querySelectorAll('*')].find(
    (candidate) =>
      /auto|scroll/.test(getComputedStyle(candidate).overflowY) &&
      candidate.scrollHeight > candidate.clientHeight,
  );
  if (!found) throw new Error('The events list does not scroll.');
  return found as HTMLElement;
}

export const eventList = (page: Page) => visible(page, 'events-list');

export async function scrollList(
  page: Page,
  to: 'oldest' | 'newest' | { by: number },
): Promise<number> {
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

export async function atNewestEnd(page: Page): Promise<boolean> {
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
export async function rowsInView(page: Page) {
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
export async function expectNoTextUnderTheDay(page: Page) {
  const bar = await boxOf(visible(page, 'sticky-day-header'));
  const rows = await rowsInView(page);
  expect(rows.length).toBeGreaterThan(0);
  for (const row of rows) {
    for (const text of row.texts) expect(overlaps(text, bar), row.text).toBe(false);
  }
}

export const dayInBar = (page: Page) =>
  visible(page, 'sticky-day-header').getByTestId('day-header');

/**
 * The day of the details page's time ("5 марта 2025 г. 14:05:09") as a header writes it: without
 * the year in the current year.
 */
export function headerOfDetails(time: string, currentYear: number): string {
  const date = time.replace(/ \d\d:\d\d:\d\d$/, '');
  return date.replace(new RegExp(` ${currentYear} г\\.$`), '');
}

/** Opens the details of a row in view, and comes back; answers their time. */
export async function openDetailsAndBack(
  page: Page,
  row: { x: number; y: number },
): Promise<string> {
  await page.mouse.click(row.x, row.y);
  const time = await visible(page, 'eventPage.event.title.time.value').textContent();
  await visible(page, 'back-button').click();
  await expect(visible(page, 'events-page')).toBeVisible();
  return time ?? '';
}
