/**
 * @jest-environment node
 */
// The reader of missed alarms over the test server's own event store, read in-process with the
// server's bound rules (both readings of "to"), and over the protected storage's fake, whose disk
// outlives a model as the device's does a process.
import { EventStore } from '../../../../server/src/events';
import { waitFor } from '@testing-library/react-native';

import { IoFailure } from '../../../services/failures';
import { FakeBrowser } from '../../../platform/testing/shell/tab_leader';
import {
  fakeProtectedStorage,
  ProtectedStorage,
} from '../../../platform/testing/storage/protected_storage';
import type { EventRecord } from '../../../utils/records';
import { eventIdentity, type PageReader } from '../../events/models/event_paging';
import { eventMarksKey } from './event_marks';
import {
  followMissedEventSources,
  MissedEventsModel,
  shareAcknowledgements,
  type MissedEventsOptions,
} from './missed_events';

/**
 * The store's limit and the model's page size are the same number, because a full answer is what
 * tells the model that there may be more. It is small so that a few events already fill several
 * pages.
 */
const PAGE = 7;
const IDS = new Set([1, 113, 114]);
const EXCLUDE = { 'payload.inherited': true, 'payload.etype': [3000, null] };
const NOW = Date.UTC(2026, 11, 20, 12);

let history: EventStore;
/**
 * How many of the next reads throw; each failed read takes one off, so a value of 1 fails one read
 * and lets the following one through.
 */
let failNext = 0;
/**
 * Counted before the failure check, so a read that throws is a request too.
 */
let requests = 0;

/**
 * Takes a function rather than the store itself, since `history` is replaced before each test and
 * the reader must query the one in place at the time of the call.
 */
function reader(store: () => EventStore): PageReader {
  return async (from, to) => {
    requests++;
    if (failNext > 0) {
      failNext--;
      throw new IoFailure('no network');
    }
    return store().query({ ids: IDS, from, to, limit: PAGE, exclude: EXCLUDE }) as EventRecord[];
  };
}

/**
 * Stores one event and returns it as the model will see it. The description is set before the
 * event is stored and is how most tests tell events apart; without one the payload is left as
 * `make` built it.
 */
function add(etype: number, timestamp: number, eflag = 0, entityId = 113, description = '') {
  const event = history.make(entityId, etype, eflag, timestamp);
  if (description !== '') event.payload.description = description;
  history.add(event);
  return event as unknown as EventRecord;
}

/**
 * Started models are collected here so that `afterEach` can end their timers.
 */
const models: MissedEventsModel[] = [];

/** A model over a storage opened anew from the disk, as at a start of the app. */
async function start(options: Partial<MissedEventsOptions> = {}): Promise<MissedEventsModel> {
  const store = new ProtectedStorage(['authData', eventMarksKey]);
  await store.open();
  // The period of 1e9 ms, over eleven days, keeps the periodic read out of the tests, so reads
  // happen where a test causes them; it still fits the 2^31 - 1 ms that `setTimeout` can wait. The
  // options come last, so a test can replace any of these defaults.
  const model = new MissedEventsModel({
    read: reader(() => history),
    store,
    now: () => NOW,
    pageSize: () => PAGE,
    periodMs: 1e9,
    ...options,
  });
  models.push(model);
  return model;
}

/**
 * On a fresh model the login alone reads nothing, as the tree is not loaded; the second call
 * completes the conditions and starts the first read, which `idle` waits for. On a model whose
 * tree is already loaded, `sessionChanged` starts that read itself and the second call changes
 * nothing.
 */
async function signedIn(login: string, model?: MissedEventsModel): Promise<MissedEventsModel> {
  const m = model ?? (await start());
  m.sessionChanged(login);
  m.conditionsChanged({ treeLoaded: true });
  await m.idle();
  return m;
}

const descriptionOf = (event: EventRecord) =>
  (event.payload as { description: string }).description;
const descriptions = (model: MissedEventsModel) => model.status.events.map(descriptionOf);

beforeEach(() => {
  fakeProtectedStorage.reset();
  failNext = 0;
  requests = 0;
});

afterEach(() => {
  // Leaving the foreground stops the timer, and a read still under way then schedules no next one.
  // `splice(0)` empties the list as it hands the models over, so none is carried into the next
  // test.
  for (const model of models.splice(0)) model.conditionsChanged({ foreground: false });
});

describe.each([
  ['excludes', false],
  ['includes', true],
])('a server whose "to" %s its millisecond', (_name, inclusiveTo) => {
  beforeEach(() => {
    history = new EventStore([], 100_000, { inclusiveTo });
    // Gives the sign-in's baseline read an event to stand at: the marks start at NOW - 60 000, and
    // whatever a test adds later than that counts as new. Type 1 is neither an alarm nor a fault,
    // so the list starts empty.
    add(1, NOW - 60_000);
  });

  it('counts every alarm and fault of a gap of many pages once, newest first, and nothing twice', async () => {
    // 300 events at 7 a page need at least 43 pages, more than the default bound of 40, which
    // would cut the gap short and set `incomplete`.
    const model = await signedIn('guard@example.com', await start({ maxPages: 100 }));
    expect(model.status.events).toEqual([]);
    const expected: string[] = [];
    // 300 events, three to a millisecond, so that pages end inside a millisecond.
    for (let i = 0; i < 300; i++) {
      // Events 0, 1 and 2 share NOW - 50 000, and event 299 lands 99 ms later. Seven is not a
      // multiple of three, so a page holds two whole milliseconds and one event of a third.
      const at = NOW - 50_000 + Math.floor(i / 3);
      // Each of the six types comes 50 times. Types 1 and 6 must not be listed; the other four
      // make 200 events, 100 alarms and 100 faults.
      const etype = [8, 24, 1, 88, 23, 6][i % 6]!;
      const event = add(etype, at, 0, 113, `event ${i}`);
      if (etype !== 1 && etype !== 6) expected.push(eventIdentity(event));
    }
    await model.readNow();
    const shown = model.status.events.map(eventIdentity);
    // The set comparison below would hide a repeated event, so the length is checked first.
    expect(new Set(shown).size).toBe(shown.length);
    expect(new Set(shown)).toEqual(new Set(expected));
    expect(model.status.alarms).toBe(100);
    expect(model.status.faults).toBe(100);
    const times = model.status.events.map((event) => Number(event.timestamp));
    // Compares times alone, since events of one millisecond have no order between them here; the
    // copy is needed because `sort` works in place.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(model.status.incomplete).toBe(false);

    // The paging starts again inside the newest millisecond already read, so events listed before
    // come back; their identities keep them from being listed twice.
    await model.readNow();
    expect(model.status.events.map(eventIdentity)).toEqual(shown);
  });

  it('says that the list is incomplete when a gap is longer than the pages it reads', async () => {
    // Two pages hold at most 14 of the 30 alarms. The model answers a third request itself with an
    // empty page and notes that the gap was cut.
    const model = await signedIn('guard@example.com', await start({ maxPages: 2 }));
    for (let i = 0; i < 30; i++) add(8, NOW - 40_000 + i, 0, 113, `alarm ${i}`);
    await model.readNow();
    expect(model.status.incomplete).toBe(true);
    // The newest part of the gap is the one read.
    expect(descriptions(model)[0]).toBe('alarm 29');
    expect(model.status.alarms).toBeLessThan(30);
  });
});

describe('the marks', () => {
  beforeEach(() => {
    history = new EventStore([], 100_000, { inclusiveTo: false });
    add(1, NOW - 60_000);
  });

  it('keep acknowledged alarms acknowledged after a restart, and unacknowledged ones listed', async () => {
    let model = await signedIn('guard@example.com');
    add(8, NOW - 50_000, 0, 113, 'alarm');
    add(24, NOW - 40_000, 0, 114, 'fault');
    await model.readNow();
    // Stays the two-event list even after the next read, because the model builds a new array when
    // it adds events instead of changing the one it has shown.
    const seen = model.status.events;
    // One more arrives after the list was opened: it is not acknowledged with it.
    add(9, NOW - 30_000, 0, 113, 'fire');
    await model.readNow();
    // The acknowledged mark moves to the fault at NOW - 40 000. The fire at NOW - 30 000 is newer,
    // so it stays listed and becomes the point from which a restart reads again.
    model.acknowledge(seen);
    expect(descriptions(model)).toEqual(['fire']);

    // The alarm raised and reset while the app was closed shows at the next start.
    add(8, NOW - 20_000, 0, 113, 'alarm while closed');
    // The reset has flag 1 and must not be listed, so the two alarms counted below are the one
    // raised while closed and the fire.
    add(8, NOW - 19_000, 1, 113, 'alarm reset while closed');
    model = await signedIn('guard@example.com');
    expect(descriptions(model)).toEqual(['alarm while closed', 'fire']);
    expect(model.status.alarms).toBe(2);

    model.acknowledge(model.status.events);
    model = await signedIn('guard@example.com');
    expect(model.status.events).toEqual([]);
    add(10, NOW - 10_000, 0, 113, 'panic');
    await model.readNow();
    expect(descriptions(model)).toEqual(['panic']);
  });

  it('acknowledged in one tab leave every tab of the browser at once, and a new alarm shows in all', async () => {
    const browser = new FakeBrowser();
    const tabs = [await signedIn('guard@example.com'), await signedIn('guard@example.com')];
    // Each model gets a tab of its own in the same browser; the shared bus name is what lets one
    // hear the other.
    for (const tab of tabs) shareAcknowledgements(tab, browser.openTab().openTabBus('marks'));
    add(8, NOW - 50_000, 0, 113, 'alarm');
    for (const tab of tabs) await tab.readNow();
    expect(tabs.map(descriptions)).toEqual([['alarm'], ['alarm']]);

    tabs[0]!.acknowledge(tabs[0]!.status.events);
    // The acknowledging tab empties at once, but the other is told only after the mark has been
    // stored, so its list has to be waited for.
    await waitFor(() => expect(tabs.map(descriptions)).toEqual([[], []]));

    add(9, NOW - 40_000, 0, 113, 'fire');
    for (const tab of tabs) await tab.readNow();
    expect(tabs.map(descriptions)).toEqual([['fire'], ['fire']]);
  });

  describe('acknowledged in one tab leave the other at once', () => {
    /**
     * A tab's view of the stored marks as a browser may give it: a write of another tab shows
     * only once `catchUp` is called, and a write of this one lands over what it saw.
     */
    class LaggingStorage extends ProtectedStorage {
      /**
       * The stale value this tab sees. Undefined means no lag, and calls pass to the storage as
       * usual; null is a real view, that of a key with nothing stored. Setting it back to
       * undefined lets the tab catch up.
       */
      seen: string | null | undefined;
      override async reread(key: string): Promise<string | null> {
        if (this.seen === undefined) return super.reread(key);
        this.adopt(key, this.seen);
        return this.seen;
      }
      /**
       * Applies the change to the stale value and writes the result straight to the shared disk,
       * so a newer mark of another tab is lost unless the model carries it in its own marks. A
       * null result writes nothing.
       */
      override async update(key: string, change: (stored: string | null) => string | null) {
        if (this.seen === undefined) return super.update(key, change);
        const next = change(this.seen);
        if (next !== null) fakeProtectedStorage.disk.set(key, next);
        return next;
      }
    }

    it.each([
      ['the message comes before the other tab can see the stored mark', 'lagging'],
      ['the other tab has a read under way when the message comes', 'reading'],
    ])('when %s', async (_case, race) => {
      const browser = new FakeBrowser();
      // Does nothing until a read is held, so the `release()` further down is harmless in the
      // lagging case, where none is.
      let release: () => void = () => undefined;
      let holding = false;
      const plain = reader(() => history);
      // The flag is looked at when a read begins: one begun while it is up waits for `release` and
      // queries the store only then, while later reads pass straight through.
      const read: PageReader = (from, to) =>
        holding
          ? new Promise<void>((resolve) => (release = resolve)).then(() => plain(from, to))
          : plain(from, to);
      const lagging = new LaggingStorage(['authData', eventMarksKey]);
      await lagging.open();
      const first = await signedIn('guard@example.com', await start({ read }));
      const second = await signedIn(
        'guard@example.com',
        new MissedEventsModel({ read, store: lagging, now: () => NOW, pageSize: () => PAGE }),
      );
      // Built without `start`, so it must be registered by hand; it also runs on the default
      // period of 5 s, and its timer would otherwise outlive the test.
      models.push(second);
      for (const tab of [first, second]) {
        shareAcknowledgements(tab, browser.openTab().openTabBus('marks'));
      }
      add(8, NOW - 50_000, 0, 113, 'alarm');
      for (const tab of [first, second]) await tab.readNow();
      expect([first, second].map(descriptions)).toEqual([['alarm'], ['alarm']]);

      // Freezes the second tab's view before the acknowledgement is written. The fallback is null
      // because undefined would switch the lag off.
      if (race === 'lagging') lagging.seen = fakeProtectedStorage.disk.get(eventMarksKey) ?? null;
      holding = race === 'reading';
      // The flag is up just around this call, so in the reading case this read is the one held,
      // and it is still open when the acknowledgement arrives.
      const underWay = second.readNow();
      holding = false;
      first.acknowledge(first.status.events);
      await waitFor(() => expect(descriptions(second)).toEqual([]));
      // The held read now brings the alarm back from the store, but the acknowledged mark was
      // moved on the same marks object meanwhile, so the alarm is covered and not listed again.
      release();
      await underWay;

      // The other tab's next write keeps the acknowledgement, even over what it saw stored.
      add(1, NOW - 40_000);
      await second.readNow();
      lagging.seen = undefined;
      // A new model knows only what is on the disk, so an empty list here shows that the second
      // tab's write did not undo the acknowledgement.
      const restarted = await signedIn('guard@example.com');
      expect(descriptions(restarted)).toEqual([]);
      expect(descriptions(second)).toEqual([]);
    });
  });

  it("of a tab that follows come from the leader's reads, once each, and taking the lead it reads on from there", async () => {
    const leader = await signedIn('guard@example.com');
    let followerReads = 0;
    const read = reader(() => history);
    const follower = await start({
      read: (from, to) => {
        followerReads++;
        return read(from, to);
      },
    });
    // Must come before the sign-in: a model leads by default and would read as soon as its
    // conditions hold. As a follower with stored marks and no alarms pending in them, it has no
    // reason to.
    follower.conditionsChanged({ leading: false });
    await signedIn('guard@example.com', follower);
    // It starts from the marks the leader stored, and reads nothing itself.
    expect(followerReads).toBe(0);
    // A relay may come twice: from a leader that thawed, or beside the follower's own read.
    leader.addFoundListener((found) => {
      follower.foundElsewhere(found);
      follower.foundElsewhere(found);
    });

    add(8, NOW - 50_000, 0, 113, 'alarm');
    await leader.readNow();
    follower.gapEnded();
    await follower.idle();
    expect(descriptions(follower)).toEqual(['alarm']);
    expect(followerReads).toBe(0);

    // The leader closes before it reads the fire.
    add(9, NOW - 40_000, 0, 113, 'fire');
    // Taking the lead completes the conditions and starts a read from the mark the relay brought,
    // NOW - 50 000. The alarm and the fire fit in one page, hence a single request.
    follower.conditionsChanged({ leading: true });
    await follower.idle();
    expect(descriptions(follower)).toEqual(['fire', 'alarm']);
    expect(followerReads).toBe(1);
    // Neither came while nobody watched: the leader's console was there for both.
    expect(follower.status.events.map((event) => follower.cameWhileAway(event))).toEqual([
      false,
      false,
    ]);
  });

  it('hand over to another account without a trace of the first', async () => {
    const model = await signedIn('first@example.com');
    add(8, NOW - 50_000, 0, 113, 'first account alarm');
    await model.readNow();
    expect(model.status.alarms).toBe(1);

    // The list empties within this call, before any storage write, so the next account cannot see
    // it even for a moment.
    model.sessionChanged(null);
    expect(model.status.events).toEqual([]);
    // The new session's baseline starts at the newest event, the first account's alarm, which is
    // therefore history and not news.
    await signedIn('second@example.com', model);
    expect(model.status.events).toEqual([]);
    add(24, NOW - 40_000, 0, 114, 'second account fault');
    await model.readNow();
    expect(descriptions(model)).toEqual(['second account fault']);

    // The first account's marks went with its sign-out: its next session starts afresh.
    const stored = fakeProtectedStorage.disk.get(eventMarksKey) ?? '';
    expect(stored).toContain('second@example.com');
    expect(stored).not.toContain('first@example.com');
  });

  it('drop a read of the previous session that answers after the hand-over', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let slow = false;
    const plain = reader(() => history);
    const model = await signedIn(
      'first@example.com',
      await start({
        read: async (from, to) => (slow ? held.then(() => plain(from, to)) : plain(from, to)),
      }),
    );
    add(8, NOW - 50_000, 0, 113, 'first account alarm');
    slow = true;
    const late = model.readNow();
    // The held read is still running, so the new session's read is queued behind it. Once
    // released, the old read finds that the session has changed and drops its answer; `late`
    // settles after the queued read as well.
    model.sessionChanged('second@example.com');
    slow = false;
    release();
    await late;
    await model.readNow();
    expect(model.status.events).toEqual([]);
  });
});

describe('what came while away', () => {
  beforeEach(() => {
    history = new EventStore([], 100_000, { inclusiveTo: false });
    add(1, NOW - 60_000);
  });

  it("is what the session's first good read found, in the server's times, however far off the device's clock is", async () => {
    const atSignIn = await signedIn('guard@example.com');
    add(8, NOW - 50_000, 0, 113, 'watched');
    await atSignIn.readNow();
    expect(atSignIn.status.events.map((e) => atSignIn.cameWhileAway(e))).toEqual([false]);
    atSignIn.conditionsChanged({ foreground: false });

    // A start the next morning on a device whose clock is ten minutes ahead of the server's; its
    // first read fails, and the one after it catches up on the night.
    add(8, NOW - 40_000, 0, 113, 'at night');
    // A failed read must not count as the first one: the point that separates "away" from
    // "watched" is set by the first read that succeeds.
    failNext = 1;
    const model = await signedIn(
      'guard@example.com',
      await start({ now: () => NOW + 10 * 60_000 }),
    );
    expect(model.status.readFailed).toBe(true);
    await model.readNow();
    add(9, NOW - 30_000, 0, 114, 'this morning');
    await model.readNow();
    const away = Object.fromEntries(
      model.status.events.map((e) => [descriptionOf(e), model.cameWhileAway(e)]),
    );
    // The first alarm was watched in the earlier session, but it was never acknowledged, so this
    // session's first good read finds it again and it counts as away.
    expect(away).toEqual({ watched: true, 'at night': true, 'this morning': false });
  });
});

describe('a gap longer than a week', () => {
  const DAY = 24 * 60 * 60 * 1000;
  beforeEach(() => {
    history = new EventStore([], 100_000, { inclusiveTo: false });
    add(1, NOW - 60_000);
  });

  it.each([
    ['had events before the bound: the list says it is incomplete', true],
    ['had none before the bound: the list is complete', false],
  ])('%s', async (_title, early) => {
    let clock = NOW;
    const model = await signedIn('guard@example.com', await start({ now: () => clock }));
    // With the clock eight days on, the seven-day bound lies at NOW + DAY, and this alarm is one
    // second before it. It is not listed, but finding it there makes the list incomplete.
    if (early) add(8, NOW + DAY - 1000, 0, 113, 'eight days ago');
    add(8, NOW + 7 * DAY, 0, 113, 'yesterday');
    clock = NOW + 8 * DAY;
    await model.readNow();
    expect(descriptions(model)).toEqual(['yesterday']);
    expect(model.status.incomplete).toBe(early);
  });
});

describe('a failed read', () => {
  beforeEach(() => {
    history = new EventStore([], 100_000, { inclusiveTo: false });
    add(1, NOW - 60_000);
  });

  it('keeps the list, says so, and the retry recovers what came meanwhile', async () => {
    const model = await signedIn('guard@example.com');
    add(8, NOW - 50_000, 0, 113, 'before');
    await model.readNow();
    add(24, NOW - 40_000, 0, 113, 'during');
    failNext = 1;
    // A failed read leaves the marks where they were, so the retry covers the same span and finds
    // the fault.
    await model.readNow();
    expect(model.status.readFailed).toBe(true);
    expect(descriptions(model)).toEqual(['before']);

    await model.retry();
    expect(model.status.readFailed).toBe(false);
    expect(descriptions(model)).toEqual(['during', 'before']);
  });

  it('at the start of a session is no "nothing happened" either', async () => {
    failNext = 1;
    const model = await signedIn('guard@example.com');
    expect(model.status.readFailed).toBe(true);
    await model.retry();
    expect(model.status.readFailed).toBe(false);
  });

  it('reads nothing while the device has no network, and catches up when it is back', async () => {
    const model = await signedIn('guard@example.com');
    model.conditionsChanged({ online: false });
    add(8, NOW - 50_000, 0, 113, 'offline alarm');
    const before = requests;
    model.gapEnded();
    expect(requests).toBe(before);
    model.conditionsChanged({ online: true });
    // Coming back online has already started a read; this call joins it and asks for one more
    // pass, so the list is up to date once it settles.
    await model.readNow();
    expect(descriptions(model)).toEqual(['offline alarm']);
  });
});

describe('the ends of gaps', () => {
  beforeEach(() => {
    history = new EventStore([], 100_000, { inclusiveTo: false });
    add(1, NOW - 60_000);
  });

  /** Sources that a test switches by hand, with the reader following them. */
  function sources() {
    const listeners = {
      session: new Set<() => void>(),
      tree: new Set<() => void>(),
      channel: new Set<(connected: boolean) => void>(),
      lifecycle: new Set<(state: 'resumed' | 'paused') => void>(),
      network: new Set<(state: 'online' | 'offline') => void>(),
    };
    // Makes a subscribe function for one set of listeners; what it returns removes the listener
    // again, as the model's feeds expect.
    const on =
      <T>(set: Set<T>) =>
      (listener: T) => {
        set.add(listener);
        return () => set.delete(listener);
      };
    const state = { login: null as string | null, loaded: false };
    return {
      state,
      listeners,
      feeds: {
        session: {
          subscribe: on(listeners.session),
          isActive: () => state.login !== null,
          getDetails: () => ({ login: state.login }),
        },
        tree: {
          subscribe: on(listeners.tree),
          // A getter, so that the tree's state is read at each notification and not fixed when the
          // feeds are built.
          get isLoaded() {
            return state.loaded;
          },
        },
        channel: { onConnectionChange: on(listeners.channel) },
        platform: {
          addLifecycleListener: on(listeners.lifecycle),
          addNetworkStateListener: on(listeners.network),
          currentNetworkState: () => 'online' as const,
        },
      },
    };
  }

  it('read at a sign-in once the tree is loaded, at the channel back after a loss, and on a return to the front', async () => {
    const model = await start();
    const { state, listeners, feeds } = sources();
    const stop = followMissedEventSources(model, feeds);
    const tell = <T>(set: Set<(value: T) => void>, value: T) => {
      for (const listener of set) listener(value);
    };
    // Counts the requests one step causes, waiting until no read is under way so that late pages
    // are included.
    const readsAfter = async (step: () => void) => {
      const before = requests;
      step();
      await model.idle();
      return requests - before;
    };

    state.login = 'guard@example.com';
    expect(await readsAfter(() => tell(listeners.session, undefined))).toBe(0);
    state.loaded = true;
    // Without stored marks the first read is the baseline, which is exactly one request.
    expect(await readsAfter(() => tell(listeners.tree, undefined))).toBe(1);
    // The first connection is no return; a connection after a loss is.
    expect(await readsAfter(() => tell(listeners.channel, true))).toBe(0);
    tell(listeners.channel, false);
    add(8, NOW - 50_000, 0, 113, 'during the outage');
    expect(await readsAfter(() => tell(listeners.channel, true))).toBeGreaterThan(0);
    expect(descriptions(model)).toEqual(['during the outage']);

    tell(listeners.lifecycle, 'paused');
    add(24, NOW - 40_000, 0, 113, 'in the background');
    // A phone's channel comes and goes in the background; nothing is read there.
    tell(listeners.channel, false);
    // The loss is used up here without a read, so the return to the front below has to catch up by
    // itself.
    expect(await readsAfter(() => tell(listeners.channel, true))).toBe(0);
    expect(await readsAfter(() => tell(listeners.lifecycle, 'resumed'))).toBeGreaterThan(0);
    expect(descriptions(model)).toEqual(['in the background', 'during the outage']);

    state.login = null;
    tell(listeners.session, undefined);
    expect(model.status.events).toEqual([]);
    stop();
  });
});
