// The object model at the scale of a large monitoring account, side by side with two baselines:
// the model a developer would first write, which updates the record in place and tells its
// observers after every message, and a naive one that also copies its maps and records on every
// change. Last, the events page's cost of taking in one page of older events.
//
//   npx tsx bench/object_model.ts
//
// Node has no React Native: the platform modules are replaced by their recording fakes, exactly
// as the tests do, before the model is loaded.
import { performance } from 'node:perf_hooks';

import { installPlatformFakes } from './platform_fakes';
import { printTable } from './table';
import type * as EventPagingModule from '../src/features/events/models/event_paging';
import type * as ObjectModelModule from '../src/features/objects/models/object_model';
import type * as DateFormatModule from '../src/utils/date_format';
import type * as EventDaysModule from '../src/features/events/models/event_days';
import type { EventRecord, ObjectRecord } from '../src/utils/records';

installPlatformFakes();

// Loaded only now, so that the resolution above applies to it.
const { ObjectModel, buildObjectMap } =
  require('../src/features/objects/models/object_model') as typeof ObjectModelModule;

type Model = InstanceType<typeof ObjectModel>;

// ---- the tree: root → 100 segment groups → 10 segments each → partitions up to the size

function generateTree(size: number): ObjectRecord[] {
  const records: ObjectRecord[] = [];
  const root: ObjectRecord = { id: 1, class_id: 1, name: 'root', parent_id: 0, child_ids: [] };
  records.push(root);
  const segments: ObjectRecord[] = [];
  let nextId = 2;
  for (let g = 0; g < 100 && records.length < size; g++) {
    const group: ObjectRecord = {
      id: nextId++,
      class_id: 10101,
      name: `group ${g}`,
      parent_id: 1,
      child_ids: [],
    };
    (root.child_ids as number[]).push(group.id as number);
    records.push(group);
    for (let s = 0; s < 10 && records.length < size; s++) {
      const segment: ObjectRecord = {
        id: nextId++,
        class_id: 10102,
        name: `segment ${g}.${s}`,
        parent_id: group.id,
        state_id: 2,
        child_ids: [],
        properties: [{ type_id: 1, name: 'Address', value: String(s + 1) }],
      };
      (group.child_ids as number[]).push(segment.id as number);
      records.push(segment);
      segments.push(segment);
    }
  }
  for (let i = 0; records.length < size; i++) {
    const segment = segments[i % segments.length]!;
    const partition: ObjectRecord = {
      id: nextId++,
      class_id: 10104,
      name: 'partition',
      parent_id: segment.id,
      state_id: 3,
      last_state_update: 0,
      child_ids: [],
      properties: [
        { type_id: 1, name: 'Address', value: String((segment.child_ids as number[]).length + 1) },
      ],
    };
    (segment.child_ids as number[]).push(partition.id as number);
    records.push(partition);
  }
  return records;
}

/** What the server sends: fresh JSON each time, as a REST answer would be. */
const answerOf = (records: ObjectRecord[]) => JSON.parse(JSON.stringify(records)) as ObjectRecord[];

// ---- the model written first: in place, one notification per message

class InPlaceModel {
  objectMap = new Map<unknown, ObjectRecord>();
  private listeners: (() => void)[] = [];

  subscribe(listener: () => void): void {
    this.listeners.push(listener);
  }

  load(records: ObjectRecord[]): void {
    this.objectMap = new Map(records.map((record) => [record.id, record]));
  }

  handleStateChange(data: { id: unknown; state_id: unknown }): void {
    const record = this.objectMap.get(data.id);
    if (!record) return;
    record.state_id = data.state_id;
    record.last_state_update = Date.now();
    for (const listener of this.listeners) listener();
  }
}

// ---- the naive model

class NaiveModel {
  objectMap = new Map<unknown, ObjectRecord>();
  private listeners: (() => void)[] = [];

  subscribe(listener: () => void): void {
    this.listeners.push(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }

  load(records: ObjectRecord[]): void {
    this.objectMap = new Map(records.map((record) => [record.id, { ...record }]));
    this.notify();
  }

  handleStateChange(data: { id: unknown; state_id: unknown }): void {
    const record = this.objectMap.get(data.id);
    if (!record) return;
    const next = new Map(this.objectMap);
    next.set(data.id, { ...record, state_id: data.state_id, last_state_update: Date.now() });
    this.objectMap = next;
    this.notify();
  }

  getNestedChildren(id: unknown): unknown[] {
    const record = this.objectMap.get(id);
    if (!record) return [];
    return (record.child_ids as unknown[]).flatMap((child) =>
      this.objectMap.has(child) ? [child, ...this.getNestedChildren(child)] : [],
    );
  }
}

// ---- measuring

function timeMs(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timeAsyncMs(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The median of several runs, after one run to warm up. */
function medianMs(runs: number, run: () => void): number {
  run();
  const times = Array.from({ length: runs }, () => timeMs(run)).sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function newModel(records: ObjectRecord[]): Model {
  const rest = {
    readAllObjects: async () => answerOf(records),
    readObject: async () => ({}),
    readAllStates: async () => [],
    readAllClasses: async () => [],
    readEvents: async () => [],
    executeOperation: async () => '',
    readJob: async () => ({}),
  };
  const comet = {
    reconnect: async () => {},
    close: () => {},
    onStateChanged: () => undefined,
    onModelChanged: () => undefined,
  };
  return new ObjectModel({ rest: () => rest, comet: () => comet });
}

/** A page's rebuild: the 50 rows of one list read their state and colour. */
function rebuildRows(rows: ObjectRecord[]): number {
  let total = 0;
  for (const row of rows) total += Number(row.state_id) + String(row.name).length;
  return total;
}

interface Row {
  what: string;
  model: number;
  /** The in-place model's figure, where it differs from the naive one's way of working. */
  inPlace?: number;
  naive: number;
  unit: string;
}

const rows: Row[] = [];

async function benchLoading(size: number): Promise<void> {
  const records = generateTree(size);
  const model = newModel(records);
  // Both decode the same answer; the naive model then makes its own copies of the records.
  const modelTimes: number[] = [];
  const naiveTimes: number[] = [];
  for (let i = 0; i < 5; i++) {
    modelTimes.push(await timeAsyncMs(() => model.reloadObjects()));
    const naive = new NaiveModel();
    naiveTimes.push(timeMs(() => naive.load(answerOf(records))));
  }
  const median = (times: number[]) => times.sort((a, b) => a - b)[2]!;
  rows.push({
    what: `load ${size.toLocaleString('en')} objects`,
    model: median(modelTimes),
    naive: median(naiveTimes),
    unit: 'ms',
  });
}

/**
 * The naive model copies the whole map per message; on the large tree it is timed on a tenth of
 * the messages and scaled, or one run would take minutes.
 */
function benchStateChanges(size: number, count: number, naiveShare = 1): void {
  const records = generateTree(size);
  const partitions = records
    .filter((record) => record.class_id === 10104)
    .map((record) => record.id);
  const messages = Array.from({ length: count }, (_, i) => ({
    id: partitions[(i * 7919) % partitions.length],
    state_id: (i % 10) + 1,
  }));
  const applyAll = (model: Model) => {
    for (const message of messages) model.handleStateChange(message);
  };

  const warmUp = newModel(records);
  warmUp.objectMap = buildObjectMap(answerOf(records));
  applyAll(warmUp);
  const model = newModel(records);
  model.objectMap = buildObjectMap(answerOf(records));
  model.subscribe(() => undefined);
  const modelMs = timeMs(() => applyAll(model));

  const inPlace = new InPlaceModel();
  inPlace.load(answerOf(records));
  inPlace.subscribe(() => undefined);
  const inPlaceMs = timeMs(() => {
    for (const message of messages) inPlace.handleStateChange(message);
  });

  const naive = new NaiveModel();
  naive.load(answerOf(records));
  naive.subscribe(() => undefined);
  const naiveMessages = messages.slice(0, Math.round(count * naiveShare));
  const naiveMs =
    timeMs(() => {
      for (const message of naiveMessages) naive.handleStateChange(message);
    }) / naiveShare;
  rows.push({
    what:
      `apply ${count.toLocaleString('en')} state changes, ${size.toLocaleString('en')} objects` +
      (naiveShare < 1
        ? ` (naive: ${naiveMessages.length.toLocaleString('en')} timed, scaled)`
        : ''),
    model: modelMs,
    inPlace: inPlaceMs,
    naive: naiveMs,
    unit: 'ms',
  });
}

function benchNestedChildren(size: number): void {
  const records = generateTree(size);
  const model = newModel(records);
  model.objectMap = buildObjectMap(answerOf(records));
  const naive = new NaiveModel();
  naive.load(answerOf(records));
  const found = model.getNestedChildren(1).length;
  if (found !== naive.getNestedChildren(1).length || found !== size - 1) {
    throw new Error(`The two models disagree: ${found} descendants`);
  }
  rows.push({
    what: `getNestedChildren(1), ${size.toLocaleString('en')} objects`,
    model: medianMs(9, () => void model.getNestedChildren(1)),
    naive: medianMs(9, () => void naive.getNestedChildren(1)),
    unit: 'ms',
  });
}

/**
 * 10,000 channel messages, each arriving as its own task the way socket messages do, while a
 * page of 50 rows rebuilds on every notification. The model's frames end every 16 ms, as the
 * display's would. The tree is small so that the naive model's map copies do not hide its
 * rebuilds.
 */
async function benchBurst(count: number, size: number): Promise<void> {
  const records = generateTree(size);
  const partitions = records.filter((record) => record.class_id === 10104);
  const ids = partitions.map((record) => record.id);
  const messages = Array.from({ length: count }, (_, i) => ({ id: ids[i % 50], state_id: i }));

  const deliver = async (handle: (message: { id: unknown; state_id: unknown }) => void) => {
    for (let i = 0; i < messages.length; i++) {
      handle(messages[i]!);
      // Socket messages are separate tasks: let timers (the end of a frame) run between them.
      if (i % 20 === 19) await new Promise((resolve) => setImmediate(resolve));
    }
  };

  const model = newModel(records);
  model.objectMap = buildObjectMap(answerOf(records));
  const modelRows = Array.from({ length: 50 }, (_, i) => model.getObject(ids[i])!);
  let modelRebuilds = 0;
  let lastSeen = -1;
  model.subscribe(() => {
    modelRebuilds++;
    rebuildRows(modelRows);
    lastSeen = Number(model.getObject(ids[(count - 1) % 50])!.state_id);
  });
  const modelMs = await timeAsyncMs(async () => {
    await deliver((message) => model.handleStateChange(message));
    // The last frame ends and shows the last state of every object.
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
  if (lastSeen !== count - 1) throw new Error(`The last rebuild showed state ${lastSeen}`);

  const inPlace = new InPlaceModel();
  inPlace.load(answerOf(records));
  const inPlaceRows = ids.slice(0, 50).map((id) => inPlace.objectMap.get(id)!);
  let inPlaceRebuilds = 0;
  inPlace.subscribe(() => {
    inPlaceRebuilds++;
    rebuildRows(inPlaceRows);
  });
  const inPlaceMs = await timeAsyncMs(async () => {
    await deliver((message) => inPlace.handleStateChange(message));
    await new Promise((resolve) => setTimeout(resolve, 40));
  });

  const naive = new NaiveModel();
  naive.load(answerOf(records));
  let naiveRebuilds = 0;
  naive.subscribe(() => {
    naiveRebuilds++;
    // The naive model's records are replaced on every change: the page looks them up again.
    rebuildRows(ids.slice(0, 50).map((id) => naive.objectMap.get(id)!));
  });
  const naiveMs = await timeAsyncMs(async () => {
    await deliver((message) => naive.handleStateChange(message));
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
  rows.push({
    what: `observer rebuilds, ${count.toLocaleString('en')}-message burst`,
    model: modelRebuilds,
    inPlace: inPlaceRebuilds,
    naive: naiveRebuilds,
    unit: 'rebuilds',
  });
  rows.push({
    what: `  time for that burst, ${size.toLocaleString('en')} objects`,
    model: modelMs,
    inPlace: inPlaceMs,
    naive: naiveMs,
    unit: 'ms',
  });
}

/**
 * One page of 50 older events taken in by an events page that holds 10,000: the app's merge,
 * which compares only the events at the shared edge of time and keeps each event's day, beside
 * the first way that comes to mind (a set of all held events, every label formatted again).
 */
function benchOlderEvents(held: number, page: number): void {
  const { freshEvents, mergeEvents } =
    require('../src/features/events/models/event_paging') as typeof EventPagingModule;
  const { groupEventsByDay, listItemsOf } =
    require('../src/features/events/models/event_days') as typeof EventDaysModule;
  const { formatSkeleton } = require('../src/utils/date_format') as typeof DateFormatModule;
  const newest = Date.UTC(2026, 5, 1);
  const eventAt = (i: number): EventRecord => {
    const timestamp = newest - i * 7 * 60_000;
    return {
      timestamp,
      entityId: 1000 + (i % 500),
      payload: { etype: 1, eflag: 0, description: `Event ${i}`, tm: Math.floor(timestamp / 1000) },
    };
  };
  const loaded = Array.from({ length: held }, (_, i) => eventAt(i));
  // The page shows the 10,000 already: their days are known.
  listItemsOf(groupEventsByDay(loaded, 'ru'));
  const answers = Array.from({ length: 9 }, (_, run) =>
    Array.from({ length: page }, (_, i) => eventAt(held - 1 + run * page + i)),
  );
  let run = 0;
  const modelMs = medianMs(7, () => {
    const answer = answers[run++ % answers.length]!.map((event) => ({ ...event }));
    const merged = mergeEvents(loaded, freshEvents(loaded, answer, 'older'), 'older');
    listItemsOf(groupEventsByDay(merged, 'ru'));
  });
  const naiveMs = medianMs(7, () => {
    const answer = answers[run++ % answers.length]!.map((event) => ({ ...event }));
    const known = new Set(loaded.map((event) => JSON.stringify(event)));
    const merged = [...loaded, ...answer.filter((event) => !known.has(JSON.stringify(event)))];
    const days = new Map<string, EventRecord[]>();
    for (const event of merged) {
      const label = formatSkeleton(Number(event.timestamp), 'yMMMMd', 'ru');
      const day = days.get(label);
      if (day) day.push(event);
      else days.set(label, [event]);
    }
    [...days.values()].flatMap((day) => [day[0], ...day.reverse()]);
  });
  rows.push({
    what: `${page} older events onto ${held.toLocaleString('en')}: merge, days and rows`,
    model: modelMs,
    naive: naiveMs,
    unit: 'ms',
  });
}

function print(): void {
  const format = (value: number, unit: string) =>
    unit === 'ms' ? `${value.toFixed(value < 10 ? 2 : 1)} ms` : `${value} ${unit}`;
  const ratio = (value: number | undefined, model: number) =>
    value === undefined ? '—' : model > 0 ? `${(value / model).toFixed(1)}×` : '—';
  const table = rows.map((row) => [
    row.what,
    format(row.model, row.unit),
    row.inPlace === undefined ? '—' : format(row.inPlace, row.unit),
    format(row.naive, row.unit),
    ratio(row.inPlace, row.model),
    ratio(row.naive, row.model),
  ]);
  const header = ['', 'model', 'in place', 'naive', 'in place / model', 'naive / model'];
  printTable(header, table);
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}; every figure is one run of this script.\n`);
  await benchLoading(10_000);
  await benchLoading(50_000);
  benchStateChanges(10_000, 10_000);
  benchStateChanges(50_000, 10_000, 0.1);
  benchNestedChildren(50_000);
  await benchBurst(10_000, 2_000);
  benchOlderEvents(10_000, 50);
  print();
}

void main();
