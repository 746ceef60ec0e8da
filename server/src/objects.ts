import type { FixtureDeviceUser, FixtureNode } from './fixture';

export type JsonMap = Record<string, unknown>;

export const CLASS_GROUP = 10101;
export const CLASS_SEGMENT = 10102;
export const CLASS_PARTITION = 10104;
export const ROOT_ID = 1;

export const STATE = {
  noConnection: 1,
  armed: 2,
  disarmed: 3,
  alarm: 4,
  fault: 5,
  partlyArmed: 6,
  fire: 7,
  normal: 8,
  unknown: 9,
} as const;

export const DEVICE_USER_TYPE = 102;
const TEXT_TYPE = 1;

export interface Operation {
  id: string;
  name: string;
}

export interface DeviceUser extends FixtureDeviceUser {
  name: string;
}

// What the server knows about an object besides its record: whether a partition is armed under
// its alarm or fault (so a restore returns it to the right state), and the device users' PINs,
// which a real panel never reports back.
export interface ObjectNode {
  record: JsonMap;
  armed: boolean;
  pins: Map<string, string>;
  // Record keys that answers leave out.
  omit: ReadonlySet<string>;
  varied: boolean;
}

export interface StateChange {
  id: number;
  state_id: number;
  // The message exactly as the channel is to send it, when it is not the object's own form.
  message?: Record<string, unknown>;
}

function classOf(record: JsonMap): number {
  return Number(record.class_id);
}

export function isPartition(record: JsonMap): boolean {
  return classOf(record) === CLASS_PARTITION;
}

export function isSegment(record: JsonMap): boolean {
  return classOf(record) === CLASS_SEGMENT;
}

export function isGroup(record: JsonMap): boolean {
  return classOf(record) === CLASS_GROUP;
}

function parentIds(record: JsonMap): number[] {
  const p = record.parent_id;
  if (Array.isArray(p)) return p.map(Number);
  if (p === undefined || p === null || Number(p) === 0) return [];
  return [Number(p)];
}

function properties(record: JsonMap): JsonMap[] {
  return Array.isArray(record.properties) ? (record.properties as JsonMap[]) : [];
}

export function propertyValue(record: JsonMap, name: string): string | undefined {
  const prop = properties(record).find((p) => p.name === name);
  return typeof prop?.value === 'string' ? prop.value : undefined;
}

// A partition's number as clients write it in "parts": its "Address" read as a number, 0 when it
// has none or it is not a number.
export function addressOf(record: JsonMap): number {
  const text = propertyValue(record, 'Address');
  const n = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(n) ? n : 0;
}

// Groups and segments show a state summarised from their children; partitions carry their own. Trouble wins over arming, and partitions that cannot be reached do not vote.
function summarise(states: number[]): number {
  if (states.length === 0) return STATE.unknown;
  for (const s of [STATE.alarm, STATE.fire, STATE.fault]) if (states.includes(s)) return s;
  const reachable = states.filter((s) => s !== STATE.noConnection && s !== STATE.unknown);
  if (reachable.length === 0)
    return states.includes(STATE.noConnection) ? STATE.noConnection : STATE.unknown;
  if (reachable.every((s) => s === STATE.armed)) return STATE.armed;
  if (reachable.every((s) => s === STATE.disarmed)) return STATE.disarmed;
  return STATE.partlyArmed;
}

export class ObjectStore {
  readonly nodes = new Map<number, ObjectNode>();
  readonly classes = new Map<number, JsonMap>();
  // Ids that go out as text; kept after a deletion, so the deletion is announced the same way.
  private readonly textIds = new Set<number>();
  // Bumped on every change of the tree's shape, so cached visibility sets know they are stale.
  version = 0;

  constructor(tree: FixtureNode, classes: JsonMap[], now: number) {
    for (const c of classes) this.classes.set(Number(c.id), c);
    const links: [child: number, parent: number][] = [];
    this.addNode(tree, 0, now, false, links);
    // Second parents are linked once every object exists; the nesting parent stays the first.
    for (const [child, parent] of links) {
      const record = this.nodes.get(child)?.record;
      const parentRecord = this.nodes.get(parent)?.record;
      if (!record || !parentRecord) continue;
      record.parent_id = [...parentIds(record), parent];
      (parentRecord.child_ids as number[]).push(child);
    }
    this.summariseAll(now);
  }

  // An id as answers and messages carry it.
  wireId(id: number): number | string {
    return this.textIds.has(id) ? String(id) : id;
  }

  // A state id as the channel sends it for this object.
  wireStateId(id: number, stateId: number): number | string {
    return this.textIds.has(id) ? String(stateId) : stateId;
  }

  // The record as answers carry it: the given children, every id in its wire form, and without
  // the keys the object leaves out.
  wireRecord(id: number, childIds: number[]): JsonMap | undefined {
    const node = this.nodes.get(id);
    if (!node) return undefined;
    const rec: JsonMap = { ...node.record };
    rec.child_ids = childIds.map((c) => this.wireId(c));
    if (this.textIds.has(id)) {
      rec.id = String(id);
      rec.class_id = String(rec.class_id);
      rec.parent_id = Array.isArray(rec.parent_id)
        ? rec.parent_id.map(String)
        : String(rec.parent_id);
      if (rec.state_id !== null) rec.state_id = String(rec.state_id);
    }
    for (const key of node.omit) delete rec[key];
    return rec;
  }

  private addNode(
    node: FixtureNode,
    parentId: number,
    now: number,
    inVaried: boolean,
    links: [number, number][],
  ): void {
    const props: JsonMap[] = [];
    for (const [name, value] of Object.entries(node.properties ?? {}))
      props.push({ type_id: TEXT_TYPE, name, value });
    for (const p of node.typed_properties ?? []) props.push({ ...p });
    for (const [name, user] of Object.entries(node.device_users ?? {})) {
      props.push({ type_id: DEVICE_USER_TYPE, name, value: JSON.stringify(user) });
    }
    const record: JsonMap = {
      id: node.id,
      class_id: node.class_id,
      name: node.name,
      parent_id: parentId,
      state_id: node.state_id ?? null,
      last_state_update: now - 3_600_000 - (node.id % 97) * 60_000,
      operations: node.operations ?? [],
      properties: props,
      child_ids: (node.children ?? []).map((c) => c.id),
      created_at: now - 400 * 86_400_000,
    };
    const state = node.state_id;
    const varied = inVaried || node.varied === true;
    this.nodes.set(node.id, {
      record,
      armed: state === STATE.armed || state === STATE.alarm || state === STATE.fire,
      pins: new Map(Object.entries(node.pins ?? {})),
      omit: new Set(node.omit ?? []),
      varied,
    });
    if (node.ids_as_text) this.textIds.add(node.id);
    for (const parent of node.also_parents ?? []) links.push([node.id, parent]);
    for (const child of node.children ?? []) this.addNode(child, node.id, now, varied, links);
  }

  get(id: number): ObjectNode | undefined {
    return this.nodes.get(id);
  }

  children(id: number): number[] {
    const rec = this.nodes.get(id)?.record;
    if (!rec || !Array.isArray(rec.child_ids)) return [];
    return (rec.child_ids as unknown[]).map(Number).filter((c) => this.nodes.has(c));
  }

  // The object itself and everything below it, depth first.
  subtree(id: number): number[] {
    const out: number[] = [];
    const seen = new Set<number>();
    const walk = (n: number) => {
      if (seen.has(n) || !this.nodes.has(n)) return;
      seen.add(n);
      out.push(n);
      for (const c of this.children(n)) walk(c);
    };
    walk(id);
    return out;
  }

  ancestors(id: number): number[] {
    const out: number[] = [];
    const seen = new Set<number>([id]);
    let queue = parentIds(this.nodes.get(id)?.record ?? {});
    while (queue.length > 0) {
      const next: number[] = [];
      for (const p of queue) {
        if (seen.has(p) || !this.nodes.has(p)) continue;
        seen.add(p);
        out.push(p);
        next.push(...parentIds(this.nodes.get(p)!.record));
      }
      queue = next;
    }
    return out;
  }

  segmentOf(id: number): ObjectNode | undefined {
    const node = this.nodes.get(id);
    if (!node) return undefined;
    if (isSegment(node.record)) return node;
    for (const a of this.ancestors(id)) {
      const an = this.nodes.get(a)!;
      if (isSegment(an.record)) return an;
    }
    return undefined;
  }

  partitionsUnder(id: number): ObjectNode[] {
    return this.subtree(id)
      .map((n) => this.nodes.get(n)!)
      .filter((n) => isPartition(n.record));
  }

  // Class operations first, then the object's own; the first of each id wins, as clients read it.
  operationsOf(record: JsonMap): Operation[] {
    const cls = this.classes.get(classOf(record));
    const all = [
      ...((cls?.operations as Operation[] | undefined) ?? []),
      ...((record.operations as Operation[] | undefined) ?? []),
    ];
    const seen = new Set<string>();
    return all.filter((op) => (seen.has(op.id) ? false : (seen.add(op.id), true)));
  }

  // See docs/decisions/0090-the-root-object-carries-no-state.md.
  private summaryOf(id: number): number | null {
    const rec = this.nodes.get(id)!.record;
    // The root is the accounts' common container: a state summarised over everybody's objects
    // would tell a user about objects it cannot see.
    if (id === ROOT_ID || (!isGroup(rec) && !isSegment(rec))) return null;
    const states = this.children(id)
      .map((c) => this.nodes.get(c)!.record)
      .filter((r) =>
        isSegment(rec) ? isPartition(r) : isGroup(r) || isSegment(r) || isPartition(r),
      )
      .map((r) => Number(r.state_id))
      .filter((s) => Number.isFinite(s));
    return summarise(states);
  }

  // Children before their parents, also where an object has two parents.
  private summariseAll(now: number): void {
    const done = new Set<number>();
    const visit = (id: number) => {
      if (done.has(id)) return;
      done.add(id);
      for (const c of this.children(id)) visit(c);
      const s = this.summaryOf(id);
      if (s !== null) {
        const rec = this.nodes.get(id)!.record;
        rec.state_id = s;
        rec.last_state_update = now - 600_000;
      }
    };
    visit(ROOT_ID);
  }

  // Sets one object's state and re-summarises its ancestors; returns every state that changed,
  // the object's first, so the channel sends them in the order a client expects.
  setState(id: number, stateId: number, now: number): StateChange[] {
    const node = this.nodes.get(id);
    // An object that reports no state has none to change either.
    if (!node || node.omit.has('state_id')) return [];
    const changes: StateChange[] = [];
    if (Number(node.record.state_id) !== stateId || node.record.state_id === null) {
      node.record.state_id = stateId;
      node.record.last_state_update = now;
      changes.push({ id, state_id: stateId });
    }
    for (const a of this.ancestors(id)) {
      const s = this.summaryOf(a);
      const rec = this.nodes.get(a)!.record;
      if (s !== null && Number(rec.state_id) !== s) {
        rec.state_id = s;
        rec.last_state_update = now;
        changes.push({ id: a, state_id: s });
      }
    }
    return changes;
  }

  // Removes the object and everything below it; returns the removed ids, deepest first.
  removeSubtree(id: number, now: number): { removed: number[]; changes: StateChange[] } {
    if (id === ROOT_ID || !this.nodes.has(id)) return { removed: [], changes: [] };
    const removed = this.subtree(id).reverse();
    const parents = parentIds(this.nodes.get(id)!.record);
    for (const r of removed) this.nodes.delete(r);
    const changes: StateChange[] = [];
    for (const p of parents) {
      const parent = this.nodes.get(p);
      if (!parent) continue;
      parent.record.child_ids = (parent.record.child_ids as unknown[]).filter(
        (c) => Number(c) !== id,
      );
      const s = this.summaryOf(p);
      if (s !== null && Number(parent.record.state_id) !== s)
        changes.push(...this.setState(p, s, now));
    }
    this.version++;
    return { removed, changes };
  }

  deviceUsers(segment: ObjectNode): DeviceUser[] {
    const out: DeviceUser[] = [];
    for (const p of properties(segment.record)) {
      if (Number(p.type_id) !== DEVICE_USER_TYPE || typeof p.value !== 'string') continue;
      try {
        const rec = JSON.parse(p.value) as FixtureDeviceUser;
        out.push({ ...rec, name: String(p.name) });
      } catch {
        // A property that does not hold a device-user record is not a device user.
      }
    }
    return out;
  }

  putDeviceUser(segment: ObjectNode, user: DeviceUser): void {
    const { name, ...rest } = user;
    const value = JSON.stringify(rest);
    const props = properties(segment.record);
    const existing = props.find((p) => Number(p.type_id) === DEVICE_USER_TYPE && p.name === name);
    if (existing) existing.value = value;
    else props.push({ type_id: DEVICE_USER_TYPE, name, value });
    segment.record.properties = props;
  }

  removeDeviceUser(segment: ObjectNode, name: string): void {
    segment.record.properties = properties(segment.record).filter(
      (p) => !(Number(p.type_id) === DEVICE_USER_TYPE && p.name === name),
    );
    segment.pins.delete(name);
  }
}
