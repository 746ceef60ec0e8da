// The events page as a user reads a segment's whole history, day by day: each day named above the
// rows as their details name it, across year ends and runs of events of one millisecond.
import { control, expect, test } from './fixtures';
import {
  atNewestEnd,
  dayInBar,
  eventList,
  expectNoTextUnderTheDay,
  historySize,
  headerOfDetails,
  openDetailsAndBack,
  openSegmentEvents,
  rowsInView,
  scrollerOf,
  scrollList,
  SEGMENT_IDS,
} from './events_list';

/**
 * The walk's time zone: ten hours east of UTC all year round, so a day told by the UTC date, or by
 * the machine's zone, names another day for a good part of the events.
 */
const WALK_TIME_ZONE = 'Asia/Vladivostok';
const WALK_ZONE_OFFSET_MS = 10 * 3_600_000;
const HOUR_MS = 3_600_000;

/** A moment of the walk's time zone; months count from 1. */
const walkTime = (
  year: number,
  month: number,
  day: number,
  hour = 12,
  minute = 0,
  second = 0,
  ms = 0,
) => Date.UTC(year, month - 1, day, hour, minute, second, ms) - WALK_ZONE_OFFSET_MS;

/** The local calendar day of a moment in the walk's time zone, as "2025-12-31". */
const walkDay = (time: number) => new Date(time + WALK_ZONE_OFFSET_MS).toISOString().slice(0, 10);

/**
 * The segment's history for the walk, oldest first: a few pages that cross two year ends (the
 * last millisecond of a year, then a run of one millisecond at the first), more events of one
 * millisecond than a page holds, shorter runs, and the last hours up to `now` in the current
 * year. The panel's clock runs a few seconds behind the server's, reports as text now and then,
 * and a few panels never had theirs set. Every day has events well inside it, so a clock a few
 * seconds behind never makes or removes a day. The same number of events whatever the date.
 */
function walkHistory(now: number): { entityId: number; timestamp: number; payload: object }[] {
  const year = new Date(now + WALK_ZONE_OFFSET_MS).getUTCFullYear();
  const times: number[] = [];
  const day = (y: number, month: number, date: number, count = 6) => {
    for (let i = 0; i < count; i++) {
      times.push(
        walkTime(y, month, date, 7 + 2 * i, (13 * i) % 60, (17 * i) % 60, (37 * i) % 1000),
      );
    }
  };
  const run = (time: number, count: number) => {
    for (let i = 0; i < count; i++) times.push(time);
  };
  for (const y of [year - 2, year - 1]) {
    for (const date of [29, 30, 31]) day(y, 12, date);
    times.push(walkTime(y, 12, 31, 23, 59, 59, 999));
    run(walkTime(y + 1, 1, 1, 0, 0, 0, 0), 7);
    for (const date of [1, 2, 3]) day(y + 1, 1, date);
  }
  day(year - 1, 3, 8);
  run(walkTime(year - 1, 3, 8, 9, 30), 62);
  for (const [month, date] of [
    [5, 1],
    [7, 14],
    [10, 2],
  ] as const) {
    day(year - 1, month, date, 5);
    run(walkTime(year - 1, month, date, 15, 45, 10, 500), 4);
  }
  for (let hours = 30; hours >= 1; hours--) times.push(now - hours * HOUR_MS);
  // Early in January the first days of the year are still to come: those events move to the
  // last moments before now instead.
  const past = times.map((time, i) => (time < now - 1000 ? time : now - 1000 - i));
  return past
    .sort((a, b) => a - b)
    .map((timestamp, i) => {
      const seconds = Math.floor(timestamp / 1000);
      const tm = i % 13 === 0 ? 0 : i % 7 === 0 ? String(seconds) : seconds - (i % 3);
      return {
        entityId: SEGMENT_IDS[i % SEGMENT_IDS.length]!,
        timestamp,
        payload: { etype: 1 + (i % 2), eflag: 0, description: `Запись истории ${i + 1}`, tm },
      };
    });
}

// The server keeps room for the walk's history alone: its own history ends years before, so every
// event of the walk's pushes one of it out. A server with other options is a worker of its own.
test.use({
  timezoneId: WALK_TIME_ZONE,
  serverOptions: { historyEnd: Date.UTC(2000, 0, 1), eventCap: walkHistory(Date.now()).length },
});

test.beforeEach(async () => {
  await control('reset', {});
});

test('each day header of a segment’s whole history names the day its events’ details give', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const history = walkHistory(Date.now());
  await control('events', { events: history });
  expect(await historySize()).toBe(history.length);
  const days = new Set(history.map((event) => walkDay(event.timestamp)));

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
      { timeout: 60_000, intervals: [300] },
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
  // Days of three years: those of the current year without it, the others with it.
  expect([...seen].some((label) => / г\.$/.test(label))).toBe(true);
  expect([...seen].some((label) => !/ г\.$/.test(label))).toBe(true);
  expect(seen.size).toBe(days.size);
});
