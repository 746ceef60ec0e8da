/*
 * Drives an ObjectModel with a fake REST client, a fake channel and frames the tests end by hand.
 * setUp puts the three maps in place without a load, attaches the channel handlers and hands back
 * helpers that play the server's side: stateChange, modelChange and channelRestored. Tests then
 * look at the shared records, the listener calls and the reads that went out. Where reads overlap,
 * promises settled by the test fix the order of the answers, and microtask turns let the model's
 * continuations run before the assertions.
 */
import { reportError } from '../../../error_reporting';
import { getObjectsModel, setObjectsModel } from '../../../globals';
import * as pushMessaging from '../../../platform/notifications/push_messaging';
import type { ObjectRecord } from '../../../utils/records';
import {
  buildClassMap,
  buildObjectMap,
  buildStateMap,
  ObjectModel,
  REREAD_AFTER_RESTORE_MS,
  type ObjectComet,
  type ObjectRestApi,
} from './object_model';

// Jest hoists this call above the imports, so the factory has to load its helper with require; an
// imported binding would not be ready yet.
jest.mock('../../../error_reporting', () =>
  require('../../../../test/error_reporting_mock').recordedReporting(),
);

/** Frames end only when the test says so. */
function manualFrames() {
  // Callbacks wait here until end() is called, so a change made before then falls in the frame
  // that is still open.
  const pending: (() => void)[] = [];
  return {
    schedule: (callback: () => void) => void pending.push(callback),
    end() {
      // splice(0) empties the queue before the callbacks run. The model's endFrame may schedule
      // the next frame from inside this loop; that callback then waits for the next end(), so one
      // call stands for exactly one frame.
      for (const callback of pending.splice(0)) callback();
    },
  };
}

/**
 * Gives a promise that the test settles from outside, so it can choose which of several answers
 * comes first, or let a reset or deletion come in between.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; that is what makes the definite assignment marks above hold.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The tree: 1 → [2, 3]; 2 → [4, 6]; 3 → [6, 77 (unknown)]; 4 → [5]; 6 has the parents [3, 2]. */
function tree(): ObjectRecord[] {
  // Builds new records at each call. The model changes records in place, so a shared constant
  // would carry states and child lists from one test into the next.
  return [
    { id: 1, class_id: 1, parent_id: 0, child_ids: [2, 3] },
    { id: 2, class_id: 10101, parent_id: 1, child_ids: [4, 6] },
    { id: 3, class_id: 10102, parent_id: 1, child_ids: [6, 77] },
    { id: 4, class_id: 10104, parent_id: 2, child_ids: [5], state_id: 2 },
    { id: 5, class_id: 10106, parent_id: 4, child_ids: [] },
    { id: 6, class_id: 10104, parent_id: [3, 2], child_ids: [] },
  ];
}

/**
 * The maps are assigned directly instead of through initModel, so tests start loaded with no read
 * counted. The same record objects go into the map, and readAllObjects answers with them unless a
 * test queues another answer.
 */
function setUp(records: ObjectRecord[] = tree()) {
  const frames = manualFrames();
  // Handlers pile up and are not replaced, as on a channel that cannot drop a single subscription.
  // A second initCometSubscriptions therefore leaves the old handlers attached, and the model has
  // to make them stand aside.
  const stateHandlers: ((data: unknown) => void)[] = [];
  const modelHandlers: ((data: unknown) => void)[] = [];
  const restoredListeners: (() => void)[] = [];
  const comet: ObjectComet = {
    reconnect: jest.fn(async () => {}),
    close: jest.fn(),
    onStateChanged: (callback) => stateHandlers.push(callback),
    onModelChanged: (callback) => modelHandlers.push(callback),
    onChannelRestored: (listener) => restoredListeners.push(listener),
  };
  // satisfies checks the fake against the interface but keeps the jest.fn types, so tests can
  // still queue answers on it. readObject has no default answer: a test that expects a re-read
  // supplies its own.
  const rest = {
    readAllObjects: jest.fn(async () => records),
    readObject: jest.fn<Promise<ObjectRecord>, [unknown]>(),
    readAllStates: jest.fn(async () => []),
    readAllClasses: jest.fn(async () => []),
    readEvents: jest.fn(async () => []),
    executeOperation: jest.fn(async () => 'job'),
    readJob: jest.fn(async () => ({})),
  } satisfies ObjectRestApi;
  const model = new ObjectModel({
    rest: () => rest,
    comet: () => comet,
    scheduleFrame: frames.schedule,
  });
  model.objectMap = buildObjectMap(records);
  model.stateMap = buildStateMap([]);
  model.classMap = buildClassMap([]);
  // Must run before stateChange or modelChange is used: until then the handler lists are empty and
  // a message would reach nobody.
  model.initCometSubscriptions();
  const notifications = jest.fn();
  // Subscribed last; nothing above announces a change, so the count starts at zero and the first
  // message opens the first frame.
  model.subscribe(notifications);
  const stateChange = (data: unknown) => stateHandlers.forEach((handler) => handler(data));
  // The model starts its message handler without handing back the promise, so there is nothing to
  // await; the microtask turns stand in for it. Calling this with null sends a message the handler
  // ignores, which tests use purely to let earlier answers be processed.
  const modelChange = async (data: unknown) => {
    modelHandlers.forEach((handler) => handler(data));
    // The handler's re-read and its continuation.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  const channelRestored = () => restoredListeners.forEach((listener) => listener());
  return {
    model,
    rest,
    comet,
    frames,
    notifications,
    stateChange,
    modelChange,
    stateHandlers,
    channelRestored,
  };
}

describe('tree queries', () => {
  // One model serves the whole block because the queries only read. Tests that reset the model or
  // need another tree build their own.
  const { model } = setUp();

  // From 1 the walk goes to 2, then 4 and its child 5, then 6, and only then to 3 and 6 again.
  // Object 6 appears twice because just the ancestors on the current path are skipped, not
  // everything visited; 77 has no record and is left out, and so is the starting id.
  it.each<[unknown, unknown[]]>([
    [1, [2, 4, 5, 6, 3, 6]],
    [2, [4, 5, 6]],
    ['2', [4, 5, 6]],
    [5, []],
    [99, []],
  ])('getNestedChildren(%p) is %p', (id, expected) => {
    expect(model.getNestedChildren(id)).toEqual(expected);
  });

  it.each<[unknown, unknown[]]>([
    [3, [6]],
    [1, [2, 3]],
    [99, []],
  ])('getChildren(%p) has the known children %p', (id, expected) => {
    expect(model.getChildren(id).map((child) => child.id)).toEqual(expected);
  });

  // The starting record need not be in the model: 9 never is. With the parents [6, 2] the walk
  // takes 6, then 3 as the first of [3, 2], then 1, whose parent 0 ends it.
  it.each<[string, ObjectRecord | null, unknown[]]>([
    ['through a list parent, following its first', { id: 9, parent_id: [6, 2] }, [9, 6, 3, 1]],
    ['up to the root', { id: 9, parent_id: 5 }, [9, 5, 4, 2, 1]],
    ['stopping at an unknown parent', { id: 9, parent_id: 999 }, [9]],
    ['stopping at an empty parent list', { id: 9, parent_id: [] }, [9]],
    ['stopping at parent 0', { id: 9, parent_id: '0' }, [9]],
    ['no object', null, []],
  ])('getBranch %s', (_title, object, expected) => {
    expect(model.getBranch(object).map((record) => record.id)).toEqual(expected);
  });

  it('getEvents asks for the descendants, then the object itself', async () => {
    const { model: loaded, rest } = setUp();
    await loaded.getEvents(2, 10, 20);
    expect(rest.readEvents).toHaveBeenCalledWith([4, 5, 6, 2], 10, 20);
  });

  it('answers as for unknown ids before the model is loaded', () => {
    const { model: empty } = setUp();
    // Sets the maps back to null, which is the state before a load. getBranch still returns the
    // record it was given, since it looks up parents only.
    empty.resetModel();
    expect(empty.isLoaded).toBe(false);
    expect(empty.getObject(1)).toBeUndefined();
    expect(empty.getChildren(1)).toEqual([]);
    expect(empty.getNestedChildren(1)).toEqual([]);
    expect(empty.getBranch({ id: 9, parent_id: 1 }).map((r) => r.id)).toEqual([9]);
  });

  it('a loop in the tree ends the walks', () => {
    const { model: looped } = setUp([
      { id: 1, parent_id: 2, child_ids: [2] },
      { id: 2, parent_id: 1, child_ids: [1, 3] },
      { id: 3, parent_id: 2, child_ids: [] },
    ]);
    // Going down from 1, object 2 is added; its child 1 is an ancestor on the path and is skipped,
    // then 3 follows. Going up from 3, the walk stops at 1 because its parent 2 has been seen
    // already.
    expect(looped.getNestedChildren(1)).toEqual([2, 3]);
    expect(looped.getBranch(looped.getObject(3)).map((r) => r.id)).toEqual([3, 2, 1]);
  });
});

describe('state-change messages', () => {
  it.each<[string, unknown]>([
    ['a known id', { id: 4, state_id: 5 }],
    ['a known id as text', { id: '4', state_id: '5' }],
  ])('%s: the shared record gets the state and the device time', (_title, message) => {
    const { model, stateChange, notifications } = setUp();
    // The reference is taken before the message so that toBe below can prove the record was
    // changed in place. Pages hold the same record and would miss the new state if it were
    // replaced.
    const record = model.getObject(4)!;
    const before = Date.now();
    stateChange(message);
    expect(model.getObject(4)).toBe(record);
    // The state is stored as it arrived: the text '5' stays text, although the id '4' finds the
    // record filed under the number 4.
    expect(record.state_id).toBe((message as { state_id: unknown }).state_id);
    expect(record.last_state_update).toBeGreaterThanOrEqual(before);
    expect(record.last_state_update).toBeLessThanOrEqual(Date.now());
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown]>([
    ['an unknown id', { id: 99, state_id: 5 }],
    ['a message without id', { state_id: 5 }],
    ['a message that is no map', 'state'],
  ])('%s changes nothing and tells nobody', (_title, message) => {
    const { model, stateChange, notifications } = setUp();
    // A text snapshot is needed because records are changed in place; comparing the records with
    // themselves would succeed whatever happened.
    const before = JSON.stringify([...model.objectMap!.values()]);
    stateChange(message);
    expect(JSON.stringify([...model.objectMap!.values()])).toBe(before);
    expect(notifications).not.toHaveBeenCalled();
  });
});

describe('model-changed messages', () => {
  it('a created object with two parents joins the one that does not list it yet', async () => {
    const { model, rest, modelChange, notifications } = setUp();
    const created = { id: 8, parent_id: [3, 2], child_ids: [] };
    // Parent 3 lists the new object before the message arrives, so it must not be added twice,
    // while parent 2 lacks it and goes from [4, 6] to [4, 6, 8].
    model.getObject(3)!.child_ids = [6, 8];
    rest.readObject.mockResolvedValueOnce(created);
    await modelChange({ changeType: 1, id: 8 });
    expect(rest.readObject).toHaveBeenCalledWith(8);
    expect(model.getObject(8)).toBe(created);
    expect(model.getObject(3)!.child_ids).toEqual([6, 8]);
    expect(model.getObject(2)!.child_ids).toEqual([4, 6, 8]);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('a changed object is replaced without touching its parents', async () => {
    const { model, rest, modelChange, notifications } = setUp();
    // The new record names 3 as an additional parent, yet the list of 3 must stay [6, 77]: child
    // lists are extended only for a created object.
    const changed = { id: 5, parent_id: [4, 3], name: 'renamed' };
    rest.readObject.mockResolvedValueOnce(changed);
    await modelChange({ changeType: 2, id: 5 });
    expect(model.getObject(5)).toBe(changed);
    expect(model.getObject(3)!.child_ids).toEqual([6, 77]);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('a deleted object leaves the model and the lists of its known parents', async () => {
    const { model, modelChange, notifications } = setUp();
    await modelChange({ changeType: 3, id: 6 });
    expect(model.getObject(6)).toBeUndefined();
    // 77 stays in the list although it has no record; a deletion takes out just the id it names.
    expect(model.getObject(3)!.child_ids).toEqual([77]);
    expect(model.getObject(2)!.child_ids).toEqual([4]);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('deleting an object under parent 7 removes it from the list of 7', async () => {
    const { model, modelChange } = setUp([
      { id: 7, child_ids: [3, 9] },
      { id: 9, parent_id: 7 },
    ]);
    await modelChange({ changeType: 3, id: 9 });
    expect(model.getObject(9)).toBeUndefined();
    expect(model.getObject(7)!.child_ids).toEqual([3]);
  });

  it('deleting an unknown id does nothing', async () => {
    const { model, modelChange, notifications, rest } = setUp();
    await modelChange({ changeType: 3, id: 99 });
    expect(model.objectMap!.size).toBe(6);
    expect(notifications).not.toHaveBeenCalled();
    expect(rest.readObject).not.toHaveBeenCalled();
  });

  it('a failed re-read leaves the model as it was, reported and unannounced', async () => {
    const { model, rest, modelChange, notifications } = setUp();
    const record = model.getObject(5);
    const failure = new Error('no network');
    rest.readObject.mockRejectedValueOnce(failure);
    await modelChange({ changeType: 2, id: 5 });
    expect(model.getObject(5)).toBe(record);
    expect(notifications).not.toHaveBeenCalled();
    expect(reportError).toHaveBeenCalledWith(failure, expect.anything());
  });

  // The creation is message 1 and the deletion message 2. Object 8 has no record yet, so the
  // deletion can only leave its mark on the pending read; when the answer arrives, 2 is greater
  // than 1 and it is dropped.
  it('a deletion during a re-read is not undone by its answer', async () => {
    const { model, rest, modelChange } = setUp();
    const answer = deferred<ObjectRecord>();
    rest.readObject.mockReturnValueOnce(answer.promise);
    await modelChange({ changeType: 1, id: 8 });
    await modelChange({ changeType: 3, id: 8 });
    answer.resolve({ id: 8, parent_id: 2 });
    await modelChange(null);
    expect(model.getObject(8)).toBeUndefined();
    expect(model.getObject(2)!.child_ids).toEqual([4, 6]);
  });

  it('of two overlapping re-reads the later message wins, whatever answers first', async () => {
    const { model, rest, modelChange } = setUp();
    const older = deferred<ObjectRecord>();
    const newer = deferred<ObjectRecord>();
    // Answers are handed out in call order, so the first message gets the older promise. Once the
    // newer answer is stored under sequence 2, the older one with sequence 1 no longer passes the
    // comparison.
    rest.readObject.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    await modelChange({ changeType: 2, id: 5 });
    await modelChange({ changeType: 2, id: 5 });
    newer.resolve({ id: 5, name: 'newer' });
    await modelChange(null);
    older.resolve({ id: 5, name: 'older' });
    await modelChange(null);
    expect(model.getObject(5)!.name).toBe('newer');
  });

  it('after subscribing again, each message is handled once', async () => {
    const { model, rest, modelChange, stateChange, notifications, frames } = setUp();
    model.initCometSubscriptions();
    // Answers any number of reads, so a second handler that still acted would show up in the call
    // count below.
    rest.readObject.mockResolvedValue({ id: 5 });
    await modelChange({ changeType: 2, id: 5 });
    expect(rest.readObject).toHaveBeenCalledTimes(1);
    // No change is waiting, so this closes the frame opened by the re-read, and the state change
    // below is announced at once.
    frames.end();
    notifications.mockClear();
    stateChange({ id: 4, state_id: 1 });
    // A message handled twice would have its second announcement held back until the frame ends.
    // Without this call the count would be 1 in either case.
    frames.end();
    expect(notifications).toHaveBeenCalledTimes(1);
  });
});

describe('notifications', () => {
  it('a burst rebuilds observers once at once and once when the frame ends, showing the last states', () => {
    const { model, stateChange, frames } = setUp();
    const seen: unknown[] = [];
    // Records what a page would read while rebuilding, not just that it was told, so the rows
    // below show which changes had been applied by then.
    model.subscribe(() => seen.push([model.getObject(4)!.state_id, model.getObject(6)!.state_id]));
    for (let i = 1; i <= 1000; i++) {
      stateChange({ id: 4, state_id: i });
      stateChange({ id: 6, state_id: -i });
    }
    // The first of the 2000 changes is announced while object 6 still has no state; the other 1999
    // only mark the open frame as changed.
    expect(seen).toEqual([[1, undefined]]);
    frames.end();
    expect(seen).toEqual([
      [1, undefined],
      [1000, -1000],
    ]);
    // A quiet frame closes the window: the next change is announced at once again.
    frames.end();
    stateChange({ id: 4, state_id: 7 });
    expect(seen).toHaveLength(3);
  });

  it('advances the version that observing pages compare', () => {
    const { model, stateChange } = setUp();
    const version = model.getVersion();
    stateChange({ id: 4, state_id: 3 });
    expect(model.getVersion()).toBe(version + 1);
  });
});

describe('the structure revision', () => {
  // The last column says whether the revision must move. Pages derive their rows again when it
  // does, so a state change or a selection has to leave it alone.
  it.each<[string, (setup: ReturnType<typeof setUp>) => Promise<void> | void, boolean]>([
    ['a state change', ({ stateChange }) => stateChange({ id: 4, state_id: 3 }), false],
    ['a selection', ({ model }) => model.selectObject(model.getObject(4)!), false],
    [
      'a created object joining its parent',
      async ({ rest, modelChange }) => {
        rest.readObject.mockResolvedValueOnce({ id: 8, parent_id: 2, child_ids: [] });
        await modelChange({ changeType: 1, id: 8 });
      },
      true,
    ],
    [
      'a changed object re-read',
      async ({ rest, modelChange }) => {
        rest.readObject.mockResolvedValueOnce({ id: 5, parent_id: 4, name: 'renamed' });
        await modelChange({ changeType: 2, id: 5 });
      },
      true,
    ],
    ['a deletion', ({ modelChange }) => modelChange({ changeType: 3, id: 6 }), true],
    [
      'a deletion of an unknown id',
      ({ modelChange }) => modelChange({ changeType: 3, id: 99 }),
      false,
    ],
    ['a reload', ({ model }) => model.reloadObjects(), true],
    ['a reset', ({ model }) => model.resetModel(), true],
    ['a map put in place', ({ model }) => void (model.objectMap = buildObjectMap(tree())), true],
  ])('%s moves it: %s', async (_name, change, moves) => {
    const setup = setUp();
    const before = setup.model.structureRevision;
    await change(setup);
    // Tests for a difference and not for a step of one: a created object advances the revision
    // once when it is stored and once more when it joins its parent's list.
    expect(setup.model.structureRevision !== before).toBe(moves);
  });
});

describe('selection mode', () => {
  it('selects records in order and removes them by record, not by id', () => {
    const { model, notifications } = setUp();
    const [a, b] = [model.getObject(4)!, model.getObject(6)!];
    model.selectObject(a);
    model.selectObject(b);
    // A copy has the same id and fields but is another object, so indexOf does not find it and the
    // selection stays as it was.
    model.cancelSelect({ ...a });
    expect(model.selectedObjects).toEqual([a, b]);
    model.cancelSelect(a);
    expect(model.selectedObjects).toEqual([b]);
    model.cancelSelectAll();
    expect(model.selectedObjects).toEqual([]);
    expect(notifications).toHaveBeenCalled();
  });

  it('leaving selection mode empties the selection; object actions follow the mode', () => {
    const { model } = setUp();
    // The answer goes through all four cases here: true outside the mode with nothing selected,
    // false inside it with nothing selected, true with one object, and true again once leaving has
    // emptied the selection.
    expect(model.isActiveByMode).toBe(true);
    model.toggleSelectMode();
    expect(model.selectMode).toBe(true);
    expect(model.isActiveByMode).toBe(false);
    model.selectObject(model.getObject(4)!);
    expect(model.isActiveByMode).toBe(true);
    model.toggleSelectMode();
    expect(model.selectMode).toBe(false);
    expect(model.selectedObjects).toEqual([]);
    expect(model.isActiveByMode).toBe(true);
  });

  it('the back button and the route table switch it off through the process-wide holder', () => {
    const { model } = setUp();
    model.toggleSelectMode();
    model.selectObject(model.getObject(4)!);
    setObjectsModel(model);
    // The holder is shared by the whole process, so it is emptied even if something in between
    // throws; otherwise this model would still be there for later tests.
    try {
      const holder = getObjectsModel()!;
      if (holder.selectMode) holder.toggleSelectMode();
    } finally {
      setObjectsModel(null);
    }
    expect(model.selectMode).toBe(false);
    expect(model.selectedObjects).toEqual([]);
  });
});

describe('getOperations', () => {
  const op = (id: string, name = id) => ({ id, name });

  // The class offers a and b, the object b and c: together a, b, c with b taken from the class.
  // For a class that is not in the map just the object's own b and c remain.
  it.each<[string, unknown, unknown[]]>([
    ['class id as number', 10102, ['a', 'b', 'c']],
    ['class id as text', '10102', ['a', 'b', 'c']],
    ['unknown class', 10199, ['b', 'c']],
  ])('class operations first, the first of each id counts (%s)', (_title, classId, expected) => {
    const { model } = setUp();
    model.classMap = buildClassMap([{ id: 10102, operations: [op('a'), op('b', 'class b')] }]);
    const operations = model.getOperations({
      id: 3,
      class_id: classId,
      operations: [op('b', 'own b'), op('c')],
    });
    expect(operations.map((o) => o.id)).toEqual(expected);
    // Three results mean the class was found. The ids alone could not tell which b was kept, the
    // name can.
    if (expected.length === 3) expect(operations[1]!.name).toBe('class b');
  });
});

it('names states from its own catalogue', () => {
  const { model } = setUp();
  // The catalogue gives the id as the text '2' while object 4 carries the number 2; the map files
  // states by integer, so the two meet.
  model.stateMap = buildStateMap([{ id: '2', name: 'Armed', ui: { colors: { main: '#0f0' } } }]);
  const object = model.getObject(4);
  expect(model.getStateColor(object)).toBe('#0f0');
  expect(model.getEventColor({ payload: { etype: 23, eflag: 0 } })).toBe(model.colors.red);
});

describe('a reset during a read', () => {
  it.each([
    ['initModel', (model: ObjectModel) => model.initModel()],
    ['reloadObjects', (model: ObjectModel) => model.reloadObjects()],
  ])('keeps the answer of %s that was asked for before it out of the model', async (name, read) => {
    const { model, rest, frames, notifications } = setUp();
    // Empties the maps first, since initModel reads the objects only when there is no object map.
    model.resetModel();
    const answer = deferred<ObjectRecord[]>();
    rest.readAllObjects.mockReturnValueOnce(answer.promise);
    // Deliberately not awaited: the reset has to come between the start of the read and its
    // answer.
    const reading = read(model);
    // The user signs out while the previous user's objects are on their way.
    model.resetModel();
    answer.resolve(tree());
    await reading;
    expect(model.objectMap).toBeNull();
    // A load cut short by a reset stops there; going on would fill the catalogues for a session
    // that has ended.
    expect(rest.readAllStates).not.toHaveBeenCalled();
    frames.end();
    // Only initModel holds the loading flag and announces its end whatever the outcome.
    // reloadObjects announces nothing when its answer was not stored.
    if (name === 'initModel') {
      // The waiting page is told, so it can start the next user's load.
      expect(model.isLoading).toBe(false);
      expect(notifications).toHaveBeenCalled();
    }
  });
});

describe('under faults', () => {
  // Runs after a failed test too, so fake timers and the push spy do not leak into the tests that
  // follow.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('a listener that throws is reported, and every later change is still announced', () => {
    const { model, stateChange, frames, notifications } = setUp();
    const failure = new Error('a page failed to rebuild');
    model.subscribe(() => {
      throw failure;
    });
    for (let i = 1; i <= 3; i++) {
      stateChange({ id: 4, state_id: i });
      // Nothing else changed in this frame, so ending it closes the window and the next round's
      // change is announced at once. If the throwing listener kept the frame from being scheduled,
      // the window would stay open and the count would stop at 1.
      frames.end();
      frames.end();
    }
    expect(notifications).toHaveBeenCalledTimes(3);
    // Counts just the reports of this failure, so anything else passed to the shared mock does not
    // matter.
    expect(jest.mocked(reportError).mock.calls.filter(([error]) => error === failure)).toHaveLength(
      3,
    );
  });

  it('the channel back after a gap re-reads the objects, and of overlapping reads the newest wins', async () => {
    // Must come before the channel returns, because that is when the model sets the timer for its
    // second read.
    jest.useFakeTimers();
    const { model, rest, stateChange, channelRestored } = setUp();
    const older = deferred<ObjectRecord[]>();
    const newer = deferred<ObjectRecord[]>();
    // The read started by the channel's return is number 1 and gets the older promise; the
    // explicit reload is number 2 and gets the newer one.
    rest.readAllObjects.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);

    channelRestored();
    const refresh = model.reloadObjects();
    // A change over the channel while both reads are under way; their answers may predate it.
    stateChange({ id: 4, state_id: 9 });
    // Answers carry state 2 for object 4. The message came when two reads had been started, so it
    // is applied again on the answer of read 2, and the 9 survives.
    newer.resolve(tree().map((o) => (o.id === 6 ? { ...o, state_id: 5 } : o)));
    await refresh;
    // Read 1 is below the stored read number 2, so its answer is discarded and object 6 keeps
    // state 5.
    older.resolve(tree().map((o) => (o.id === 6 ? { ...o, state_id: 1 } : o)));
    await Promise.resolve();
    await Promise.resolve();

    expect(rest.readAllObjects).toHaveBeenCalledTimes(2);
    expect(model.getObject(6)!.state_id).toBe(5);
    expect(model.getObject(4)!.state_id).toBe(9);

    // Read once more when the new connection's topics are surely in place.
    rest.readAllObjects.mockResolvedValueOnce(
      tree().map((o) => (o.id === 6 ? { ...o, state_id: 8 } : o)),
    );
    // The async variant also lets promise callbacks run, so the read started by the timer is
    // stored before the assertions.
    await jest.advanceTimersByTimeAsync(REREAD_AFTER_RESTORE_MS);
    expect(rest.readAllObjects).toHaveBeenCalledTimes(3);
    expect(model.getObject(6)!.state_id).toBe(8);
  });

  it('a change over the channel while the one read is under way outlives that read', async () => {
    const { model, rest, stateChange } = setUp();
    const read = deferred<ObjectRecord[]>();
    rest.readAllObjects.mockReturnValueOnce(read.promise);

    // This is read 1, and the message below is noted with one read started. The note is therefore
    // not older than the read, and its state is put over the answer's 2.
    const refresh = model.reloadObjects();
    stateChange({ id: 4, state_id: 9 });
    // The answer was taken before the change.
    read.resolve(tree());
    await refresh;

    expect(model.getObject(4)!.state_id).toBe(9);
  });

  it('a failed push step is reported and the objects are shown all the same', async () => {
    const { model, notifications } = setUp();
    // Without the reset the maps would be in place already and the load would read nothing. The
    // empty catalogues answered by the fake still count as loaded, since only null means missing.
    model.resetModel();
    const refused = new Error('permission request failed');
    // The model calls this function through the module namespace as well, so replacing it there is
    // enough to reach the model.
    jest.spyOn(pushMessaging, 'requestPermission').mockRejectedValue(refused);

    await model.initModel();

    expect(model.isLoaded).toBe(true);
    expect(model.loadFailure).toBeNull();
    expect(notifications).toHaveBeenCalled();
    expect(jest.mocked(reportError).mock.calls.map(([error]) => error)).toContain(refused);
  });

  it('a reset ends every job wait: no poll after it, and no outcome ever', async () => {
    jest.useFakeTimers();
    const { model, rest } = setUp();
    // An empty result list keeps the wait going, so polls continue until something outside ends
    // them.
    rest.readJob.mockResolvedValue({ results: [] });
    let settled = false;
    // Both outcomes set the same flag, because after a reset the wait may neither resolve nor
    // reject; a page would otherwise show the old session's result or error.
    model.waitForJobResult('job-1').then(
      () => (settled = true),
      () => (settled = true),
    );
    // Shows that polling is really under way before the reset; otherwise an unchanged count
    // afterwards would prove nothing.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(rest.readJob).toHaveBeenCalledTimes(5);

    model.resetModel();
    await jest.advanceTimersByTimeAsync(120_000);

    expect(rest.readJob).toHaveBeenCalledTimes(5);
    expect(settled).toBe(false);
  });
});
