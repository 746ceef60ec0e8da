/**
 * @jest-environment node
 */
// Paging through a segment's history against the QUELMO test server, once with a "to" bound that
// excludes its millisecond and once with one that includes it: the app must get every event once.
import { DEMO, startQuelmo, type Quelmo } from '../../../../test/server_access_harness';
import { QuelmoRestApi } from '../../../services/quelmo_rest_api';
import type { EventRecord } from '../../../utils/records';
import {
  eventIdentity,
  freshPaging,
  mergeEvents,
  readNewerEvents,
  readOlderEvents,
} from './event_paging';

// Segment 400 and its partitions, as the app asks for a segment's events.
const IDS = [401, 402, 403, 400];
const PAGE = 7;
const EXCLUDE = { 'payload.inherited': true, 'payload.etype': [3000, null] };

describe.each([
  ['excludes', false],
  ['includes', true],
])('a server whose "to" %s its millisecond', (_name, inclusiveTo) => {
  let quelmo: Quelmo;
  let rest: QuelmoRestApi;
  const read = (from: number, to: number) =>
    rest.readEvents(IDS, from, to) as Promise<EventRecord[]>;

  /** Everything the server holds for the segment, newest first, as the app must end up with. */
  const whole = () =>
    quelmo.server
      .world()
      .events.query({ ids: new Set(IDS), from: 0, to: 0, limit: 1e9, exclude: EXCLUDE })
      .map((event) => eventIdentity(event as unknown as EventRecord));

  const added = (description: string, timestamp: number, entityId = 401) => ({
    entityId,
    timestamp,
    payload: { etype: 8, eflag: 0, description, tm: Math.floor(timestamp / 1000) },
  });

  beforeAll(async () => {
    quelmo = await startQuelmo({ server: { inclusiveTo }, maxEntriesPerQuery: PAGE });
    await quelmo.signIn(DEMO);
    rest = new QuelmoRestApi(quelmo.storage);
  });
  afterEach(() => quelmo.server.control.reset());
  afterAll(() => quelmo.close());

  async function walkBack(): Promise<EventRecord[]> {
    let held = await read(0, 0);
    const paging = freshPaging();
    for (let pages = 0; pages < 1000; pages++) {
      const fresh = await readOlderEvents(held, read, PAGE, paging);
      if (fresh.length === 0 && paging.spentTo !== 0) return held;
      held = mergeEvents(held, fresh, 'older');
    }
    throw new Error('The walk never reached the oldest event.');
  }

  it('walks back through the whole history, events sharing a millisecond at page boundaries included', async () => {
    // Runs of events of one millisecond, placed so that page boundaries fall inside them. (Time
    // bounds alone cannot page through more events of one millisecond than a page holds.)
    const first = await read(0, 0);
    const shared = Number(first[PAGE - 3]!.timestamp) - 1;
    quelmo.server.control.addEvents([
      ...Array.from({ length: PAGE - 1 }, (_, i) => added(`shared ${i}`, shared, 401 + (i % 3))),
      ...[1, 2, 3].flatMap((run) =>
        Array.from({ length: PAGE - run }, (_, i) => added(`run ${run}.${i}`, shared - run * 10)),
      ),
    ] as never);
    const held = await walkBack();
    expect(held.map(eventIdentity)).toEqual(whole());
  });

  it('brings all of 60 events that arrived between two ticks, one of them in the newest millisecond held', async () => {
    const now = Date.now();
    quelmo.server.control.addEvents([added('before', now - 60_000)] as never);
    const held = await read(0, 0);
    const newest = Number(held[0]!.timestamp);
    quelmo.server.control.addEvents(
      Array.from({ length: 60 }, (_, i) =>
        // Pairs share a millisecond; the first pair shares the newest one already held.
        added(`new ${i}`, newest + Math.floor(i / 2) * 100),
      ) as never,
    );
    const fresh = await readNewerEvents(held, read, PAGE);
    expect(fresh).toHaveLength(60);
    const merged = mergeEvents(held, fresh, 'newer');
    expect(merged.map(eventIdentity)).toEqual(whole().slice(0, merged.length));
    // Nothing more is new at the next tick.
    expect(await readNewerEvents(merged, read, PAGE)).toEqual([]);
  });
});
