/**
 * @jest-environment node
 */
// The model against the QUELMO test server: real HTTP, and for loading a real Socket.IO channel.
// The harness comes first: it gives the Socket.IO client the WebSocket it uses on a device.
import { DEMO, eventually, startQuelmo, type Quelmo } from '../../../../test/server_access_harness';
import { fakePush, resetPlatformFakes } from '../../../platform/testing';
import { HttpFailure } from '../../../services/failures';
import { QuelmoComet } from '../../../services/quelmo_comet';
import { QuelmoRestApi } from '../../../services/quelmo_rest_api';
import { isJsonMap } from '../../../utils/records';
import { AuthException } from '../../auth/models/auth_exception';
import {
  editDeviceUserBody,
  getDeviceUsers,
  newDeviceUserBody,
  pinBody,
  removalBody,
  type DeviceUserFields,
} from '../../device_users/models/device_users';
import { ObjectModel, type ObjectComet } from './object_model';

let quelmo: Quelmo;
const openComets: QuelmoComet[] = [];
const liveModels: ObjectModel[] = [];

beforeAll(async () => {
  quelmo = await startQuelmo();
  await quelmo.signIn(DEMO);
});

beforeEach(resetPlatformFakes);

afterEach(async () => {
  for (const comet of openComets.splice(0)) {
    comet.disconnect();
    comet.clearSubscriptions();
  }
  // As a sign-out does: a model whose channel came back plans a second read 3 s later, which
  // would otherwise reach the server in a later test, or keep the worker alive after the last.
  for (const model of liveModels.splice(0)) model.resetModel();
  jest.restoreAllMocks();
  await quelmo.server.control.reset();
});

afterAll(async () => {
  await quelmo.close();
});

/** Frames end at once: these tests are about loading, not about coalescing. */
const immediateFrames = (callback: () => void) => void setImmediate(callback);

function liveModel() {
  const rest = new QuelmoRestApi(quelmo.storage);
  const comet = new QuelmoComet(rest, quelmo.storage);
  openComets.push(comet);
  const model = new ObjectModel({
    rest: () => rest,
    comet: () => comet,
    backgroundMessageHandler: async () => {},
    scheduleFrame: immediateFrames,
  });
  liveModels.push(model);
  return { model, rest, comet };
}

/** The push steps; the channel's session request also asks the push client for its token. */
const pushSteps = () => fakePush.log.methods().filter((method) => method !== 'getToken');

/** Waits until the channel connection listens to both topics; the probes name no object. */
async function channelListening(): Promise<void> {
  await eventually(
    () =>
      quelmo.server.control.emitStateChange(999_999, 1, false) > 0 &&
      quelmo.server.control.emitModelChanged(3, 999_999) > 0,
    'the channel',
    10_000,
  );
}

describe('initModel', () => {
  it('reconnects first, then reads objects, states and classes, then asks about notifications', async () => {
    const { model, rest, comet } = liveModel();
    const steps: string[] = [];
    const trace = <T extends object>(target: T, names: (keyof T & string)[]) => {
      for (const name of names) {
        const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
        jest.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
          steps.push(`${name} (push steps so far: ${pushSteps().length})`);
          return original(...args);
        }) as never);
      }
    };
    trace(comet, ['reconnect', 'onStateChanged', 'onModelChanged']);
    trace(rest, ['readAllObjects', 'readAllStates', 'readAllClasses']);
    const notifications = jest.fn();
    model.subscribe(notifications);

    await model.initModel();

    expect(steps).toEqual([
      'reconnect (push steps so far: 0)',
      'readAllObjects (push steps so far: 0)',
      'onStateChanged (push steps so far: 0)',
      'onModelChanged (push steps so far: 0)',
      'readAllStates (push steps so far: 0)',
      'readAllClasses (push steps so far: 0)',
    ]);
    expect(pushSteps()).toEqual([
      'setForegroundPresentationOptions',
      'requestPermission',
      'setBackgroundMessageHandler',
    ]);
    expect(fakePush.log.of('setForegroundPresentationOptions')).toEqual([
      [{ alert: true, badge: true, sound: true }],
    ]);
    expect(model.isLoaded).toBe(true);
    expect(model.isLoading).toBe(false);
    expect(model.backgroundHandlerRegistered).toBe(true);
    expect(notifications).toHaveBeenCalledTimes(1);
    // Records are the server's maps as they came, filed under their ids.
    expect(model.getObject(110)).toMatchObject({ id: 110, class_id: 10102, parent_id: 100 });
    expect(model.getChildren(1).map((child) => child.id)).toEqual([100, 200, 300, 400]);
    expect(model.stateMap!.get(2)).toMatchObject({ id: 2 });
    expect(model.classMap!.get(10102)).toMatchObject({ id: 10102 });
  });

  it('a second call while loading returns at once; the first loads and notifies once', async () => {
    const { model, rest } = liveModel();
    const notifications = jest.fn();
    model.subscribe(notifications);
    const reads = jest.spyOn(rest, 'readAllObjects');

    const first = model.initModel();
    await model.initModel();
    expect(model.isLoading).toBe(true);
    expect(model.isLoaded).toBe(false);

    await first;
    expect(model.isLoaded).toBe(true);
    expect(reads).toHaveBeenCalledTimes(1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('with all catalogues present it reconnects and repeats the push steps, reading and subscribing nothing', async () => {
    const { model, rest, comet } = liveModel();
    await model.initModel();
    const spies = {
      reconnect: jest.spyOn(comet, 'reconnect'),
      readAllObjects: jest.spyOn(rest, 'readAllObjects'),
      readAllStates: jest.spyOn(rest, 'readAllStates'),
      readAllClasses: jest.spyOn(rest, 'readAllClasses'),
      onStateChanged: jest.spyOn(comet, 'onStateChanged'),
      onModelChanged: jest.spyOn(comet, 'onModelChanged'),
    };
    fakePush.log.clear();

    await model.initModel();

    expect(
      Object.fromEntries(Object.entries(spies).map(([name, spy]) => [name, spy.mock.calls.length])),
    ).toEqual({
      reconnect: 1,
      readAllObjects: 0,
      readAllStates: 0,
      readAllClasses: 0,
      onStateChanged: 0,
      onModelChanged: 0,
    });
    // The background handler is registered once per process.
    expect(pushSteps()).toEqual(['setForegroundPresentationOptions', 'requestPermission']);

    // The channel that the second call set up again still brings state changes, once each.
    await channelListening();
    const handled = jest.spyOn(model, 'handleStateChange');
    quelmo.server.control.emitStateChange(111, 4);
    await eventually(() => model.getObject(111)?.state_id === 4, 'the state change', 10_000);
    expect(typeof model.getObject(111)!.last_state_update).toBe('number');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handled.mock.calls.filter(([data]) => isJsonMap(data) && data.id === 111)).toHaveLength(
      1,
    );
  });

  it('a failed catalogue read is kept for the page, keeps what was read, and the retry reads only what is missing', async () => {
    const { model, rest, comet } = liveModel();
    const notifications = jest.fn();
    model.subscribe(notifications);
    quelmo.server.control.addRequestRule({ path: '/node/api/states', action: 'fail', status: 500 });

    await expect(model.initModel()).rejects.toBeInstanceOf(HttpFailure);
    expect(model.isLoading).toBe(false);
    expect(model.objectMap).not.toBeNull();
    expect(model.stateMap).toBeNull();
    expect(model.classMap).toBeNull();
    expect(model.isLoaded).toBe(false);
    // The page waiting for the load is told, and shows the failure.
    expect(model.loadFailure).toBeInstanceOf(HttpFailure);
    expect(notifications).toHaveBeenCalledTimes(1);

    const reads = {
      objects: jest.spyOn(rest, 'readAllObjects'),
      states: jest.spyOn(rest, 'readAllStates'),
      classes: jest.spyOn(rest, 'readAllClasses'),
      subscriptions: jest.spyOn(comet, 'onStateChanged'),
    };
    await model.initModel();
    expect(model.isLoaded).toBe(true);
    expect(model.loadFailure).toBeNull();
    // The load reads no objects again; the channel it replaced may, once it is back (a gap).
    expect(reads.objects.mock.calls.length).toBeLessThanOrEqual(1);
    expect(reads.states).toHaveBeenCalledTimes(1);
    expect(reads.classes).toHaveBeenCalledTimes(1);
    expect(reads.subscriptions).not.toHaveBeenCalled();
  });

  it('after a server restart, a state changed while the channel was down is shown once it is back', async () => {
    const { model } = liveModel();
    await model.initModel();
    await channelListening();
    const before = model.getObject(111)!.state_id;
    const changed = before === 4 ? 2 : 4;

    const restart = quelmo.server.control.restart(500);
    // Down: the change is made on the server, and no message can carry it.
    await eventually(() => quelmo.server.control.disconnectChannel() === 0, 'the outage');
    quelmo.server.control.emitStateChange(111, changed);
    await restart;

    await eventually(() => model.getObject(111)?.state_id === changed, 'the state', 15_000);
    // And the channel carries the next change again.
    await channelListening();
    quelmo.server.control.emitStateChange(111, before as number);
    await eventually(() => model.getObject(111)?.state_id === before, 'the next state', 10_000);
  }, 30_000);

  it('keeps the tree current from the channel: deletions and creations', async () => {
    const { model } = liveModel();
    await model.initModel();
    await channelListening();
    quelmo.server.control.emitModelChanged(3, 114);
    await eventually(() => model.getObject(114) === undefined, 'the deletion', 10_000);
    expect(model.getObject(110)!.child_ids).toEqual([111, 112, 113]);

    // Object 114 still exists on the server: a creation message makes the model read it again
    // and list it under its parent once more.
    quelmo.server.control.emitModelChanged(1, 114);
    await eventually(() => model.getObject(114) !== undefined, 'the creation', 10_000);
    expect(model.getObject(110)!.child_ids).toEqual([111, 112, 113, 114]);
  });
});

describe('device users', () => {
  const inertComet: ObjectComet = {
    reconnect: async () => {},
    close: () => {},
    onStateChanged: () => undefined,
    onModelChanged: () => undefined,
  };
  const fields: DeviceUserFields = {
    description: 'Уборка',
    email: 'cleaning@example.com',
    parts: ['1', '3'],
    permissions: {
      Arm: true,
      Disarm: true,
      ResetFaultFire: false,
      Rearm: false,
      ConfigEnable: false,
    },
  };

  /** The model loaded without a channel, so that only the operation's own re-read happens. */
  async function loadedModel() {
    const rest = new QuelmoRestApi(quelmo.storage);
    const model = new ObjectModel({
      rest: () => rest,
      comet: () => inertComet,
      scheduleFrame: immediateFrames,
      // The test server finishes a job within 50 ms: reading it every 2 s would make each
      // operation wait out the period on the clock, and a busy machine past the test's limit.
      jobPollPeriodMs: 10,
    });
    await model.initModel();
    const from = quelmo.relay.requests.length;
    const started = () =>
      quelmo.relay.requests.slice(from).filter((request) => request.path.endsWith('/execute'));
    /** The bodies of the operations started, as the server received them. */
    const bodies = () => started().map((request) => JSON.parse(request.body) as unknown);
    return { model, rest, bodies, started };
  }

  const usersOf = (model: ObjectModel, id: number) =>
    Object.fromEntries(getDeviceUsers(model.getObject(id)).map((user) => [user.name, user.record]));

  it('creates a user with "user" null and a PIN, then reads the segment again', async () => {
    const { model, bodies, started } = await loadedModel();
    const before = model.getObject(110);
    await model.createSystemUser(110, newDeviceUserBody('1', fields, '4826'));
    expect(started().map((request) => request.path)).toEqual([
      '/node/api/objects/110/operations/65f0a1b2c3d4e5f601020301/execute',
    ]);
    const [body] = bodies();
    expect(Object.entries(body as object)).toEqual([
      ['main_user', '1'],
      ['user', null],
      ['descript', 'Уборка'],
      ['email', 'cleaning@example.com'],
      ['pin', '4826'],
      ['parts', ['1', '3']],
      ['configEnable', 0],
      ['arm', 1],
      ['disarm', 1],
      ['resetFaultFire', 0],
      ['rearm', 0],
    ]);
    expect(model.getObject(110)).not.toBe(before);
    expect(usersOf(model, 110)['4']).toMatchObject({
      description: 'Уборка',
      email: 'cleaning@example.com',
    });
  });

  it('edits a user without sending a PIN', async () => {
    const { model, bodies } = await loadedModel();
    await model.updateSystemUser(
      110,
      editDeviceUserBody('1', '2', { ...fields, permissions: { ConfigEnable: true } }),
    );
    const [body] = bodies();
    expect(body).not.toHaveProperty('pin');
    expect(body).toMatchObject({ main_user: '1', user: '2', configEnable: 1, arm: 0, disarm: 0 });
    expect(usersOf(model, 110)['2']).toMatchObject({
      description: 'Уборка',
      permissions: { ConfigEnable: true, Arm: false },
    });
  });

  it('changes a PIN and removes another user, reading the segment again after each', async () => {
    const { model, rest, bodies } = await loadedModel();
    const rereads = jest.spyOn(rest, 'readObject');
    await model.updateSystemUserPinCode(110, pinBody('1', '2', '1357'));
    await model.deleteSystemUser(110, removalBody('1', '3'));
    expect(bodies()).toEqual([
      { main_user: '1', user: '2', pin: '1357' },
      { main_user: '1', user: '3' },
    ]);
    expect(rereads.mock.calls).toEqual([[110], [110]]);
    expect(Object.keys(usersOf(model, 110))).toEqual(['1', '2']);
  });

  it('does not read the segment again after removing the own device user', async () => {
    const { model, rest } = await loadedModel();
    const before = model.getObject(110);
    const rereads = jest.spyOn(rest, 'readObject');
    await model.deleteSystemUser(110, removalBody('1', '1'));
    expect(rereads).not.toHaveBeenCalled();
    expect(model.getObject(110)).toBe(before);
  });

  it('a device refusal fails with its translated message and reads nothing again', async () => {
    const { model, rest } = await loadedModel();
    const before = model.getObject(110);
    const rereads = jest.spyOn(rest, 'readObject');
    // User 3 of segment 110 has no right to manage other users: the device answers code 2.
    const failure = model.updateSystemUser(110, editDeviceUserBody('3', '2', fields));
    await expect(failure).rejects.toBeInstanceOf(AuthException);
    await expect(failure).rejects.toThrow('You do not have permission to do this on the device.');
    expect(rereads).not.toHaveBeenCalled();
    expect(model.getObject(110)).toBe(before);
  });

  it.each([
    ['an object without the hidden operation', 111],
    ['an unknown segment', 999],
  ])('fails without any request on %s', async (_title, id) => {
    const { model, started } = await loadedModel();
    await expect(
      model.createSystemUser(id, newDeviceUserBody('1', fields, '4826')),
    ).rejects.toThrow('hidden_user_add');
    expect(started()).toEqual([]);
  });

  it('reads the permissions of the own device user', async () => {
    const { model } = await loadedModel();
    expect(model.getSegmentUserPermissions(120, DEMO.login)).toEqual({
      Arm: true,
      Disarm: true,
      ResetFaultFire: false,
      Rearm: true,
      ConfigEnable: false,
    });
    expect(model.getSegmentUserPermissions(130, DEMO.login)).toEqual({});
    expect(model.getSegmentUserPermissions(999, DEMO.login)).toEqual({});
  });
});
