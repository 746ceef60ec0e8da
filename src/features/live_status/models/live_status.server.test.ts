/**
 * @jest-environment node
 */
// The live status as the composed app keeps it, against the QUELMO test server: real HTTP, a real
// Socket.IO channel, a real restart. The harness comes first: it gives Socket.IO its WebSocket.
import { DEMO, eventually, startQuelmo, type Quelmo } from '../../../../test/server_access_harness';
import { createModels, createServices } from '../../../app/compose';
import { madeModels, type MadeModels } from '../../../../test/made_models';
import { PreferenceStore } from '../../../platform/storage/preference_store';
import { resetPlatformFakes } from '../../../platform/testing';
import { resetServicesForTesting } from '../../../service_registry';
import type { QuelmoComet } from '../../../services/quelmo_comet';
import { setDebugLogging } from '../../../utils/debug_log';
import { readInteger } from '../../../utils/records';

let quelmo: Quelmo;
let models: MadeModels;
let comet: QuelmoComet;

beforeAll(async () => {
  setDebugLogging(false);
  quelmo = await startQuelmo();
});

afterAll(async () => {
  await quelmo.close();
});

beforeEach(async () => {
  resetPlatformFakes();
  resetServicesForTesting();
  await quelmo.storeRecord({});
  const preferences = new PreferenceStore();
  await preferences.open();
  const services = createServices({ preferences, protectedStorage: quelmo.storage });
  comet = services.comet;
  // A short grace, so that the test waits little; the 5 s of the app are tested with fake time.
  models = madeModels(
    createModels(services, {
      staleLineAfterMs: 300,
      scheduleFrame: (callback) => void setImmediate(callback),
    }),
  );
});

afterEach(async () => {
  // Ends the channel and whatever the model still had planned for it.
  await models.auth.signOut();
  await quelmo.reloadSettings({});
  await quelmo.server.control.reset();
});

const status = () => models.objects.liveStatus.status;

it('a server restart shows the line with the time of the drop; back, the states missed meanwhile are read', async () => {
  const { auth, objects } = models;
  await auth.signIn(DEMO.login, DEMO.password);
  await objects.initModel();
  await eventually(() => comet.isConnected, 'the channel');
  expect(status()).toMatchObject({ state: 'live', showLine: false });
  expect(auth.liveStatus).toBe(objects.liveStatus);

  // The restarted server takes no new session until told: the channel stays down while the state
  // changes, so only a re-read can bring the change.
  quelmo.server.control.addRequestRule({
    path: '/node/api/users/session',
    method: 'POST',
    action: 'fail',
    status: 503,
    count: 1_000,
  });
  const before = Date.now();
  await quelmo.server.control.restart(300);
  await eventually(() => status().showLine, 'the status line', 10_000);
  expect(status().state).toBe('reconnecting');
  expect(status().lastConfirmedAt).toBeGreaterThanOrEqual(before);
  expect(status().lastConfirmedAt).toBeLessThanOrEqual(Date.now());

  const object = objects.getObject(211)!;
  const stateBefore = readInteger(object.state_id);
  const next = [...objects.stateMap!.keys()].find((id) => id !== stateBefore)!;
  expect(quelmo.server.control.emitStateChange(211, next, true)).toBeGreaterThan(0);
  expect(readInteger(objects.getObject(211)!.state_id)).toBe(stateBefore);
  expect(status().showLine).toBe(true);

  quelmo.server.control.clearRequestRules();
  await eventually(() => !status().showLine, 'the line to go', 15_000);
  expect(status().state).toBe('live');
  expect(readInteger(objects.getObject(211)!.state_id)).toBe(next);
}, 40_000);

/**
 * A restart whose first new session is refused: the channel's own next try is then a long delay
 * away, and only the retry brings it back sooner.
 */
async function outageUntilRetry(): Promise<void> {
  quelmo.server.control.addRequestRule({
    path: '/node/api/users/session',
    method: 'POST',
    action: 'fail',
    status: 503,
  });
  const sessionRequests = () =>
    quelmo.relay.requests.filter((r) => r.path === '/node/api/users/session').length;
  const before = sessionRequests();
  await quelmo.server.control.restart(0);
  // Refused, so that the retry below is the one to bring the channel back.
  await eventually(() => sessionRequests() > before, 'the refused session request', 10_000);
  await eventually(() => status().showLine, 'the status line', 10_000);
}

it('the retry reconnects at once; sign-out hides the line', async () => {
  const { auth, objects } = models;
  await quelmo.reloadSettings({ cometReconnectionDelay: 60_000 });
  await auth.signIn(DEMO.login, DEMO.password);
  await objects.initModel();
  await eventually(() => comet.isConnected, 'the channel');
  await outageUntilRetry();

  await objects.retryLiveUpdates();
  await eventually(() => !status().showLine, 'the line to go', 10_000);

  await outageUntilRetry();
  await auth.signOut();
  expect(status()).toMatchObject({ state: 'live', showLine: false });
}, 40_000);
