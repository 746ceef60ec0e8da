import { Accounts, type User } from './accounts';
import { buildDictionary, type Dictionary } from './dict';
import { EventStore, generateHistory, generateVariedHistory, type EventRecord } from './events';
import { loadFixture } from './fixture';
import { Jobs } from './jobs';
import { ObjectStore, ROOT_ID, type JsonMap, type StateChange } from './objects';

export interface Visibility {
  // Objects the user may read: its assigned subtrees, their ancestors and the root.
  visible: Set<number>;
  // Objects the user may operate and read events of: the assigned subtrees only.
  owned: Set<number>;
}

// The channel's side of the world: what happened, for whoever may see it.
export interface WorldListener {
  stateChanged(changes: StateChange[]): void;
  modelChanged(changeType: 1 | 2 | 3, ids: number[], audience: (user: User) => boolean): void;
}

export interface WorldOptions {
  jobDelayMs: number;
  onError?: (e: unknown) => void;
  historyEnd?: number;
  eventCap?: number;
  // See docs/decisions/0088-the-test-server-pages-events-from-inclusive-to-exclusive.md.
  inclusiveTo?: boolean;
}

// Everything the server knows, rebuilt from the fixture on start and on every reset.
export class World {
  private visCache = new Map<string, { key: string; vis: Visibility }>();
  listener: WorldListener | null = null;

  private constructor(
    readonly accounts: Accounts,
    readonly objects: ObjectStore,
    readonly events: EventStore,
    readonly jobs: Jobs,
    readonly dict: Dictionary,
    readonly states: JsonMap[],
    readonly classes: JsonMap[],
  ) {}

  static async create(opts: WorldOptions): Promise<World> {
    const fixture = loadFixture();
    const now = Date.now();
    const objects = new ObjectStore(fixture.tree, fixture.classes as unknown as JsonMap[], now);
    const events = new EventStore(fixture.eventTypes, opts.eventCap, {
      inclusiveTo: opts.inclusiveTo === true,
    });
    const end = opts.historyEnd ?? now;
    generateHistory(events, objects, { ...fixture.history, end });
    generateVariedHistory(events, objects, { ...fixture.variedHistory, end });
    const accounts = await Accounts.fromFixture(fixture.users);
    return new World(
      accounts,
      objects,
      events,
      new Jobs(opts.jobDelayMs, opts.onError),
      buildDictionary(fixture),
      fixture.states,
      fixture.classes as unknown as JsonMap[],
    );
  }

  visibility(user: User): Visibility {
    const key = `${this.objects.version}:${user.objects.join(',')}:${user.withheld.join(',')}`;
    const hit = this.visCache.get(user.id);
    if (hit && hit.key === key) return hit.vis;
    const owned = new Set<number>();
    const visible = new Set<number>([ROOT_ID]);
    const withheld = new Set(user.withheld.flatMap((id) => this.objects.subtree(id)));
    for (const id of user.objects) {
      if (!this.objects.get(id) || withheld.has(id)) continue;
      for (const n of this.objects.subtree(id)) {
        if (withheld.has(n)) continue;
        owned.add(n);
        visible.add(n);
      }
      for (const a of this.objects.ancestors(id)) visible.add(a);
    }
    const vis = { visible, owned };
    if (this.visCache.size > 1000) this.visCache.clear();
    this.visCache.set(user.id, { key, vis });
    return vis;
  }

  invalidateVisibility(): void {
    this.visCache.clear();
  }

  // The record as this user may see it: children the user cannot see are left out (unless the
  // account is one that gets them listed all the same), and only the requested fields are given
  // when a field list is asked for.
  objectFor(user: User, id: number, fields: string[] | null): JsonMap | undefined {
    const vis = this.visibility(user);
    if (!vis.visible.has(id)) return undefined;
    const stored = this.objects.get(id);
    const all = Array.isArray(stored?.record.child_ids)
      ? (stored.record.child_ids as unknown[]).map(Number)
      : [];
    const children = user.unfilteredChildIds ? all : all.filter((c) => vis.visible.has(c));
    const rec = this.objects.wireRecord(id, children);
    if (!rec) return undefined;
    if (!fields) return rec;
    const out: JsonMap = {};
    for (const f of fields) if (f in rec) out[f] = rec[f];
    return out;
  }

  objectsFor(user: User, fields: string[] | null): JsonMap[] {
    const vis = this.visibility(user);
    return this.objects
      .subtree(ROOT_ID)
      .filter((id) => vis.visible.has(id))
      .map((id) => this.objectFor(user, id, fields)!);
  }

  // An event as answers carry it: its object's id in that object's wire form.
  wireEvent(event: EventRecord): EventRecord | JsonMap {
    const entityId = this.objects.wireId(event.entityId);
    return entityId === event.entityId ? event : { ...event, entityId };
  }

  // Gives the user these objects (or only these, with `replace`). Viewers learn of what they now
  // see as created objects (parents before children) and of what they no longer see as deleted
  // ones (children before parents), as a server announces a change of rights.
  assign(user: User, ids: number[], replace: boolean): void {
    const before = this.visibility(user).visible;
    user.objects = replace ? [...ids] : [...new Set([...user.objects, ...ids])];
    const after = this.visibility(user).visible;
    const order = this.objects.subtree(ROOT_ID);
    const gained = order.filter((id) => after.has(id) && !before.has(id));
    const lost = order.filter((id) => before.has(id) && !after.has(id)).reverse();
    const onlyThisUser = (u: User) => u.id === user.id;
    if (lost.length > 0) this.modelChanged(3, lost, onlyThisUser);
    if (gained.length > 0) this.modelChanged(1, gained, onlyThisUser);
  }

  canSee(user: User, id: number): boolean {
    return this.visibility(user).visible.has(id);
  }

  addEvent(event: EventRecord): void {
    this.events.add(event);
  }

  // `message`: the object's own state-change exactly as it is to go out, when not in its wire form.
  setState(id: number, stateId: number, message?: JsonMap): StateChange[] {
    const changes = this.objects.setState(id, stateId, Date.now());
    if (message && changes[0]?.id === id) changes[0].message = message;
    if (changes.length > 0) this.listener?.stateChanged(changes);
    return changes;
  }

  // Audience is computed before the change, so viewers of a deleted object still hear of it.
  audienceOf(ids: number[]): (user: User) => boolean {
    const viewers = new Set<string>();
    for (const user of this.accounts.users.values()) {
      const vis = this.visibility(user);
      if (ids.some((id) => vis.visible.has(id))) viewers.add(user.id);
    }
    return (user) => viewers.has(user.id);
  }

  modelChanged(changeType: 1 | 2 | 3, ids: number[], audience?: (user: User) => boolean): void {
    this.listener?.modelChanged(changeType, ids, audience ?? this.audienceOf(ids));
  }

  removeSubtree(id: number): number[] {
    const audience = this.audienceOf([id]);
    const { removed, changes } = this.objects.removeSubtree(id, Date.now());
    this.invalidateVisibility();
    if (removed.length > 0) this.modelChanged(3, removed, audience);
    if (changes.length > 0) this.listener?.stateChanged(changes);
    return removed;
  }

  close(): void {
    this.jobs.clear();
  }
}
