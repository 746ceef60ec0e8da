/*
 * Runs the live status model and a real object model against a hand-driven channel, a stubbed REST
 * interface and a fake clock. Channel events go two ways: connection changes reach the status
 * model directly, while a restored channel makes the object model re-read the tree and report that
 * re-read to the same status model. Tests move the channel, the network or the app lifecycle, let
 * fake time pass, then read the resulting status. The set-up has to run first in each test,
 * because it installs the fake clock that the waiting helper advances.
 */
import { fakeLifecycle, fakeNetworkState } from '../../../platform/testing';
import type { ObjectRecord } from '../../../utils/records';
import { followLiveSources, LiveStatusModel, STALE_LINE_AFTER_MS } from './live_status';
import {
  buildClassMap,
  buildObjectMap,
  buildStateMap,
  ObjectModel,
  REREAD_AFTER_RESTORE_MS,
  type ObjectRestApi,
} from '../../objects/models/object_model';

// Jest hoists this call above the imports, so the factory loads its helper with `require` instead
// of using an imported name.
jest.mock('../../../error_reporting', () =>
  require('../../../../test/error_reporting_mock').recordedReporting(),
);

/**
 * Built from local time parts, so it is 14:05 on the wall clock in whatever time zone the tests
 * run.
 */
const START = new Date(2026, 11, 20, 14, 5, 0).getTime();

/**
 * Each call builds new records, so a change made to one tree cannot show up in the next read.
 * Passing 3 gives a re-read in which object 4 has left its default state 2.
 */
const tree = (stateOf4 = 2): ObjectRecord[] => [
  { id: 1, class_id: 1, parent_id: 0, child_ids: [4] },
  { id: 4, class_id: 10104, parent_id: 1, child_ids: [], state_id: stateOf4 },
];

/** A live channel the test drives: it comes and goes, and says when it is back after a gap. */
function scriptedChannel() {
  const connectionListeners = new Set<(connected: boolean) => void>();
  const restoredListeners: (() => void)[] = [];
  const channel = {
    isConnected: false,
    hasStopped: false,
    reconnect: jest.fn(async () => {}),
    close: jest.fn(),
    onStateChanged: jest.fn(),
    onModelChanged: jest.fn(),
    onChannelRestored: (listener: () => void) => void restoredListeners.push(listener),
    onConnectionChange(listener: (connected: boolean) => void) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    /** Connected; `restored` as after a gap, which the object model answers with a re-read. */
    up(restored: boolean) {
      // The gap is announced before the connection, so the re-read has already begun when the
      // connection listeners run. The status can then pass from "down" to "re-reading" with no
      // live moment in between.
      if (restored) for (const listener of restoredListeners) listener();
      channel.isConnected = true;
      // Walks a copy, so a listener that subscribes or unsubscribes while being called does not
      // alter this round.
      for (const listener of [...connectionListeners]) listener(true);
    },
    down() {
      channel.isConnected = false;
      for (const listener of [...connectionListeners]) listener(false);
    },
    /** Down and no longer trying, as after a refused session. */
    stop() {
      // Set before the listeners run: they are passed the same `false` as for a drop, so only this
      // flag tells the two apart. `isConnected` is left alone, so call `down()` first.
      channel.hasStopped = true;
      for (const listener of [...connectionListeners]) listener(false);
    },
  };
  return channel;
}

/**
 * A promise settled from outside, which lets a test hold a read open for as long as it needs. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Signed in, objects loaded, the channel connected, at 14:05:00. */
function setUp(options: { suspendsInBackground?: boolean } = {}) {
  // Comes before the models are made, so that their timers and times all belong to the fake clock.
  jest.useFakeTimers({ now: START });
  const channel = scriptedChannel();
  // `satisfies` checks the stub against the interface but keeps the mock types, so tests can still
  // script single answers.
  const rest = {
    readAllObjects: jest.fn(async () => tree()),
    readObject: jest.fn(),
    readAllStates: jest.fn(async () => []),
    readAllClasses: jest.fn(async () => []),
    readEvents: jest.fn(async () => []),
    executeOperation: jest.fn(async () => 'job'),
    readJob: jest.fn(async () => ({})),
  } satisfies ObjectRestApi;
  const live = new LiveStatusModel(options);
  const objects = new ObjectModel({
    rest: () => rest,
    comet: () => channel,
    // A frame becomes a zero timeout, which the fake clock runs on `after(0)`.
    scheduleFrame: (callback) => void setTimeout(callback, 0),
    liveStatus: live,
  });
  // The maps are filled directly instead of read, so calls counted on `readAllObjects` are
  // re-reads only.
  objects.objectMap = buildObjectMap(tree());
  objects.stateMap = buildStateMap([]);
  objects.classMap = buildClassMap([]);
  objects.initCometSubscriptions();
  // The mock counts the calls and still performs the retry, so a test can follow a network return
  // through to `channel.reconnect`.
  const backOnline = jest.fn(() => void objects.retryLiveUpdates());
  followLiveSources(live, channel, backOnline);
  live.sessionChanged(true);
  channel.up(false);
  // Every status the pages were told of, in order.
  const told: boolean[] = [];
  // Subscribed last, so the changes made by the set-up itself are not recorded.
  live.subscribe(() => told.push(live.status.showLine));
  return { live, objects, channel, rest, backOnline, told };
}

afterEach(() => jest.useRealTimers());

/**
 * The async variant also lets promise callbacks run between timers, so `after(0)` is enough to
 * finish a read that is ready to settle.
 */
const after = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('the status line', () => {
  it('is hidden while everything is live', () => {
    const { live } = setUp();
    expect(live.status).toEqual({
      state: 'live',
      reconnectingSince: null,
      lastConfirmedAt: null,
      showLine: false,
      rereading: false,
      keptTreeFailure: null,
    });
  });

  it('shows nothing for a channel down 4 s, and the line with the time of the drop at 6 s', async () => {
    const { live, channel } = setUp();
    // Moves the clock off the start, so the expected time can only be that of the drop, 14:06:00,
    // and not that of the set-up.
    await after(60_000);
    const droppedAt = Date.now();
    channel.down();

    await after(4_000);
    expect(live.status).toMatchObject({ state: 'reconnecting', showLine: false });

    await after(2_000);
    expect(live.status).toEqual({
      state: 'reconnecting',
      reconnectingSince: droppedAt,
      lastConfirmedAt: droppedAt,
      showLine: true,
      rereading: false,
      keptTreeFailure: null,
    });
  });

  it('stays while the channel is back until the re-read completes, then goes', async () => {
    const { live, channel, rest, told } = setUp();
    channel.down();
    await after(6_000);
    const reread = deferred<ObjectRecord[]>();
    rest.readAllObjects.mockReturnValueOnce(reread.promise);

    channel.up(true);
    expect(live.status).toMatchObject({ showLine: true, rereading: true, lastConfirmedAt: START });

    reread.resolve(tree(3));
    await after(0);
    expect(live.status).toMatchObject({ state: 'live', showLine: false });
    // In order: the drop, still hidden; the limit passed; the channel back with the re-read open;
    // the re-read done. A `false` in third place would be a flicker.
    expect(told).toEqual([false, true, true, false]);
  });

  it('never shows for a blip that comes back and re-reads within 5 s', async () => {
    const { live, channel, told } = setUp();
    channel.down();
    await after(2_000);
    channel.up(true);
    await after(STALE_LINE_AFTER_MS * 4);
    expect(live.status.showLine).toBe(false);
    // The final status alone would miss a line that appeared briefly and went again.
    expect(told).not.toContain(true);
  });

  it('after a short blip, a re-read that takes long shows the line all the same', async () => {
    const { live, channel, rest } = setUp();
    const reread = deferred<ObjectRecord[]>();
    // Not the `Once` form: a restored channel causes a second re-read later, and that one must
    // stay open too.
    rest.readAllObjects.mockReturnValue(reread.promise);
    channel.down();
    await after(1_000);
    channel.up(true);
    await after(3_000);
    expect(live.status.showLine).toBe(false);
    // 1 s down plus 3 s and 1 s of re-reading reach 5 s: the limit counts from the drop, and the
    // channel's return does not restart it.
    await after(1_000);
    expect(live.status).toMatchObject({ showLine: true, rereading: true, lastConfirmedAt: START });
  });

  it('a re-read that fails twice keeps the line, and the retry re-reads without dropping the channel', async () => {
    const { live, objects, channel, rest } = setUp();
    channel.down();
    await after(6_000);
    // One failure for the re-read at the return and one for the later one; the third call, made by
    // the retry, gets the default tree.
    rest.readAllObjects
      .mockRejectedValueOnce(new Error('reset'))
      .mockRejectedValueOnce(new Error('reset'));
    channel.up(true);
    await after(REREAD_AFTER_RESTORE_MS);
    expect(rest.readAllObjects).toHaveBeenCalledTimes(2);
    expect(live.status).toMatchObject({ showLine: true, rereading: true });

    await objects.retryLiveUpdates();
    expect(channel.reconnect).not.toHaveBeenCalled();
    expect(live.status.showLine).toBe(false);
  });

  it('a channel that gave up is "stopped", not "reconnecting", until the retry brings it back', async () => {
    const { live, objects, channel } = setUp();
    channel.down();
    await after(6_000);
    expect(live.status.state).toBe('reconnecting');
    channel.stop();
    expect(live.status).toMatchObject({ state: 'stopped', showLine: true });

    // The default stub leaves the channel down, so this one call is scripted to bring it back,
    // with the stopped flag cleared before the listeners hear of it.
    channel.reconnect.mockImplementationOnce(async () => {
      channel.hasStopped = false;
      channel.up(true);
    });
    await objects.retryLiveUpdates();
    await after(REREAD_AFTER_RESTORE_MS);
    expect(live.status).toMatchObject({ state: 'live', showLine: false });
  });

  it('the retry while the channel is down reconnects at once', async () => {
    const { objects, channel } = setUp();
    channel.down();
    await after(6_000);
    await objects.retryLiveUpdates();
    expect(channel.reconnect).toHaveBeenCalledTimes(1);
  });

  it('a read that succeeds during the outage moves the time the states are known for', async () => {
    const { live, objects, channel } = setUp();
    channel.down();
    await after(90_000);
    const readAt = Date.now();
    await objects.reloadObjects();
    // One more second separates the time of the read from the present, so a status that simply
    // gave the current time would fail.
    await after(1_000);
    expect(live.status).toMatchObject({ showLine: true, lastConfirmedAt: readAt });
  });

  it('sign-out hides it at once and for good', async () => {
    const { live, channel } = setUp();
    channel.down();
    await after(6_000);
    live.sessionChanged(false);
    expect(live.status).toMatchObject({ state: 'live', showLine: false });
    // The channel is still down here, so a timer left over from the outage would have time to
    // bring the line back.
    await after(60_000);
    expect(live.status.showLine).toBe(false);
  });

  it('a session whose channel never comes up says so, with no time it could vouch for', async () => {
    const { live, channel } = setUp();
    // Signing out before the drop makes the new session start with a dead channel; the time
    // confirmed in the earlier session must not carry over.
    live.sessionChanged(false);
    channel.down();
    live.sessionChanged(true);
    await after(6_000);
    expect(live.status).toMatchObject({ showLine: true, lastConfirmedAt: null });
  });
});

describe('without a network', () => {
  it('the line says offline after 5 s, even while the channel has not noticed yet', async () => {
    const { live } = setUp();
    fakeNetworkState.emit('online');
    const lostAt = Date.now();
    // The channel stays connected throughout, so the state and its time come from the network
    // report alone.
    fakeNetworkState.emit('offline');
    await after(4_000);
    expect(live.status.showLine).toBe(false);
    await after(2_000);
    expect(live.status).toMatchObject({
      state: 'offline',
      showLine: true,
      lastConfirmedAt: lostAt,
    });
  });

  it('back online, the channel is rebuilt at once and the line goes with the re-read', async () => {
    const { live, channel, backOnline } = setUp();
    fakeNetworkState.emit('offline');
    channel.down();
    await after(10_000);
    fakeNetworkState.emit('online');
    // Nothing is awaited after the event, which proves that the retry and the reconnect start
    // synchronously.
    expect(backOnline).toHaveBeenCalledTimes(1);
    expect(channel.reconnect).toHaveBeenCalledTimes(1);
    expect(live.status).toMatchObject({ state: 'reconnecting', showLine: true });

    channel.up(true);
    await after(0);
    expect(live.status.showLine).toBe(false);
  });

  it('a platform that cannot tell leaves the channel to say what is live', async () => {
    const { live, backOnline } = setUp();
    fakeNetworkState.emit('unknown');
    await after(10_000);
    expect(live.status.showLine).toBe(false);
    expect(backOnline).not.toHaveBeenCalled();
  });
});

describe('on a platform that stops the app in the background', () => {
  it('the states are known only up to the moment the app was left', async () => {
    const { live, channel } = setUp({ suspendsInBackground: true });
    const leftAt = Date.now();
    fakeLifecycle.emit('paused');
    // An hour passes with no drop reported, yet the expected time stays 14:05, when the app was
    // left, and not 15:05, when the channel went down.
    await after(3_600_000);
    fakeLifecycle.emit('resumed');
    // The return rebuilds the channel, and the server is out of reach.
    channel.down();
    await after(6_000);
    expect(live.status).toMatchObject({ showLine: true, lastConfirmedAt: leftAt });

    // Back, with both re-reads done: the next drop counts from itself again.
    channel.up(true);
    await after(REREAD_AFTER_RESTORE_MS);
    channel.down();
    const droppedAt = Date.now();
    await after(6_000);
    expect(live.status.lastConfirmedAt).toBe(droppedAt);
  });

  it('in a browser, whose tab goes on hearing the channel, the time is that of the drop', async () => {
    const { live, channel } = setUp({ suspendsInBackground: false });
    fakeLifecycle.emit('paused');
    await after(60_000);
    fakeLifecycle.emit('resumed');
    const droppedAt = Date.now();
    // Same steps with the option off: the drop comes a minute after leaving, so 14:06 is expected
    // and the pause leaves no mark.
    channel.down();
    await after(6_000);
    expect(live.status.lastConfirmedAt).toBe(droppedAt);
  });
});
