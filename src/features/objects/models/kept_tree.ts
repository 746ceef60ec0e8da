// The last tree the signed-in account read, kept on the device so that a start without the server
// shows what was known rather than nothing. The copy names the account, the server and its own
// format: a copy that is not exactly this session's is never shown, and is removed.
import { reportFailure } from '../../../error_reporting';
import * as keptTreeStore from '../../../platform/storage/kept_tree_store';
import type { KeptTreeStore } from '../../../platform/storage/kept_tree_store';
import type { ClassRecord, ObjectId, ObjectRecord, StateRecord } from '../../../utils/records';
import { isJsonMap } from '../../../utils/records';

/** Raised whenever what is kept changes shape: older copies are then dropped, never misread. */
export const KEPT_TREE_FORMAT = 1;

/** Whose tree a copy is: the signed-in login and the REST address it was read from. */
export interface KeptTreeOwner {
  account: string;
  server: string;
}

/** The records of one read of the tree, as the server sent them. */
export interface KeptTree {
  /** When the objects' read was asked for: the states are known to be true as of then. */
  readAt: number;
  objects: ObjectRecord[];
  states: StateRecord[];
  classes: ClassRecord[];
}

/** What a copy is made from: the model's maps, present once the tree is loaded. */
export interface KeptTreeSource {
  readonly objectMap: ReadonlyMap<ObjectId, ObjectRecord> | null;
  readonly stateMap: ReadonlyMap<number, StateRecord> | null;
  readonly classMap: ReadonlyMap<ObjectId, ClassRecord> | null;
  /** The maps hold a kept copy themselves: there is nothing new to keep. */
  readonly showsKeptTree: boolean;
}

/** What the object model asks of the keeper. */
export interface KeptTreeKeeping {
  /** A read of the tree that began at `readAt` succeeded: keep it, in the background. */
  keep(source: KeptTreeSource, readAt: number): void;
  /** The copy of this session, or null when there is none that may be shown. */
  load(): Promise<KeptTree | null>;
}

export function encodeKeptTree(owner: KeptTreeOwner, source: KeptTreeSource, readAt: number) {
  return JSON.stringify({
    format: KEPT_TREE_FORMAT,
    account: owner.account,
    server: owner.server,
    readAt,
    objects: [...(source.objectMap?.values() ?? [])],
    states: [...(source.stateMap?.values() ?? [])],
    classes: [...(source.classMap?.values() ?? [])],
  });
}

/** Objects encoded between two yields to the display: a few milliseconds of work each. */
export const KEPT_TREE_SLICE = 2_000;

const yieldToDisplay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The same text as `encodeKeptTree`, made a slice of objects at a time with a yield in between:
 * one stringify of 50,000 objects holds the display for over 100 ms, a dropped frame for every
 * read of a large tree.
 */
export async function encodeKeptTreeInSlices(
  owner: KeptTreeOwner,
  source: KeptTreeSource,
  readAt: number,
  pause: () => Promise<void> = yieldToDisplay,
): Promise<string> {
  const objects = [...(source.objectMap?.values() ?? [])];
  const head = JSON.stringify({
    format: KEPT_TREE_FORMAT,
    account: owner.account,
    server: owner.server,
    readAt,
  });
  const parts = [`${head.slice(0, -1)},"objects":[`];
  for (let from = 0; from < objects.length; from += KEPT_TREE_SLICE) {
    if (from > 0) await pause();
    const slice = objects
      .slice(from, from + KEPT_TREE_SLICE)
      .map((record) => JSON.stringify(record));
    parts.push((from > 0 ? ',' : '') + slice.join(','));
  }
  parts.push(
    `],"states":${JSON.stringify([...(source.stateMap?.values() ?? [])])}`,
    `,"classes":${JSON.stringify([...(source.classMap?.values() ?? [])])}}`,
  );
  return parts.join('');
}

const isRecordList = (value: unknown): value is Record<string, unknown>[] =>
  Array.isArray(value) && value.every(isJsonMap);

/**
 * The tree a kept text holds when it is this owner's, of this format and whole; null otherwise
 * (another account, another server, an older format, a text cut short).
 */
export function decodeKeptTree(text: string, owner: KeptTreeOwner): KeptTree | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(decoded)) return null;
  const { format, account, server, readAt, objects, states, classes } = decoded;
  if (format !== KEPT_TREE_FORMAT || account !== owner.account || server !== owner.server)
    return null;
  if (typeof readAt !== 'number' || !Number.isFinite(readAt)) return null;
  if (!isRecordList(objects) || !isRecordList(states) || !isRecordList(classes)) return null;
  return { readAt, objects, states, classes };
}

/** Runs work once the display is idle, after the frame being drawn. */
export type BackgroundScheduler = (work: () => void) => void;

const IDLE_WAIT_LIMIT_MS = 2_000;

const noop = () => undefined;

export const whenIdle: BackgroundScheduler = (work) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: object) => number })
    .requestIdleCallback;
  // A read's answer is usually drawn in the frame it arrives: the copy waits until that frame
  // and whatever follows it is on screen.
  setTimeout(() => {
    if (typeof idle === 'function') idle(work, { timeout: IDLE_WAIT_LIMIT_MS });
    else work();
  }, 0);
};

export interface KeptTreeKeeperOptions {
  /** The signed-in session's owner; null while nobody is signed in. */
  owner: () => KeptTreeOwner | null;
  store?: KeptTreeStore;
  schedule?: BackgroundScheduler;
  /** Disk work begun before the keeper was made, which its own waits for; its failure is not its. */
  after?: Promise<unknown>;
}

/**
 * Writes a copy after each read, one write at a time and only the newest of reads that come
 * together; removes it when the session ends. Every disk operation runs after the one before,
 * so a removal at sign-out is never followed by a write of the tree it removed.
 * See docs/decisions/0126-the-kept-tree-belongs-to-one-account-and-one-server.md.
 */
export class KeptTreeKeeper implements KeptTreeKeeping {
  private readonly owner: () => KeptTreeOwner | null;
  private readonly store: KeptTreeStore;
  private readonly schedule: BackgroundScheduler;
  private queue: Promise<unknown> = Promise.resolve();
  /** Counts the ends of sessions: work asked for before one is dropped. */
  private epoch = 0;
  private pending: { source: KeptTreeSource; readAt: number } | null = null;
  private preloaded: Promise<string | null> | null = null;

  constructor(options: KeptTreeKeeperOptions) {
    this.owner = options.owner;
    this.store = options.store ?? keptTreeStore;
    this.schedule = options.schedule ?? whenIdle;
    if (options.after) this.queue = options.after.then(noop, noop);
  }

  keep(source: KeptTreeSource, readAt: number): void {
    const scheduled = this.pending !== null;
    this.pending = { source, readAt };
    if (scheduled) return;
    const epoch = this.epoch;
    this.schedule(() => {
      const work = this.pending;
      this.pending = null;
      if (work === null || epoch !== this.epoch) return;
      const owner = this.owner();
      if (owner === null || work.source.showsKeptTree || work.source.objectMap === null) return;
      // Made now, from the records as they are: a state change since the read is in it too.
      encodeKeptTreeInSlices(owner, work.source, work.readAt)
        .then((text) => {
          if (epoch !== this.epoch) return;
          this.preloaded = null;
          return this.enqueue(() =>
            epoch === this.epoch ? this.store.writeKeptTree(text) : undefined,
          );
        })
        .catch(reportFailure);
    });
  }

  /**
   * Starts reading the copy from disk, so that a failed first read can show it at once; the
   * text is decoded only when it is needed.
   */
  preload(): void {
    this.preloaded ??= this.read();
  }

  async load(): Promise<KeptTree | null> {
    const owner = this.owner();
    if (owner === null) return null;
    const epoch = this.epoch;
    const text = await (this.preloaded ?? this.read());
    this.preloaded = null;
    if (text === null || epoch !== this.epoch) return null;
    const tree = decodeKeptTree(text, owner);
    // Not this session's: it is of no use to anybody who may sign in on this device later.
    if (tree === null) this.forget();
    return tree;
  }

  /** The session has ended (or the copy is not its own): nothing of it stays on the device. */
  forget(): Promise<void> {
    this.epoch++;
    this.pending = null;
    this.preloaded = null;
    return this.enqueue(() => this.store.removeKeptTree());
  }

  private async read(): Promise<string | null> {
    // An unreadable copy is as good as none; its failure is reported by the queue.
    return (await this.enqueue(() => this.store.readKeptTree())) ?? null;
  }

  /** Runs `work` after every disk operation asked for before; a failure is reported, not thrown. */
  private enqueue<T>(work: () => Promise<T> | T): Promise<T | undefined> {
    const done = this.queue.then(work).catch((error: unknown) => {
      reportFailure(error);
      return undefined;
    });
    this.queue = done;
    return done;
  }
}
