import type { FixtureEventType } from './fixture';
import type { JsonMap, ObjectStore } from './objects';
import { isPartition, isSegment, propertyValue, DEVICE_USER_TYPE } from './objects';
import { intBetween, makeRng, pick, type Rng } from './rng';

export interface EventRecord {
  timestamp: number;
  entityId: number;
  payload: JsonMap;
}

export const DEFAULT_EVENT_CAP = 50_000;

/**
 * Servers differ on whether a "to" bound includes the events at that millisecond; the app must
 * page right with either, so the stand-in can be either.
 */
export interface EventBounds {
  // See docs/decisions/0088-the-test-server-pages-events-from-inclusive-to-exclusive.md.
  inclusiveTo: boolean;
}

// Contact-ID style codes, shown by clients as the event's "enum".
const EVENT_CODES: Record<number, number> = {
  0: 600,
  1: 401,
  2: 402,
  3: 456,
  4: 406,
  5: 305,
  6: 623,
  8: 130,
  9: 110,
  10: 120,
  12: 137,
  17: 412,
  18: 413,
  19: 414,
  20: 415,
  24: 300,
  25: 301,
  26: 302,
  40: 350,
  88: 602,
  90: 661,
  77: 999,
};

export class EventStore {
  // Oldest first; most additions are new events and go to the end.
  private readonly list: EventRecord[] = [];
  private readonly descriptions = new Map<number, string[]>();
  private readonly fallbacks = new Map<number, string>();

  constructor(
    eventTypes: FixtureEventType[],
    readonly cap: number = DEFAULT_EVENT_CAP,
    readonly bounds: EventBounds = { inclusiveTo: false },
  ) {
    for (const t of eventTypes) {
      if (t.ru) this.descriptions.set(t.etype, t.ru);
      if (t.description) this.fallbacks.set(t.etype, t.description);
    }
  }

  get size(): number {
    return this.list.length;
  }

  // The server's own description text, in the server's language.
  describe(etype: number | null, eflag: number): string {
    if (etype === null) return 'Событие без типа';
    return (
      this.descriptions.get(etype)?.[eflag] ??
      this.descriptions.get(etype)?.[0] ??
      this.fallbacks.get(etype) ??
      `Событие ${etype}`
    );
  }

  make(
    entityId: number,
    etype: number | null,
    eflag: number,
    timestamp: number,
    extra: JsonMap = {},
  ): EventRecord {
    const code = etype === null ? undefined : EVENT_CODES[etype];
    return {
      timestamp,
      entityId,
      payload: {
        etype,
        eflag,
        description: this.describe(etype, eflag),
        tm: Math.floor(timestamp / 1000),
        ...(code !== undefined ? { enum: `${eflag === 0 ? 'E' : 'R'}${code}` } : {}),
        ...extra,
      },
    };
  }

  add(event: EventRecord): void {
    const list = this.list;
    if (list.length === 0 || list[list.length - 1].timestamp <= event.timestamp) {
      list.push(event);
    } else {
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (list[mid].timestamp <= event.timestamp) lo = mid + 1;
        else hi = mid;
      }
      list.splice(lo, 0, event);
    }
    // The history is capped so a server left running for days keeps a bounded size.
    if (list.length > this.cap) list.splice(0, list.length - this.cap);
  }

  newest(): EventRecord | undefined {
    return this.list[this.list.length - 1];
  }

  // "from" is inclusive; "to" exclusive unless the bounds say otherwise. Either way the answer is
  // the newest "limit" events within the bounds, so a client that asks for newer events with a
  // "from" alone gets the newest of them, not those just after its bound.
  query(q: {
    ids: Set<number>;
    from: number;
    to: number;
    limit: number;
    exclude: JsonMap;
  }): EventRecord[] {
    const out: EventRecord[] = [];
    const inclusiveTo = this.bounds.inclusiveTo;
    const excludes = Object.entries(q.exclude).map(([path, v]) => ({
      path: path.split('.'),
      values: Array.isArray(v) ? v : [v],
    }));
    for (let i = this.list.length - 1; i >= 0 && out.length < q.limit; i--) {
      const e = this.list[i];
      if (q.to > 0 && (inclusiveTo ? e.timestamp > q.to : e.timestamp >= q.to)) continue;
      if (q.from > 0 && e.timestamp < q.from) break;
      if (!q.ids.has(e.entityId)) continue;
      if (excludes.some((x) => matches(e as unknown as JsonMap, x.path, x.values))) continue;
      out.push(e);
    }
    return out;
  }
}

function valueAt(record: JsonMap, path: string[]): unknown {
  let v: unknown = record;
  for (const key of path) {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return undefined;
    v = (v as JsonMap)[key];
  }
  return v;
}

// An absent field counts as null, so excluding null also drops events that carry no such field.
function matches(record: JsonMap, path: string[], values: unknown[]): boolean {
  const v = valueAt(record, path) ?? null;
  return values.some((x) => x === v);
}

function deviceUserNumbers(objects: ObjectStore, entityId: number): string[] {
  const seg = objects.segmentOf(entityId);
  if (!seg) return [];
  return ((seg.record.properties as JsonMap[]) ?? [])
    .filter((p) => Number(p.type_id) === DEVICE_USER_TYPE)
    .map((p) => String(p.name));
}

function deviceTime(rng: Rng, timestamp: number): unknown {
  const r = rng();
  // Panels report their own clock: usually a few seconds off, sometimes as text, and a few
  // panels have never had their clock set.
  const tm = Math.floor(timestamp / 1000) - intBetween(rng, 0, 4);
  if (r < 0.01) return 0;
  if (r < 0.12) return String(tm);
  return tm;
}

// Builds the demo history deterministically from the seed: the same seed and end time always
// give the same events.
export function generateHistory(
  store: EventStore,
  objects: ObjectStore,
  opts: { seed: number; count: number; days: number; end: number },
): void {
  const rng = makeRng(opts.seed);
  // The varied objects have a history of their own, so the demo's stays what it always was.
  const all = [...objects.nodes.values()].filter((n) => !n.varied).map((n) => n.record);
  const partitions = all.filter(isPartition);
  const segments = all.filter(isSegment);
  const zones = all.filter((r) => !isPartition(r) && !isSegment(r) && Number(r.class_id) === 10106);
  const span = opts.days * 86_400_000;
  const meanGap = span / opts.count;
  let t = opts.end - span;
  const id = (r: JsonMap) => Number(r.id);

  for (let i = 0; i < opts.count; i++) {
    t += 1 + Math.floor(rng() * 2 * meanGap);
    if (t >= opts.end) break;
    const roll = rng();
    let target: JsonMap;
    let etype: number | null;
    let eflag = 0;
    const extra: JsonMap = {};
    if (roll < 0.42) {
      target = pick(rng, partitions);
      etype = rng() < 0.5 ? 1 : 2;
      const users = deviceUserNumbers(objects, id(target));
      if (users.length > 0 && rng() < 0.85) {
        const u = pick(rng, users);
        extra.user = rng() < 0.2 ? u : Number(u);
      }
    } else if (roll < 0.54) {
      target =
        rng() < 0.6
          ? pick(rng, partitions)
          : zones.length > 0
            ? pick(rng, zones)
            : pick(rng, partitions);
      etype = pick(rng, [8, 8, 8, 9, 10, 12]);
      eflag = rng() < 0.4 ? 1 : 0;
    } else if (roll < 0.66) {
      target = rng() < 0.5 ? pick(rng, segments) : pick(rng, partitions);
      etype = pick(rng, [24, 25, 26, 40]);
      eflag = rng() < 0.5 ? 1 : 0;
    } else if (roll < 0.74) {
      target = pick(rng, segments);
      etype = 88;
    } else if (roll < 0.79) {
      target = pick(rng, segments);
      etype = pick(rng, [5, 6, 4, 3]);
    } else if (roll < 0.82) {
      target = pick(rng, segments);
      etype = pick(rng, [17, 18, 19, 20]);
      const users = deviceUserNumbers(objects, id(target));
      if (users.length > 0) extra.user = Number(pick(rng, users));
    } else if (roll < 0.85) {
      target = pick(rng, segments);
      etype = 77;
    } else if (roll < 0.9) {
      // Service traffic that clients always exclude.
      target = pick(rng, segments);
      etype = 3000;
    } else if (roll < 0.92) {
      target = pick(rng, partitions);
      etype = null;
    } else {
      target = pick(rng, segments);
      etype = pick(rng, [0, 90]);
      eflag = etype === 90 && rng() < 0.5 ? 1 : 0;
    }
    const event = store.make(id(target), etype, eflag, t, extra);
    const address = propertyValue(target, 'Address');
    if (address && etype !== null && [8, 9, 10, 12].includes(etype)) {
      event.payload.description = `${event.payload.description}, зона ${address}`;
    }
    event.payload.tm = deviceTime(rng, t);
    store.add(event);
    // Panels report partition events on the segment too, marked as inherited.
    if (isPartition(target) && rng() < 0.25) {
      const seg = objects.segmentOf(id(target));
      if (seg) {
        store.add({
          timestamp: t,
          entityId: id(seg.record),
          payload: { ...event.payload, inherited: true },
        });
      }
    }
  }
}

// Event types of the varied history; 1234 is a type no dictionary knows.
const VARIED_TYPES = [1, 2, 1, 2, 8, 9, 24, 25, 40, 88, 90, 77, 1234];

// The history of the varied objects: records as loose as a real server may send them. Some lack
// "description", "eflag" or "enum", some carry "enum" as a number, some name a device user the
// segment does not have, some describe themselves with characters beyond the BMP.
export function generateVariedHistory(
  store: EventStore,
  objects: ObjectStore,
  opts: { seed: number; count: number; days: number; end: number },
): void {
  const rng = makeRng(opts.seed);
  const targets = [...objects.nodes.values()]
    .filter((n) => n.varied && (isPartition(n.record) || isSegment(n.record)))
    .map((n) => n.record);
  if (targets.length === 0) return;
  const span = opts.days * 86_400_000;
  const meanGap = span / opts.count;
  let t = opts.end - span;
  for (let i = 0; i < opts.count; i++) {
    t += 1 + Math.floor(rng() * 2 * meanGap);
    if (t >= opts.end) break;
    const target = pick(rng, targets);
    const etype = pick(rng, VARIED_TYPES);
    const eflag = rng() < 0.3 ? 1 : 0;
    const event = store.make(Number(target.id), etype, eflag, t);
    const payload = event.payload;
    const code = EVENT_CODES[etype];
    const r = rng();
    if (r < 0.15) delete payload.description;
    else if (r < 0.25) delete payload.eflag;
    else if (r < 0.35) delete payload.enum;
    else if (r < 0.5 && code !== undefined) payload.enum = code;
    else if (r < 0.55) payload.description = `${String(payload.description)} 🚨`;
    const users = deviceUserNumbers(objects, Number(target.id));
    const u = rng();
    if (u < 0.3 && users.length > 0) payload.user = Number(pick(rng, users));
    else if (u < 0.4 && users.length > 0) payload.user = pick(rng, users);
    // A user the panel reports but the segment's list lacks.
    else if (u < 0.5) payload.user = 9;
    payload.tm = deviceTime(rng, t);
    store.add(event);
  }
}
