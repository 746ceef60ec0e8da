// The alarms and faults the user has not acknowledged yet, kept by one reader of the root
// objects' events for the whole app. Messages of the live channel are lost during a gap (an
// outage, the background, a closed app), and so is an alarm that came and went meanwhile: its
// state is back to normal by the time the states are read again. The events are not lost, so
// after every gap, and every few seconds while the app is in front, the events since the newest
// one read are read, and every alarm or fault among them stays listed until it is acknowledged.
import { reportFailure } from '../../../error_reporting';
import { tellEach } from '../../../listeners';
import { Model } from '../../../models/model';
import type { LifecycleListener } from '../../../platform/device/lifecycle';
import type { NetworkState, NetworkStateListener } from '../../../platform/device/network_state';
import type { TabBus } from '../../../platform/shell/tab_leader';
import type { SharedKeyValueStore } from '../../../platform/storage/key_value_store';
import { isServerAccessFailure } from '../../../services/failures';
import type { EventRecord } from '../../../utils/records';
import { eventAlertKind } from '../../../utils/states';
import {
  eventIdentity,
  readNewerEvents,
  timestampOf,
  type PageReader,
} from '../../events/models/event_paging';
import {
  advanceMark,
  decodeMarks,
  encodeMarks,
  eventMarksKey,
  isCovered,
  laterMark,
  marksAt,
  type EventMark,
  type EventMarks,
} from './event_marks';

/** As the events page's live update: one request every 5 s while nothing new comes. */
export const MISSED_EVENTS_PERIOD_MS = 5_000;
/** No catch-up reaches further back than this; older events are for the events page. */
export const MISSED_EVENTS_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Pages of one catch-up at most; at 50 events a page, 2,000 events. */
export const MISSED_EVENTS_MAX_PAGES = 40;
/** The longest wait between two tries after failed reads. */
export const MISSED_EVENTS_BACKOFF_MAX_MS = 60_000;

export interface MissedEvents {
  /** The alarms and faults not acknowledged yet, newest first. */
  readonly events: readonly EventRecord[];
  readonly alarms: number;
  readonly faults: number;
  /** The last read failed: events may be missing from the list. */
  readonly readFailed: boolean;
  /**
   * A gap was longer than a catch-up reads (more than the age or page bound): the list lacks the
   * oldest events of it. Stays until the list is acknowledged.
   */
  readonly incomplete: boolean;
  /** A read asked for by the user is under way. */
  readonly retrying: boolean;
}

const nothingMissed: MissedEvents = {
  events: [],
  alarms: 0,
  faults: 0,
  readFailed: false,
  incomplete: false,
  retrying: false,
};

export interface MissedEventsOptions {
  /** The events of the root objects in a window of time, as the events page reads them. */
  read: PageReader;
  /** Where the marks are kept: the protected storage, beside the session record. */
  store: SharedKeyValueStore;
  now?: () => number;
  /** The server's page size, when known: a full answer means there may be more. */
  pageSize?: () => number | undefined;
  periodMs?: number;
  maxAgeMs?: number;
  maxPages?: number;
  backoffMaxMs?: number;
}

/** What must hold for the reader to read; all of them, and the app has a session. */
export interface ReadConditions {
  /** The tree is loaded: the ids of the root objects are known. */
  treeLoaded: boolean;
  /** The app is in front (a phone stops the code of an app in the background anyway). */
  foreground: boolean;
  /** The platform does not say that the device has no network. */
  online: boolean;
  /**
   * This tab reads for the browser's tabs; the others take what it found. A follower still reads
   * once where it has nothing to go on (a sign-in, a restart with alarms listed before it).
   */
  leading: boolean;
}

/** What a read found: the new alarms and faults, and how far it read. */
export interface FoundEvents {
  events: readonly EventRecord[];
  read: EventMark;
}

export class MissedEventsModel extends Model {
  private readonly read: PageReader;
  private readonly store: SharedKeyValueStore;
  private readonly now: () => number;
  private readonly pageSize: () => number | undefined;
  private readonly periodMs: number;
  private readonly maxAgeMs: number;
  private readonly maxPages: number;
  private readonly backoffMaxMs: number;

  /** The login whose events are read; null while signed out. */
  private login: string | null = null;
  /** Counts the sessions: a read that began in an earlier one changes nothing. */
  private epoch = 0;
  private marks: EventMarks | null = null;
  /** How far the session's first read reached; null until one has succeeded. */
  private firstRead: EventMark | null = null;
  /** The stored marks name alarms from before this process: they are read again once. */
  private recollect = false;
  private pending: EventRecord[] = [];
  private readonly pendingIds = new Set<string>();
  private conditions: ReadConditions = {
    treeLoaded: false,
    foreground: true,
    online: true,
    leading: true,
  };
  private failures = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private snapshot: MissedEvents = nothingMissed;
  private readonly acknowledgeListeners = new Set<(login: string, acked: EventMark) => void>();
  private readonly foundListeners = new Set<(found: FoundEvents) => void>();

  constructor(options: MissedEventsOptions) {
    super();
    this.read = options.read;
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.pageSize = options.pageSize ?? (() => undefined);
    this.periodMs = options.periodMs ?? MISSED_EVENTS_PERIOD_MS;
    this.maxAgeMs = options.maxAgeMs ?? MISSED_EVENTS_MAX_AGE_MS;
    this.maxPages = options.maxPages ?? MISSED_EVENTS_MAX_PAGES;
    this.backoffMaxMs = options.backoffMaxMs ?? MISSED_EVENTS_BACKOFF_MAX_MS;
  }

  /** As of the last change; the same object until the next notification. */
  get status(): MissedEvents {
    return this.snapshot;
  }

  /**
   * The signed-in login, or null. Another login, or none, drops everything held at once, so that
   * no page shows one account's alarms to the next; a sign-out also drops the stored marks.
   */
  sessionChanged(login: string | null): void {
    if (login === this.login) return;
    const ended = this.login;
    this.login = login;
    this.epoch++;
    this.pending = [];
    this.pendingIds.clear();
    this.failures = 0;
    this.firstRead = null;
    this.marks = login === null ? null : decodeMarks(this.store.getString(eventMarksKey), login);
    this.recollect = this.marks?.pendingFrom != null;
    if (login === null && ended !== null) this.forget(ended);
    this.publish({ readFailed: false, incomplete: false, retrying: false });
    // A sign-in is a gap too; the read of an ended session, if one runs, changes nothing.
    if (this.canRead()) void this.readNow();
    else this.stopTimer();
  }

  /** A change of what reading needs; when everything holds again, a gap has ended. */
  conditionsChanged(change: Partial<ReadConditions>): void {
    const could = this.canRead();
    this.conditions = { ...this.conditions, ...change };
    if (this.canRead() && !could) void this.readNow();
    else if (!this.canRead()) this.stopTimer();
  }

  /** A gap has ended (the channel is back): whatever came meanwhile is read now. */
  gapEnded(): void {
    if (this.canRead()) void this.readNow();
  }

  /** The banner's retry: a read at once, whatever the back-off. */
  async retry(): Promise<void> {
    if (this.login === null) return;
    this.publish({ retrying: true });
    try {
      await this.readNow();
    } finally {
      this.publish({ retrying: false });
    }
  }

  /**
   * The user has seen `events` (those a list showed): they leave the list, and the mark moves to
   * the newest of them. Whatever came after the list was opened stays.
   */
  acknowledge(events: readonly EventRecord[]): void {
    const marks = this.marks;
    if (marks === null || events.length === 0) return;
    const seen = new Set(events.map(eventIdentity));
    this.pending = this.pending.filter((event) => !seen.has(eventIdentity(event)));
    for (const id of seen) this.pendingIds.delete(id);
    marks.acked = advanceMark(marks.acked, events);
    // The events still listed are newer, or came with an older time after the list was opened.
    marks.pendingFrom = this.oldestPending();
    const login = this.login;
    const acked = marks.acked;
    // The other tabs are told once the mark is stored, so that a restart of theirs finds it too.
    this.persist()
      .then((stored) => {
        if (!stored || login === null) return;
        for (const listener of [...this.acknowledgeListeners]) listener(login, acked);
      })
      .catch(reportFailure);
    this.publish({ incomplete: this.pending.length > 0 && this.snapshot.incomplete });
  }

  /**
   * Told after an acknowledgement of this holder is stored, with the login and the mark it
   * acknowledged up to; returns the removal.
   */
  addAcknowledgeListener(listener: (login: string, acked: EventMark) => void): () => void {
    this.acknowledgeListeners.add(listener);
    return () => {
      this.acknowledgeListeners.delete(listener);
    };
  }

  /**
   * Another tab has stored an acknowledgement up to `acked`: what it covers leaves this list now.
   * The mark is taken as told rather than from the store alone: a browser passes the tabs'
   * messages and their storage writes on separate ways, and the message may come first; this
   * tab would read the old marks, and its next write would put them back over the new ones.
   * See docs/decisions/0161-an-acknowledgement-tells-its-mark.md.
   */
  async acknowledgedElsewhere(login: string, acked: EventMark): Promise<void> {
    if (login !== this.login || this.marks === null) return;
    this.adoptMarks(login, { ...this.marks, acked });
    this.adoptAcknowledged(login, await this.store.reread(eventMarksKey));
  }

  /**
   * Whether the event came while nobody watched: the session's first read found it, the one
   * that catches up on the time before a sign-in or a start. Judged by how far that read got in
   * the server's own times, never by this device's clock, which may be minutes off the server's.
   * See docs/decisions/0162-away-is-what-the-first-read-found.md.
   */
  cameWhileAway(event: EventRecord): boolean {
    return this.firstRead !== null && isCovered(this.firstRead, event);
  }

  /** Told of what each read found, once it is in the list; returns the removal. */
  addFoundListener(listener: (found: FoundEvents) => void): () => void {
    this.foundListeners.add(listener);
    return () => {
      this.foundListeners.delete(listener);
    };
  }

  /**
   * What the reading tab found: its alarms and faults join this list, and this tab's own next
   * read, should it come to lead, starts where that read ended. An event listed already, or
   * acknowledged, is not listed again.
   */
  foundElsewhere(found: FoundEvents): void {
    if (this.login === null) return;
    const marks = this.marks;
    // Where the reading stood when this tab first heard of it: what comes after is news to this
    // tab's console too, should it come to lead, and not of the time away.
    this.firstRead ??= marks?.read ?? found.read;
    if (marks !== null) marks.read = laterMark(marks.read, found.read);
    const added = this.take(found.events, marks);
    if (added.length > 0) this.publish({});
  }

  // See docs/decisions/0154-a-follower-reads-the-events-only-where-it-has-nothing-to-go-on.md.
  private canRead(): boolean {
    const { treeLoaded, foreground, online, leading } = this.conditions;
    const due = leading || this.marks === null || this.recollect;
    return this.login !== null && treeLoaded && foreground && online && due;
  }

  /** The alarms and faults of `events` not listed or acknowledged yet, added to the list. */
  private take(events: readonly EventRecord[], marks: EventMarks | null): EventRecord[] {
    const added: EventRecord[] = [];
    for (const event of events) {
      if (eventAlertKind(event) === null) continue;
      if (marks !== null && isCovered(marks.acked, event)) continue;
      const identity = eventIdentity(event);
      if (this.pendingIds.has(identity)) continue;
      this.pendingIds.add(identity);
      added.push(event);
    }
    if (added.length > 0) {
      // Stable: events of one millisecond keep the server's order.
      this.pending = [...added, ...this.pending].sort((a, b) => timestampOf(b) - timestampOf(a));
      if (marks !== null) marks.pendingFrom = this.oldestPending();
    }
    return added;
  }

  /** Settles when no read is under way. */
  async idle(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  /** One read at a time; one asked for meanwhile follows it. */
  readNow(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.stopTimer();
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.readOnce();
        } while (this.again && this.canRead());
      } finally {
        this.running = null;
        this.schedule();
      }
    })();
    return this.running;
  }

  private async readOnce(): Promise<void> {
    const epoch = this.epoch;
    try {
      if (this.marks === null) await this.readBaseline(epoch);
      else await this.readSince(this.marks, epoch);
      if (epoch !== this.epoch) return;
      this.failures = 0;
      this.publish({ readFailed: false });
    } catch (error) {
      if (epoch !== this.epoch) return;
      this.failures++;
      // Known kinds were reported where they arose; the list says that it may lack events.
      if (!isServerAccessFailure(error)) reportFailure(error);
      this.publish({ readFailed: true });
    }
  }

  /**
   * A session without marks (a sign-in) has seen nothing yet: what came before it is the events
   * page's history, not news.
   * See docs/decisions/0112-a-new-session-starts-at-the-newest-event.md.
   */
  private async readBaseline(epoch: number): Promise<void> {
    const answer = await this.read(0, 0);
    if (epoch !== this.epoch) return;
    let newest = 0;
    for (const event of answer) newest = Math.max(newest, timestampOf(event));
    this.marks = marksAt(
      newest,
      answer.filter((event) => timestampOf(event) === newest),
    );
    this.firstRead = this.marks.read;
    void this.persist();
  }

  /**
   * Everything newer than the newest event read, with the events page's paging and merge, so that
   * nothing is lost or repeated whichever way the server reads its bounds. After a restart the
   * read reaches back to the oldest alarm still listed before it.
   * See docs/decisions/0113-catch-ups-are-bounded-and-say-so.md.
   */
  private async readSince(marks: EventMarks, epoch: number): Promise<void> {
    const floor = this.now() - this.maxAgeMs;
    let from = marks.read.at;
    if (this.recollect && marks.pendingFrom !== null) from = Math.min(from, marks.pendingFrom);
    let cut = false;
    if (from < floor) {
      // Only a gap that had events before the bound has lost any to it.
      const before = await this.read(from, floor);
      cut = before.some((event) => !isCovered(marks.read, event));
      from = floor;
    }
    let pages = 0;
    const bounded: PageReader = (pageFrom, pageTo) => {
      if (pages >= this.maxPages) {
        cut = true;
        return Promise.resolve([]);
      }
      pages++;
      return this.read(pageFrom, pageTo);
    };
    // The paging starts one millisecond into what was read, as for held events (the record
    // stands for that bound only; what was read of that millisecond is known by the marks).
    const fresh = await readNewerEvents([{ timestamp: from }], bounded, this.pageSize());
    if (epoch !== this.epoch || this.marks !== marks) return;
    const added = this.take(fresh, marks);
    marks.read = advanceMark(marks.read, fresh);
    // Before the list changes: its readers ask what came while away as they are told.
    this.firstRead ??= marks.read;
    this.recollect = false;
    if (fresh.length > 0 || cut) void this.persist();
    this.publish({ incomplete: this.snapshot.incomplete || cut });
    if (fresh.length === 0) return;
    const found: FoundEvents = { events: added, read: marks.read };
    tellEach(this.foundListeners, found);
  }

  private oldestPending(): number | null {
    const last = this.pending[this.pending.length - 1];
    return last === undefined ? null : timestampOf(last);
  }

  /**
   * Writes one after another, each over what is stored: another tab of the same session may
   * have read further or acknowledged more, and a mark never goes back. Settles true once the
   * marks are stored, false when there was nothing to store.
   */
  private persist(): Promise<boolean> {
    const login = this.login;
    const marks = this.marks;
    if (login === null || marks === null) return Promise.resolve(false);
    const write = this.writes.then(async () => {
      const outcome = await this.store.update(eventMarksKey, (stored) => {
        const theirs = decodeMarks(stored, login);
        const merged: EventMarks =
          theirs === null
            ? marks
            : {
                read: laterMark(marks.read, theirs.read),
                acked: laterMark(marks.acked, theirs.acked),
                pendingFrom: marks.pendingFrom,
              };
        return encodeMarks(login, merged);
      });
      this.adoptAcknowledged(login, outcome);
    });
    this.writes = write.catch(reportFailure);
    // A failed write is reported once, above.
    return write.then(
      () => true,
      () => false,
    );
  }

  /** What another tab acknowledged leaves this one's list too. */
  private adoptAcknowledged(login: string, stored: string | null): void {
    const theirs = decodeMarks(stored, login);
    if (theirs !== null) this.adoptMarks(login, theirs);
  }

  private adoptMarks(login: string, theirs: EventMarks): void {
    const marks = this.marks;
    if (marks === null || login !== this.login) return;
    marks.read = laterMark(marks.read, theirs.read);
    const acked = laterMark(marks.acked, theirs.acked);
    if (acked === marks.acked) return;
    marks.acked = acked;
    const before = this.pending.length;
    this.pending = this.pending.filter((event) => !isCovered(acked, event));
    if (this.pending.length === before) return;
    marks.pendingFrom = this.oldestPending();
    this.pendingIds.clear();
    for (const event of this.pending) this.pendingIds.add(eventIdentity(event));
    this.publish({});
  }

  /** The ended session's marks are emptied, unless another session has stored its own since. */
  private forget(login: string): void {
    const write = this.writes.then(() =>
      this.store.update(eventMarksKey, (stored) =>
        stored !== null && decodeMarks(stored, login) !== null ? '{}' : null,
      ),
    );
    this.writes = write.catch(reportFailure);
  }

  private schedule(): void {
    this.stopTimer();
    if (!this.canRead()) return;
    // After failures the waits double, up to a cap: a server that is down is not asked every 5 s.
    const delay =
      this.failures === 0
        ? this.periodMs
        : Math.min(this.periodMs * 2 ** (this.failures - 1), this.backoffMaxMs);
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.canRead()) void this.readNow();
    }, delay);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private publish(change: Partial<Omit<MissedEvents, 'events' | 'alarms' | 'faults'>>): void {
    let alarms = 0;
    let faults = 0;
    for (const event of this.pending) {
      if (eventAlertKind(event) === 'alarm') alarms++;
      else faults++;
    }
    const previous = this.snapshot;
    const next: MissedEvents = {
      events: this.pending,
      alarms,
      faults,
      readFailed: change.readFailed ?? previous.readFailed,
      incomplete: change.incomplete ?? previous.incomplete,
      retrying: change.retrying ?? previous.retrying,
    };
    if (
      next.events === previous.events &&
      next.readFailed === previous.readFailed &&
      next.incomplete === previous.incomplete &&
      next.retrying === previous.retrying
    )
      return;
    this.snapshot = next;
    this.notifyListeners();
  }
}

/** What the reader needs of the session model. */
export interface MissedEventsSession {
  subscribe(listener: () => void): () => void;
  isActive(): boolean;
  getDetails(): { login: string | null };
}

/** Who is signed in, as the per-session work keys it: null while nobody is. */
export function signedInLogin(session: MissedEventsSession): string | null {
  return session.isActive() ? (session.getDetails().login ?? '') : null;
}

/** What the reader needs of the object model: whether the ids of the root objects are known. */
export interface MissedEventsTree {
  subscribe(listener: () => void): () => void;
  readonly isLoaded: boolean;
}

/** What the reader needs of the live channel. */
export interface MissedEventsChannel {
  onConnectionChange(listener: (connected: boolean) => void): () => void;
}

/** The platform's lifecycle and network state, as their modules offer them. */
export interface MissedEventsPlatform {
  addLifecycleListener(listener: LifecycleListener): () => void;
  addNetworkStateListener(listener: NetworkStateListener): () => void;
  currentNetworkState(): NetworkState;
}

/**
 * Feeds the reader from the session, the tree, the channel, the network and the lifecycle. Every
 * end of a gap reads at once: the channel's return after a loss, a return to the foreground, the
 * network back, a sign-in or a start with a stored session (once the tree is loaded). Returns the
 * function that stops the feeds.
 * See docs/decisions/0117-the-reader-reads-whenever-rest-can.md.
 */
export function followMissedEventSources(
  model: MissedEventsModel,
  sources: {
    session: MissedEventsSession;
    tree: MissedEventsTree;
    channel: MissedEventsChannel;
    platform: MissedEventsPlatform;
  },
): () => void {
  const { session, tree, channel, platform } = sources;
  const sessionChanged = () => model.sessionChanged(signedInLogin(session));
  const treeChanged = () => model.conditionsChanged({ treeLoaded: tree.isLoaded });
  sessionChanged();
  treeChanged();
  model.conditionsChanged({ online: platform.currentNetworkState() !== 'offline' });
  let channelLost = false;
  const stops = [
    session.subscribe(sessionChanged),
    tree.subscribe(treeChanged),
    channel.onConnectionChange((connected) => {
      if (!connected) channelLost = true;
      else if (channelLost) {
        channelLost = false;
        model.gapEnded();
      }
    }),
    platform.addNetworkStateListener((state) =>
      model.conditionsChanged({ online: state !== 'offline' }),
    ),
    platform.addLifecycleListener((state) => {
      if (state === 'paused') model.conditionsChanged({ foreground: false });
      else if (state === 'resumed') model.conditionsChanged({ foreground: true });
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/** What the tabs of one browser say to each other about the marks. */
interface MarksMessage {
  kind: 'acknowledged';
  login: string;
  acked: EventMark;
}

function readMarksMessage(message: unknown): MarksMessage | null {
  const { kind, login, acked } = (message ?? {}) as Partial<MarksMessage>;
  if (kind !== 'acknowledged' || typeof login !== 'string') return null;
  if (typeof acked?.at !== 'number' || !Array.isArray(acked.ids)) return null;
  return { kind, login, acked: { at: acked.at, ids: acked.ids.map(String) } };
}

/**
 * The tabs of one browser share the stored marks but not their lists: an acknowledgement in one
 * tab is told to the others at once, and each takes it from the store, so that the banner, the
 * list, the title and the sound end everywhere together rather than at each tab's next read.
 * Returns the function that stops it. Where the tabs share no bus (devices), it does nothing.
 */
export function shareAcknowledgements(
  model: MissedEventsModel,
  bus: Pick<TabBus, 'post' | 'addListener'>,
): () => void {
  const unlisten = bus.addListener((message) => {
    const told = readMarksMessage(message);
    if (told !== null) model.acknowledgedElsewhere(told.login, told.acked).catch(reportFailure);
  });
  const unfollow = model.addAcknowledgeListener((login, acked) =>
    bus.post({ kind: 'acknowledged', login, acked } satisfies MarksMessage),
  );
  return () => {
    unlisten();
    unfollow();
  };
}
