// The object model at the scale of a large monitoring account, side by side with a naive model
// that copies its maps and records on every change and tells its observers after every message.
//
//   npx tsx bench/object_model.ts
//
// Node has no React Native: the platform modules are replaced by their recording fakes, exactly
// as the tests do, before the model is loaded.
import { performance } from 'node:perf_hooks';

import { installPlatformFakes } from './platform_fakes';
import type * as ObjectModelModule from '../src/models/object_model';
import type { ObjectRecord } from '../src/utils/records';

installPlatformFakes();

// Loaded only now, so that the resolution above applies to it.
const { ObjectModel, buildObjectMap } =
  require('../src/models/object_model') as typeof ObjectModelModule;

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
    naive: naiveRebuilds,
    unit: 'rebuilds',
  });
  rows.push({
    what: `  time for that burst, ${size.toLocaleString('en')} objects`,
    model: modelMs,
    naive: naiveMs,
    unit: 'ms',
  });
}

function print(): void {
  const format = (value: number, unit: string) =>
    unit === 'ms' ? `${value.toFixed(value < 10 ? 2 : 1)} ms` : `${value} ${unit}`;
  const table = rows.map((row) => [
    row.what,
    format(row.model, row.unit),
    format(row.naive, row.unit),
    row.model > 0 ? `${(row.naive / row.model).toFixed(1)}×` : '—',
  ]);
  const header = ['', 'model', 'naive', 'naive / model'];
  const widths = header.map((title, i) =>
    Math.max(title.length, ...table.map((line) => line[i]!.length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
      .join('   ');
  console.log(line(header));
  for (const cells of table) console.log(line(cells));
}

async function main(): Promise<void> {
  console.log(`Node ${process.version}; every figure is one run of this script.\n`);
  await benchLoading(10_000);
  await benchLoading(50_000);
  benchStateChanges(10_000, 10_000);
  benchStateChanges(50_000, 10_000, 0.1);
  benchNestedChildren(50_000);
  await benchBurst(10_000, 2_000);
  print();
}

void main();
