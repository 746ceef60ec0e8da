// The app's in-memory picture of the monitoring server: every object with its place in the tree,
// the state and class catalogues, kept current from the live channel, and the selection of
// partitions for one operation. The records are the server's own maps, shared with the pages.
import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { isAndroid } from '../../../platform/device/platform_test';
import * as pushMessaging from '../../../platform/notifications/push_messaging';
import type { RemoteMessageHandler } from '../../../platform/notifications/push_messaging';
import { debugLog } from '../../../utils/debug_log';
import {
  childIdsOf,
  firstParentIdOf,
  hasValue,
  idKey,
  isJsonMap,
  operationsOf,
  parentIdsOf,
  readInteger,
  sameId,
  type ClassRecord,
  type EventRecord,
  type ObjectId,
  type ObjectRecord,
  type OperationRecord,
  type StateRecord,
} from '../../../utils/records';
import {
  eventColors,
  getEventColor,
  getEventUserDescription,
  getStateColor,
  getStateName,
  type EventColorKey,
} from '../../../utils/states';
import {
  findOwnDeviceUser,
  HiddenOperations,
  permissionsOf,
  type DeviceUserBody,
  type PinBody,
  type RemovalBody,
} from '../../device_users/models/device_users';

import { waitForJobResult, type JobReader } from '../../operations/models/jobs';
import { AuthException } from '../../auth/models/auth_exception';
import { LiveStatusModel } from '../../live_status/models/live_status';
import { Model } from '../../../models/model';
import type { KeptTree, KeptTreeKeeping } from './kept_tree';

/** What the model needs of the REST client. */
export interface ObjectRestApi extends JobReader {
  readAllObjects(): Promise<ObjectRecord[]>;
  readObject(id: ObjectId): Promise<ObjectRecord>;
  readAllStates(): Promise<StateRecord[]>;
  readAllClasses(): Promise<ClassRecord[]>;
  readEvents(ids: ObjectId[], from?: number, to?: number): Promise<EventRecord[]>;
  executeOperation(objectId: ObjectId, operationId: string, body?: object): Promise<string>;
}

/** What the model needs of the live channel. */
export interface ObjectComet {
  reconnect(): Promise<void>;
  close(): void;
  onStateChanged(callback: (data: unknown) => void): unknown;
  onModelChanged(callback: (data: unknown) => void): unknown;
  /** Told when the channel is back after a gap, whose messages are lost. */
  onChannelRestored?(listener: () => void): unknown;
  /** Told true when a connection is established, false when it is lost; returns the removal. */
  onConnectionChange?(listener: (connected: boolean) => void): () => void;
}

/** Runs a callback at the next frame of the display. */
export type FrameScheduler = (callback: () => void) => void;

// See docs/decisions/0023-observers-rebuild-at-most-once-per-frame.md.
export const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 16);
};

export interface ObjectModelOptions {
  /** Looked up at each use, as the registry hands them out. */
  rest: () => ObjectRestApi;
  comet: () => ObjectComet;
  /** Registered as the push background handler on Android, once per process. */
  backgroundMessageHandler?: RemoteMessageHandler;
  scheduleFrame?: FrameScheduler;
  /** Between two reads of a job; the server's rhythm unless a test against a fast server says. */
  jobPollPeriodMs?: number;
  /** Told of the re-reads after the channel's return and of every read that succeeded. */
  liveStatus?: LiveStatusModel;
  /** Keeps each tree read on the device, and hands the kept one back when a read fails. */
  keptTree?: KeptTreeKeeping;
}

/** After this long in the background the tree may have changed beyond what the channel replays. */
export const RELOAD_AFTER_BACKGROUND_MS = 15 * 60 * 1000;

/** How long after the channel's return the objects are read a second time. */
export const REREAD_AFTER_RESTORE_MS = 3_000;

/**
 * Waits between the tries of a failed load of the tree: doubled after each failure up to the
 * cap, which bounds how long a user waits once the server is back.
 */
export const LOAD_RETRY_FIRST_MS = 1_000;
export const LOAD_RETRY_MAX_MS = 15_000;

/** "changeType" of a model-change message. */
const ChangeType = { created: 1, deleted: 3 } as const;

type DeviceUserOperation =
  | typeof HiddenOperations.userAdd
  | typeof HiddenOperations.userEdit
  | typeof HiddenOperations.changePin
  | typeof HiddenOperations.userDelete;

function timeoutMessageFor(operation: DeviceUserOperation): string {
  switch (operation) {
    case HiddenOperations.userAdd:
      return tr('exceptions.timeout.sysUserCreate');
    case HiddenOperations.userEdit:
      return tr('exceptions.timeout.sysUserUpdate');
    case HiddenOperations.changePin:
      return tr('exceptions.timeout.sysUserPinCodeUpdate');
    case HiddenOperations.userDelete:
      return tr('exceptions.timeout.sysUserRemove');
  }
}

/** A state change that came over the channel while a read of all objects was under way. */
interface StateChangeDuringRead {
  key: ObjectId;
  stateId: unknown;
  at: number;
  /** Reads of all objects started when it came: those of them and earlier may lack it. */
  readsStarted: number;
}

/** Re-reads of one object that are still waiting for the server. */
interface PendingReads {
  count: number;
  /** Sequence number of the last deletion message for the object, 0 when none. */
  deletedAt: number;
  /** Sequence number of the message whose answer was stored last, 0 when none. */
  storedAt: number;
}

export class ObjectModel extends Model {
  private objects: Map<ObjectId, ObjectRecord> | null = null;
  private structureChanges = 0;
  stateMap: Map<number, StateRecord> | null = null;
  classMap: Map<ObjectId, ClassRecord> | null = null;
  readonly colors: Readonly<Record<EventColorKey, string>> = eventColors;
  isLoading = false;
  /** Why the last load failed, until the next load starts; pages show it with a retry. */
  loadFailure: unknown = null;
  backgroundHandlerRegistered = false;
  selectMode = false;
  selectedObjects: ObjectRecord[] = [];
  /** Whether the states shown are live, or since when they may be out of date. */
  readonly liveStatus: LiveStatusModel;
  /**
   * When the tree on screen was read, while it is the one kept on the device rather than one
   * this session read; null otherwise.
   */
  keptReadAt: number | null = null;

  private readonly keptTree: KeptTreeKeeping | undefined;
  private loadRetry: ReturnType<typeof setTimeout> | null = null;
  private loadRetries = 0;
  /** When the objects of the current map were asked for. */
  private objectsReadAt: number | null = null;
  private readonly rest: () => ObjectRestApi;
  private readonly comet: () => ObjectComet;
  private readonly backgroundMessageHandler: RemoteMessageHandler | undefined;
  private readonly scheduleFrame: FrameScheduler;
  private readonly jobPollPeriodMs: number | undefined;

  private frameOpen = false;
  private changedInFrame = false;
  /** Only the newest subscriptions act; older ones may still be attached to the channel. */
  private subscriptionGeneration = 0;
  private resetCount = 0;
  private messageSequence = 0;
  private readonly pendingReads = new Map<ObjectId, PendingReads>();
  // Reads of all objects overlap (a pull-to-refresh, the channel coming back, a return from the
  // background): the answer of the newest read wins, whatever order the answers come in, and
  // state changes that came over the channel while a read was under way are applied again on
  // its answer, which may predate them.
  private objectReadsStarted = 0;
  private objectReadStored = 0;
  private objectReadsInFlight = 0;
  private stateChangesDuringRead: StateChangeDuringRead[] = [];
  private restoredListening = false;
  /** The first read of all objects that counts as the re-read after the channel's return. */
  private rereadFrom: number | null = null;
  private secondReread: ReturnType<typeof setTimeout> | null = null;
  // Job waits of the session; its end cancels them.
  // See docs/decisions/0027-job-waits-end-with-the-session.md.
  private jobWaits = new AbortController();

  constructor(options: ObjectModelOptions) {
    super();
    this.rest = options.rest;
    this.comet = options.comet;
    this.backgroundMessageHandler = options.backgroundMessageHandler;
    this.scheduleFrame = options.scheduleFrame ?? nextFrame;
    this.jobPollPeriodMs = options.jobPollPeriodMs;
    this.liveStatus = options.liveStatus ?? new LiveStatusModel();
    this.keptTree = options.keptTree;
  }

  /** Only the kept tree is on screen: nothing is live, and no operation may be offered on it. */
  get showsKeptTree(): boolean {
    return this.keptReadAt !== null;
  }

  get objectMap(): Map<ObjectId, ObjectRecord> | null {
    return this.objects;
  }

  /** Whoever puts a map in place (a read, a reset, a restore) changes the tree's shape with it. */
  set objectMap(map: Map<ObjectId, ObjectRecord> | null) {
    this.objects = map;
    this.structureChanged();
  }

  /**
   * Advances whenever the shape of the tree may have changed: the map replaced, an object stored,
   * added or removed, a child list edited. A state change leaves it alone, so a page that derives
   * its rows from the tree (filtering, sorting thousands of children) does that again only when
   * this moves, and a state change repaints the one row it concerns.
   * See docs/decisions/0138-the-object-model-counts-changes-of-the-trees-shape.md.
   */
  get structureRevision(): number {
    return this.structureChanges;
  }

  private structureChanged(): void {
    this.structureChanges++;
  }

  /** Screens test exactly this before they read the model. */
  get isLoaded(): boolean {
    return this.objectMap !== null && this.stateMap !== null && this.classMap !== null;
  }

  /**
   * Observers rebuild at most once per frame: the first change of a frame is announced at once,
   * later ones in the same frame together when it ends. Changes themselves are applied as they
   * come, so a rebuild after a burst of channel messages sees the last state of every object.
   */
  protected override notifyListeners(): void {
    if (this.frameOpen) {
      this.changedInFrame = true;
      return;
    }
    this.frameOpen = true;
    // The frame must end whatever a listener does, or no notification would ever follow.
    try {
      super.notifyListeners();
    } finally {
      this.scheduleFrame(() => this.endFrame());
    }
  }

  private endFrame(): void {
    if (!this.changedInFrame) {
      this.frameOpen = false;
      return;
    }
    this.changedInFrame = false;
    try {
      super.notifyListeners();
    } finally {
      this.scheduleFrame(() => this.endFrame());
    }
  }

  // ---- loading

  // See docs/decisions/0026-a-failed-tree-read-is-shown-with-a-retry.md.
  initModel(): Promise<void> {
    return this.runLoad(false);
  }

  /**
   * `quiet`: a retry of its own, which leaves the failure (or the kept tree) on screen while it
   * runs instead of the wait.
   * See docs/decisions/0127-a-failed-read-shows-the-kept-tree-and-retries-by-itself.md.
   */
  private async runLoad(quiet: boolean): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    this.cancelLoadRetry();
    const resets = this.resetCount;
    // Pages show the wait again while a retry runs.
    if (this.loadFailure !== null && !quiet) {
      this.loadFailure = null;
      this.notifyListeners();
    }
    try {
      // Offline, the read cannot succeed: the kept tree is shown before it fails.
      if (!this.isLoaded && this.liveStatus.networkState === 'offline')
        await this.showKeptTree(resets, null);
      await this.load();
      this.loadRetries = 0;
      if (resets === this.resetCount) this.loadFailure = null;
    } catch (error) {
      // Kept for the page, unless the session it belonged to has ended meanwhile.
      if (resets === this.resetCount) {
        this.loadFailure = error;
        if (!this.isLoaded || this.showsKeptTree) await this.showKeptTree(resets, error);
        this.scheduleLoadRetry(resets);
      }
      throw error;
    } finally {
      // Whatever was read before a failure stays; the next call reads only what is missing.
      this.isLoading = false;
      // Also after a failure, and after a reset cut the load short: the page waiting for it
      // shows the failure, or starts the load afresh.
      this.notifyListeners();
    }
  }

  private async load(): Promise<void> {
    const resets = this.resetCount;
    // A reset while a read is under way (a sign-out) makes its answer another user's data.
    const stale = () => resets !== this.resetCount;
    // The channel is set up again first, also when every catalogue is present: a page that
    // starts the load must find the live updates running once it completes.
    await this.comet().reconnect();
    if (this.showsKeptTree) {
      await this.replaceKeptTree();
      return;
    }
    if (this.objectMap === null) {
      const stored = await this.readAllObjects(({ read, startedAt, objects }) => {
        if (stale()) return false;
        this.storeObjects(read, objects);
        this.objectsRead(read, startedAt);
        return true;
      });
      if (!stored) return;
      this.initCometSubscriptions();
    }
    if (this.stateMap === null) {
      const states = await this.rest().readAllStates();
      if (stale()) return;
      this.stateMap = buildStateMap(states);
    }
    if (this.classMap === null) {
      const classes = await this.rest().readAllClasses();
      if (stale()) return;
      this.classMap = buildClassMap(classes);
    }
    this.treeRead();
    await this.setUpPushes();
  }

  /**
   * The kept tree is replaced only by a whole tree read now: live objects beside kept states
   * would pass for a picture that was never true.
   */
  private async replaceKeptTree(): Promise<void> {
    const resets = this.resetCount;
    const stored = await this.readAllObjects(async ({ read, startedAt, objects }) => {
      const states = await this.rest().readAllStates();
      const classes = await this.rest().readAllClasses();
      if (resets !== this.resetCount) return false;
      this.storeObjects(read, objects);
      this.stateMap = buildStateMap(states);
      this.classMap = buildClassMap(classes);
      this.keptReadAt = null;
      this.liveStatus.keptTreeShown(null);
      this.objectsRead(read, startedAt);
      return true;
    });
    if (!stored) return;
    this.initCometSubscriptions();
    this.treeRead();
    await this.setUpPushes();
  }

  /** Puts the kept tree in place of a tree that could not be read; the reason goes to the line. */
  private async showKeptTree(resets: number, failure: unknown): Promise<void> {
    if (this.showsKeptTree) {
      this.liveStatus.keptTreeShown({ readAt: this.keptReadAt!, failure });
      return;
    }
    let kept: KeptTree | null = null;
    try {
      kept = (await this.keptTree?.load()) ?? null;
    } catch (error) {
      reportFailure(error);
    }
    if (kept === null || resets !== this.resetCount || this.isLoaded) return;
    this.objectMap = buildObjectMap(kept.objects);
    this.stateMap = buildStateMap(kept.states);
    this.classMap = buildClassMap(kept.classes);
    this.keptReadAt = kept.readAt;
    this.liveStatus.keptTreeShown({ readAt: kept.readAt, failure });
    this.notifyListeners();
  }

  /** A whole tree is in place, read in this session: the device keeps a copy. */
  private treeRead(): void {
    if (this.objectsReadAt !== null && this.isLoaded && !this.showsKeptTree)
      this.keptTree?.keep(this, this.objectsReadAt);
  }

  private scheduleLoadRetry(resets: number): void {
    this.cancelLoadRetry();
    const delayMs = Math.min(LOAD_RETRY_FIRST_MS * 2 ** this.loadRetries, LOAD_RETRY_MAX_MS);
    this.loadRetries++;
    this.loadRetry = setTimeout(() => {
      this.loadRetry = null;
      if (resets === this.resetCount) this.runLoad(true).catch(() => undefined);
    }, delayMs);
  }

  private cancelLoadRetry(): void {
    if (this.loadRetry !== null) clearTimeout(this.loadRetry);
    this.loadRetry = null;
  }

  private async setUpPushes(): Promise<void> {
    // Pushes are not needed to show the objects: a refused permission request or presentation
    // setting is reported, and the load goes on.
    try {
      await pushMessaging.setForegroundPresentationOptions({
        alert: true,
        badge: true,
        sound: true,
      });
      await pushMessaging.requestPermission({
        alert: true,
        badge: true,
        sound: true,
        criticalAlert: true,
      });
      if (isAndroid() && !this.backgroundHandlerRegistered && this.backgroundMessageHandler) {
        pushMessaging.setBackgroundMessageHandler(this.backgroundMessageHandler);
        this.backgroundHandlerRegistered = true;
      }
    } catch (error) {
      reportFailure(error);
    }
  }

  async reloadObjects(): Promise<void> {
    // Objects alone would sit beside kept states and classes: the whole tree is read.
    if (this.showsKeptTree) return this.initModel();
    const resets = this.resetCount;
    const stored = await this.readAllObjects(({ read, startedAt, objects }) => {
      if (resets !== this.resetCount) return false;
      const placed = this.storeObjects(read, objects);
      // Also when a newer read's answer is in place already: it has confirmed as much and more.
      this.objectsRead(read, startedAt);
      return placed;
    });
    if (stored) {
      this.treeRead();
      this.notifyListeners();
    }
  }

  /**
   * Read number `read`, asked for at `startedAt`, has succeeded.
   * See docs/decisions/0058-one-five-second-threshold-for-the-whole-stale-stretch.md.
   */
  private objectsRead(read: number, startedAt: number): void {
    if (this.rereadFrom !== null && read >= this.rereadFrom) {
      this.rereadFrom = null;
      this.liveStatus.rereadChanged(false);
    }
    if (this.objectsReadAt === null || startedAt > this.objectsReadAt)
      this.objectsReadAt = startedAt;
    this.liveStatus.statesConfirmed(startedAt);
  }

  /**
   * One read of all objects, numbered, with the moment it was asked for, handed to `store`. The
   * read counts as under way until `store` is done: a state change that comes in between is put
   * back over the answer, which the server took before it.
   */
  private async readAllObjects<T>(
    store: (answer: { read: number; startedAt: number; objects: ObjectRecord[] }) => T | Promise<T>,
  ): Promise<T> {
    const read = this.beginObjectRead();
    const startedAt = this.liveStatus.now();
    try {
      const objects = await this.rest().readAllObjects();
      return await store({ read, startedAt, objects });
    } finally {
      this.endObjectRead();
    }
  }

  private beginObjectRead(): number {
    this.objectReadsInFlight++;
    return ++this.objectReadsStarted;
  }

  private endObjectRead(): void {
    if (--this.objectReadsInFlight === 0) this.stateChangesDuringRead = [];
  }

  /** Stores the answer of read number `read` unless a newer read's answer is there already. */
  private storeObjects(read: number, objects: readonly unknown[]): boolean {
    if (read < this.objectReadStored) return false;
    this.objectReadStored = read;
    const map = buildObjectMap(objects);
    for (const change of this.stateChangesDuringRead) {
      if (change.readsStarted < read) continue;
      const object = map.get(change.key);
      if (object === undefined) continue;
      object.state_id = change.stateId;
      object.last_state_update = change.at;
    }
    this.objectMap = map;
    return true;
  }

  /**
   * Messages of the gap are lost: the states are read again, if there is a picture to correct.
   * The server may take the new connection's topics only after it answered that read, and a
   * change in between would reach the app neither way; a second read, once the topics are
   * surely in place, closes that gap (and stands in for a first read that failed).
   * See docs/decisions/0024-every-return-of-the-channel-rereads-the-objects-twice.md.
   */
  private channelRestored(): void {
    if (this.objectMap === null) return;
    const resets = this.resetCount;
    // A read that was under way before the return may predate the gap's end: only those asked
    // for from now on bring the states up to date.
    this.rereadFrom = this.objectReadsStarted + 1;
    this.liveStatus.rereadChanged(true);
    // Its failure (a connection the restarted server broke) is left to the second read to mend.
    this.reloadObjects().catch(() => undefined);
    if (this.secondReread !== null) clearTimeout(this.secondReread);
    this.secondReread = setTimeout(() => {
      this.secondReread = null;
      if (resets === this.resetCount && this.objectMap !== null)
        this.reloadObjects().catch(reportFailure);
    }, REREAD_AFTER_RESTORE_MS);
  }

  /**
   * Brings the live picture up to date after the app was away for `absentMs` (null: it never
   * left). A short absence only reconnects the channel; after a long one the tree is read afresh
   * and the channel rebuilt with new subscriptions. `onRebuild` is told before a rebuild starts;
   * a failed rebuild rejects and leaves the objects as they were.
   * See docs/decisions/0025-a-rebuilt-channel-rereads-on-its-first-connection.md.
   */
  async resumeLiveUpdates(absentMs: number | null, onRebuild?: () => void): Promise<void> {
    if (absentMs === null || absentMs < RELOAD_AFTER_BACKGROUND_MS) {
      await this.comet().reconnect();
      return;
    }
    onRebuild?.();
    this.comet().close();
    this.rereadWhenConnected();
    await Promise.all([this.reloadObjects(), this.comet().reconnect()]);
    this.initCometSubscriptions();
  }

  /**
   * The new channel of a rebuild is no restoration to the channel, yet the read beside it may be
   * answered before the channel is up: a change in between reaches the app neither way. So the
   * first connection re-reads as a restored channel does.
   */
  private rereadWhenConnected(): void {
    const resets = this.resetCount;
    const stop = this.comet().onConnectionChange?.((connected) => {
      if (!connected) return;
      stop?.();
      if (resets === this.resetCount) this.channelRestored();
    });
  }

  /**
   * The retry of the pages' status line: the channel at once, with a new session (its return
   * re-reads the objects), or, when it is back already, the re-read that has not succeeded yet.
   * See docs/decisions/0061-the-status-line-is-three-rows-with-a-retry.md.
   */
  async retryLiveUpdates(): Promise<void> {
    // The tree itself failed to load (the kept one may be on screen): that read comes first.
    if (this.loadFailure !== null) return this.initModel();
    if (this.liveStatus.status.rereading) await this.reloadObjects();
    else await this.comet().reconnect();
  }

  /** Sign-out and the users list's full refresh; the selection and the channel stay as they are. */
  resetModel(): void {
    this.resetCount++;
    this.objectMap = null;
    this.stateMap = null;
    this.classMap = null;
    this.loadFailure = null;
    this.rereadFrom = null;
    if (this.secondReread !== null) clearTimeout(this.secondReread);
    this.secondReread = null;
    this.liveStatus.rereadChanged(false);
    this.keptReadAt = null;
    this.objectsReadAt = null;
    this.liveStatus.keptTreeShown(null);
    this.cancelLoadRetry();
    this.loadRetries = 0;
    // Nothing of the old session's jobs may reach the next user.
    this.jobWaits.abort();
    this.jobWaits = new AbortController();
  }

  // See docs/decisions/0019-only-the-newest-subscriptions-act.md.
  initCometSubscriptions(): void {
    if (!this.restoredListening) {
      // Once: the channel keeps this listener across its connections and sessions.
      this.restoredListening = true;
      this.comet().onChannelRestored?.(() => this.channelRestored());
    }
    const generation = ++this.subscriptionGeneration;
    // The channel cannot drop a single subscription, and after a reset the channel may already
    // have put the old ones back on a new connection: the old handlers then stand aside, or
    // every message would be handled once per load.
    this.comet().onStateChanged((data) => {
      if (generation === this.subscriptionGeneration) this.handleStateChange(data);
    });
    this.comet().onModelChanged((data) => {
      if (generation === this.subscriptionGeneration) void this.handleModelChange(data);
    });
  }

  /** A state change is one lookup and two field writes on the shared record. */
  handleStateChange(data: unknown): void {
    if (!isJsonMap(data)) return;
    const object = this.getObject(data.id);
    if (object === undefined) return;
    object.state_id = data.state_id;
    // The device's clock, not the server's: the state bar says how long ago the app learned it.
    const at = Date.now();
    object.last_state_update = at;
    if (this.objectReadsInFlight > 0) {
      const key = idKey(data.id)!;
      this.stateChangesDuringRead.push({
        key,
        stateId: data.state_id,
        at,
        readsStarted: this.objectReadsStarted,
      });
    }
    this.notifyListeners();
  }

  // See docs/decisions/0020-overlapping-object-rereads-keep-the-latest-message.md and
  // 0022-server-data-is-read-defensively.md.
  async handleModelChange(data: unknown): Promise<void> {
    if (!isJsonMap(data)) return;
    const key = idKey(data.id);
    if (key === undefined) return;
    const sequence = ++this.messageSequence;
    const changeType = readInteger(data.changeType);
    if (changeType === ChangeType.deleted) {
      const pending = this.pendingReads.get(key);
      if (pending) pending.deletedAt = sequence;
      this.removeObject(key);
      return;
    }

    let pending = this.pendingReads.get(key);
    if (!pending) {
      pending = { count: 0, deletedAt: 0, storedAt: 0 };
      this.pendingReads.set(key, pending);
    }
    pending.count++;
    let record: ObjectRecord;
    try {
      record = await this.rest().readObject(key);
    } catch (error) {
      reportFailure(error);
      return;
    } finally {
      if (--pending.count === 0) this.pendingReads.delete(key);
    }

    const map = this.objectMap;
    // Re-reads overlap: an answer that comes back after the object was deleted must not bring it
    // back, and an answer older than one already stored must not replace it.
    if (map === null || pending.deletedAt > sequence || !isJsonMap(record)) return;
    if (pending.storedAt < sequence) {
      map.set(key, record);
      pending.storedAt = sequence;
      this.structureChanged();
    }
    if (changeType === ChangeType.created) {
      for (const parentId of parentIdsOf(map.get(key)!)) {
        const parent = this.getObject(parentId);
        if (parent === undefined) continue;
        const children = childIdsOf(parent);
        if (children.some((child) => sameId(child, key))) continue;
        if (Array.isArray(parent.child_ids)) parent.child_ids.push(data.id);
        else parent.child_ids = [data.id];
        this.structureChanged();
      }
    }
    this.notifyListeners();
  }

  private removeObject(key: ObjectId): void {
    const map = this.objectMap;
    const object = map?.get(key);
    if (!map || object === undefined) return;
    for (const parentId of parentIdsOf(object)) {
      const parent = this.getObject(parentId);
      if (parent === undefined || !Array.isArray(parent.child_ids)) continue;
      const children = parent.child_ids as unknown[];
      for (let i = children.length - 1; i >= 0; i--) {
        if (sameId(children[i], key)) children.splice(i, 1);
      }
    }
    map.delete(key);
    this.structureChanged();
    this.notifyListeners();
  }

  // ---- tree queries; unknown ids, and a model not loaded, give empty answers

  getObject(id: unknown): ObjectRecord | undefined {
    const key = idKey(id);
    return key === undefined ? undefined : this.objectMap?.get(key);
  }

  getChildren(id: unknown): ObjectRecord[] {
    const object = this.getObject(id);
    if (object === undefined) return [];
    const children: ObjectRecord[] = [];
    for (const childId of childIdsOf(object)) {
      const child = this.getObject(childId);
      if (child !== undefined) children.push(child);
    }
    return children;
  }

  /**
   * All known descendants, depth first in "child_ids" order; an object with two parents appears
   * once under each. The walk keeps its own stack, so deep trees cannot overflow the call stack,
   * and skips a child that is already one of its own ancestors, so a loop in the server's data
   * cannot make it run forever.
   * See docs/decisions/0021-loops-in-the-tree-end-the-walks.md.
   */
  getNestedChildren(id: unknown): ObjectId[] {
    const result: ObjectId[] = [];
    const start = this.getObject(id);
    if (start === undefined) return result;
    const ancestors = new Set<ObjectRecord>([start]);
    const stack: { record: ObjectRecord; children: unknown[]; next: number }[] = [
      { record: start, children: childIdsOf(start), next: 0 },
    ];
    while (stack.length > 0) {
      const top = stack[stack.length - 1]!;
      if (top.next >= top.children.length) {
        ancestors.delete(top.record);
        stack.pop();
        continue;
      }
      const childId = top.children[top.next++];
      const child = this.getObject(childId);
      if (child === undefined || ancestors.has(child)) continue;
      result.push(childId as ObjectId);
      ancestors.add(child);
      stack.push({ record: child, children: childIdsOf(child), next: 0 });
    }
    return result;
  }

  /** From the object up to its highest known ancestor; screens reverse it. */
  getBranch(object: ObjectRecord | null | undefined): ObjectRecord[] {
    if (!object) return [];
    const branch = [object];
    const seen = new Set<ObjectRecord>(branch);
    let current = object;
    for (;;) {
      const parentId = firstParentIdOf(current);
      if (!hasValue(parentId) || sameId(parentId, 0)) break;
      const parent = this.getObject(parentId);
      if (parent === undefined || seen.has(parent)) break;
      branch.push(parent);
      seen.add(parent);
      current = parent;
    }
    return branch;
  }

  /** The events of the object and all its descendants in a time window. */
  getEvents(id: ObjectId, from?: number, to?: number): Promise<EventRecord[]> {
    return this.rest().readEvents([...this.getNestedChildren(id), id], from, to);
  }

  // ---- selection mode

  selectObject(object: ObjectRecord): void {
    this.selectedObjects.push(object);
    this.notifyListeners();
  }

  /** Membership compares records, not ids. */
  cancelSelect(object: ObjectRecord): void {
    const index = this.selectedObjects.indexOf(object);
    if (index >= 0) this.selectedObjects.splice(index, 1);
    this.notifyListeners();
  }

  cancelSelectAll(): void {
    this.selectedObjects = [];
    this.notifyListeners();
  }

  toggleSelectMode(): void {
    this.selectMode = !this.selectMode;
    if (!this.selectMode) this.selectedObjects = [];
    this.notifyListeners();
  }

  /** Whether object actions are offered: in selection mode only with something selected. */
  get isActiveByMode(): boolean {
    return this.selectMode ? this.selectedObjects.length > 0 : this.selectedObjects.length === 0;
  }

  // ---- names, states and colours

  getStateName(object: ObjectRecord | null | undefined): string {
    return getStateName(object, this.stateMap);
  }

  getStateColor(object: ObjectRecord | null | undefined): string | undefined {
    return getStateColor(object, this.stateMap);
  }

  getEventColor(event: EventRecord): string {
    return getEventColor(event, this.colors);
  }

  getEventUserDescription(event: EventRecord): string | undefined {
    return getEventUserDescription(event, (id) => this.getObject(id));
  }

  // ---- operations, jobs and device users

  /** The class's operations first, then the object's own; the first of each id counts. */
  getOperations(object: ObjectRecord): OperationRecord[] {
    const classKey = idKey(object.class_id);
    const classRecord = classKey === undefined ? undefined : this.classMap?.get(classKey);
    const seen = new Set<unknown>();
    const operations: OperationRecord[] = [];
    for (const operation of [...operationsOf(classRecord), ...operationsOf(object)]) {
      if (seen.has(operation.id)) continue;
      seen.add(operation.id);
      operations.push(operation);
    }
    return operations;
  }

  /** Cancelled by the end of the session: a cancelled wait never settles and shows nothing. */
  waitForJobResult(jobId: string, message?: string): Promise<void> {
    return waitForJobResult(
      this.rest(),
      jobId,
      message,
      undefined,
      this.jobWaits.signal,
      this.jobPollPeriodMs,
    );
  }

  createSystemUser(segmentId: ObjectId, body: DeviceUserBody): Promise<void> {
    return this.runDeviceUserOperation(segmentId, HiddenOperations.userAdd, body, true);
  }

  updateSystemUser(segmentId: ObjectId, body: DeviceUserBody): Promise<void> {
    return this.runDeviceUserOperation(segmentId, HiddenOperations.userEdit, body, true);
  }

  updateSystemUserPinCode(segmentId: ObjectId, body: PinBody): Promise<void> {
    return this.runDeviceUserOperation(segmentId, HiddenOperations.changePin, body, true);
  }

  /**
   * A user who leaves the segment no longer sees it, so there is nothing to re-read then.
   * See docs/decisions/0050-the-users-page-observes-the-object-model.md.
   */
  deleteSystemUser(segmentId: ObjectId, body: RemovalBody): Promise<void> {
    const leaving = String(body.user) === String(body.main_user);
    return this.runDeviceUserOperation(segmentId, HiddenOperations.userDelete, body, !leaving);
  }

  /** The permissions of the login's own device user in the segment; empty when it has none. */
  getSegmentUserPermissions(segmentId: unknown, login: string): Record<string, boolean> {
    const own = findOwnDeviceUser(this.getObject(segmentId), login);
    return own === undefined ? {} : permissionsOf(own.record);
  }

  private async runDeviceUserOperation(
    segmentId: ObjectId,
    name: DeviceUserOperation,
    body: object,
    reread: boolean,
  ): Promise<void> {
    // The users of a panel as kept from an earlier session may have changed since: nothing is
    // sent on the strength of them. The pages show the refusal's text as they show a device's.
    // See docs/decisions/0127-a-failed-read-shows-the-kept-tree-and-retries-by-itself.md.
    if (this.showsKeptTree) throw new AuthException(tr('operations.notLive'));
    const segment = this.getObject(segmentId);
    const operation =
      segment === undefined
        ? undefined
        : this.getOperations(segment).find((op) => op.name === name);
    if (operation === undefined || typeof operation.id !== 'string') {
      throw new Error(`Segment ${String(segmentId)} offers no operation ${name}.`);
    }
    const jobId = await this.rest().executeOperation(segmentId, operation.id, body);
    await this.waitForJobResult(jobId, timeoutMessageFor(name));
    // The body carries PINs: only the job id is logged.
    debugLog(`Received job result for ${jobId}`);
    if (!reread) return;
    const record = await this.rest().readObject(segmentId);
    // The users page shows the segment's users: it is told, so the change shows where it was made.
    const key = idKey(segmentId);
    if (this.objectMap !== null && key !== undefined && isJsonMap(record)) {
      this.objectMap.set(key, record);
      this.structureChanged();
      this.notifyListeners();
    }
  }
}

function buildMap<K, R extends { id?: unknown }>(
  records: readonly unknown[],
  keyOf: (id: unknown) => K | undefined,
): Map<K, R> {
  const map = new Map<K, R>();
  for (const record of records) {
    if (!isJsonMap(record)) continue;
    const key = keyOf(record.id);
    if (key !== undefined) map.set(key, record as R);
  }
  return map;
}

/**
 * Ids arrive as numbers or as their text; both file the record under the same key.
 * See docs/decisions/0018-ids-as-numbers-or-text-share-one-key.md.
 */
export function buildObjectMap(records: readonly unknown[]): Map<ObjectId, ObjectRecord> {
  return buildMap<ObjectId, ObjectRecord>(records, idKey);
}

export function buildStateMap(records: readonly unknown[]): Map<number, StateRecord> {
  return buildMap<number, StateRecord>(records, readInteger);
}

export function buildClassMap(records: readonly unknown[]): Map<ObjectId, ClassRecord> {
  return buildMap<ObjectId, ClassRecord>(records, idKey);
}

/**
 * When the session ends the tree of the user who signed out must not be what the next user
 * sees first: the model is emptied at once, so the next objects page loads afresh and sets the
 * live channel up again (the sign-out has cleared its subscriptions).
 * See docs/decisions/0040-the-end-of-a-session-empties-the-object-model.md.
 */
export function resetObjectsWhenSessionEnds(
  session: { subscribe(listener: () => void): () => void; isActive(): boolean },
  objects: ObjectModel,
): () => void {
  return session.subscribe(() => {
    if (session.isActive()) return;
    if (objects.selectMode) objects.toggleSelectMode();
    objects.resetModel();
  });
}
