/*
 * Checks the event history query: its filters, order, bounds and paging. Requests give ids, a
 * "from", a "to", a limit and optional exclusions, and answers come newest first. By default
 * "from" is inclusive and "to" exclusive, and a "to" of 0 means no upper bound. The generated
 * history ends at a fixed date, so separate servers hold the same events and their answers can be
 * compared directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { call, start, type JsonMap } from './helpers';

/**
 * Maps a path inside the record to the value, or list of values, that drops it. The null in the
 * list also covers records with no type at all.
 */
const EXCLUDE = { 'payload.inherited': true, 'payload.etype': [3000, null] };
// Segment 400 and its partitions, as the app asks for a segment's events.
const IDS = [401, 402, 403, 400];
const DAY = 86_400_000;

type Ev = { timestamp: number; entityId: number; payload: JsonMap };

describe('event history', () => {
  let server: RunningServer;
  // Months count from 0 in Date.UTC, so this is 1 June 2026.
  const end = Date.UTC(2026, 5, 1);
  // Asserts the 200 itself, so tests can use the list at once; those that query another server use
  // call directly.
  const history = async (body: JsonMap) => {
    const a = await call(server, 'POST', '/node/api/stat-history', { body });
    assert.equal(a.status, 200, a.text);
    return a.json as Ev[];
  };

  before(async () => {
    server = await start({ historyEnd: end });
  });
  after(() => server.close());

  test('several thousand events over more than a year, the same for the same seed', async () => {
    const all = await history({
      ids: [...server.world().objects.nodes.keys()],
      from: 0,
      limit: 1000,
      to: 0,
    });
    assert.equal(all.length, 1000);
    assert.ok(server.world().events.size >= 5000);
    // The upper bound lies 365 days before the end of the history, so whatever comes back is at
    // least that old.
    const oldest = await history({
      ids: [...server.world().objects.nodes.keys()],
      from: 1,
      limit: 1000,
      to: end - 365 * DAY,
    });
    assert.ok(oldest.length > 0, 'events older than a year');
    // A second server with the same end date and no seed given must generate identical events,
    // payloads included.
    const again = await start({ historyEnd: end });
    try {
      const a = await call(again, 'POST', '/node/api/stat-history', {
        body: { ids: IDS, from: 0, limit: 200, to: 0 },
      });
      assert.deepEqual(a.json, await history({ ids: IDS, from: 0, limit: 200, to: 0 }));
    } finally {
      await again.close();
    }
  });

  test('records carry what the app reads, newest first and at most "limit"', async () => {
    const page = await history({ ids: IDS, from: 0, limit: 50, to: 0, exclude: EXCLUDE });
    assert.equal(page.length, 50);
    // Equal timestamps may stand side by side, so the order is checked as not rising.
    for (let i = 1; i < page.length; i++) assert.ok(page[i - 1].timestamp >= page[i].timestamp);
    for (const e of page) {
      assert.ok(IDS.includes(e.entityId));
      assert.equal(typeof e.payload.etype, 'number');
      assert.equal(typeof e.payload.eflag, 'number');
      assert.equal(typeof e.payload.description, 'string');
      // The device time may be a number or a text of digits, and readers must accept both.
      assert.ok(typeof e.payload.tm === 'number' || /^\d+$/.test(String(e.payload.tm)));
    }
    const many = await history({ ids: IDS, from: 0, limit: 1000, to: 0, exclude: EXCLUDE });
    assert.ok(
      many.some((e) => typeof e.payload.tm === 'string'),
      'some device times come as text',
    );
    assert.ok(
      many.some((e) => e.payload.user !== undefined),
      'some name a device user',
    );
  });

  test('exclude drops inherited events and those of type 3000 or without a type', async () => {
    const raw = await history({ ids: IDS, from: 0, limit: 1000, to: 0 });
    const bad = (e: Ev) =>
      e.payload.inherited === true ||
      e.payload.etype === 3000 ||
      e.payload.etype === null ||
      e.payload.etype === undefined;
    // Without events to drop, the check on the filtered list would pass while proving nothing.
    assert.ok(raw.filter(bad).length > 0, 'the history has such events to drop');
    const kept = await history({ ids: IDS, from: 0, limit: 1000, to: 0, exclude: EXCLUDE });
    assert.equal(kept.filter(bad).length, 0);
    // The limit counts events left after the exclusion, not before it. The comparison relies on
    // the raw history of these ids fitting into 1000 events; were it cut, events beyond the cut
    // would be missing from the expected number.
    assert.equal(kept.length, Math.min(1000, raw.filter((e) => !bad(e)).length));
  });

  test('paging back with "to" and forward with "from" loses and repeats nothing', async () => {
    const whole = await history({ ids: IDS, from: 0, limit: 1000, to: 0, exclude: EXCLUDE });
    // More than 150 events make at least four pages of 50, and fewer than 1000 show that the limit
    // did not cut the reference list.
    assert.ok(whole.length > 150 && whole.length < 1000, `${whole.length}`);
    const walked: Ev[] = [];
    // Starts without an upper bound. Each page then sets the bound to its oldest timestamp, and as
    // "to" is exclusive, that event is not repeated. An event sharing this timestamp on the next
    // page would be skipped, so the equality below also needs page breaks to fall between
    // different timestamps.
    let to = 0;
    for (;;) {
      const page = await history({ ids: IDS, from: 0, limit: 50, to, exclude: EXCLUDE });
      if (page.length === 0) break;
      walked.push(...page);
      to = page[page.length - 1].timestamp;
    }
    assert.deepEqual(walked, whole);
    const pivot = whole[40].timestamp;
    // "from" is inclusive, so 1 ms is added to leave the pivot out. At most 40 events precede
    // index 40, which fits into the limit of 50.
    const newer = await history({ ids: IDS, from: pivot + 1, limit: 50, to: 0, exclude: EXCLUDE });
    assert.deepEqual(
      newer,
      whole.filter((e) => e.timestamp > pivot),
    );
    // The event at index 60 is included and the one at index 20 is not, so the window holds
    // indexes 21 to 60, which is 40 events.
    const window = await history({
      ids: IDS,
      from: whole[60].timestamp,
      limit: 1000,
      to: whole[20].timestamp,
      exclude: EXCLUDE,
    });
    assert.deepEqual(window, whole.slice(21, 61));
  });

  test('an inclusive "to" also answers the events at that millisecond', async () => {
    // The two servers share the end date and so the events, which lets a bound taken from one be
    // used on the other.
    const inclusive = await start({ historyEnd: end, inclusiveTo: true });
    try {
      const whole = await history({ ids: IDS, from: 0, limit: 1000, to: 0, exclude: EXCLUDE });
      const bound = whole[30].timestamp;
      const a = await call(inclusive, 'POST', '/node/api/stat-history', {
        body: { ids: IDS, from: 0, limit: 1000, to: bound, exclude: EXCLUDE },
      });
      assert.deepEqual(
        a.json,
        whole.filter((e) => e.timestamp <= bound),
      );
      // The default server, asked for the same bound, must leave out the event at exactly that
      // time.
      assert.deepEqual(
        await history({ ids: IDS, from: 0, limit: 1000, to: bound, exclude: EXCLUDE }),
        whole.filter((e) => e.timestamp < bound),
      );
    } finally {
      await inclusive.close();
    }
  });

  test('ids may come as text; unknown and foreign ids are ignored', async () => {
    // The ids go out as texts, but the records must equal those for numeric ids, entityId
    // included.
    const asText = await history({ ids: IDS.map(String), from: 0, limit: 30, to: 0 });
    assert.deepEqual(asText, await history({ ids: IDS, from: 0, limit: 30, to: 0 }));
    assert.deepEqual(await history({ ids: [999999, 'x1'], from: 0, limit: 30, to: 0 }), []);
  });

  test('added events appear in order; the history stays within its cap', async () => {
    const capped = await start({ eventCap: 300, historyEnd: end });
    try {
      // The store is already full at the start, so adding two events must push two others out for
      // the size to stay at 300.
      assert.equal(capped.world().events.size, 300);
      const now = Date.now();
      // The first event carries an explicit time and the second none, so the server has to supply
      // one, which comes no earlier than "now".
      const add = await call(capped, 'POST', '/__control/events', {
        auth: null,
        body: {
          events: [
            {
              entityId: 401,
              timestamp: now,
              payload: {
                etype: 8,
                eflag: 0,
                description: 'Test alarm',
                tm: Math.floor(now / 1000),
              },
            },
            {
              entityId: 401,
              payload: { etype: 1, eflag: 0, description: 'Armed now', tm: Math.floor(now / 1000) },
            },
          ],
        },
      });
      assert.equal(add.status, 200, add.text);
      assert.equal(capped.world().events.size, 300);
      // An inclusive "from" of exactly "now" still finds the first event. The second was added
      // later and must be listed before it.
      const a = await call(capped, 'POST', '/node/api/stat-history', {
        body: { ids: [401], from: now, limit: 10, to: 0 },
      });
      assert.deepEqual(
        (a.json as Ev[]).map((e) => e.payload.description),
        ['Armed now', 'Test alarm'],
      );
    } finally {
      await capped.close();
    }
  });
});
