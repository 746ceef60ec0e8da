// The events page as a user reads it: rows positioned by focus as keyboards and screen readers
// do, and the day named above the rows.
import { control, expect, test, visible } from './fixtures';
import {
  dayInBar,
  eventList,
  expectNoTextUnderTheDay,
  openSegmentEvents,
  rowsInView,
  scrollerOf,
  scrollList,
} from './events_list';

test.beforeEach(async () => {
  await control('reset', {});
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

test('a row tapped the moment the list has scrolled opens its event', async ({ page }) => {
  await openSegmentEvents(page);
  // A scroll the list has been told of, and the tap at once after it.
  await eventList(page).evaluate(
    (node, finder) =>
      new Promise<void>((resolve) => {
        const scroller = (new Function(`return ${finder}`)() as typeof scrollerOf)(node);
        scroller.addEventListener('scroll', () => resolve(), { once: true });
        scroller.scrollTop -= 300;
      }),
    scrollerOf.toString(),
  );
  const [row] = await rowsInView(page);
  await page.mouse.click(row!.x, row!.y);
  await expect(visible(page, 'event-details-page')).toBeVisible();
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
