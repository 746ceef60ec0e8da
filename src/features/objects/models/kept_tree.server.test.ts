/**
 * @jest-environment node
 */
// The kept tree as the composed app keeps and restores it, against the QUELMO test server: a read
// keeps it for the account, a start whose read fails shows it with its time and the reason, and
// the first read that succeeds replaces it. The harness comes first: it gives Socket.IO its
// WebSocket.
import {
  DEMO,
  eventually,
  IVANOVA,
  startQuelmo,
  type Quelmo,
} from '../../../../test/server_access_harness';
import { createModels, createServices, type Services } from '../../../app/compose';
import { madeModels, type MadeModels } from '../../../../test/made_models';
import { PreferenceStore } from '../../../platform/storage/preference_store';
import { fakeKeptTree, resetPlatformFakes } from '../../../platform/testing';
import { resetServicesForTesting } from '../../../service_registry';
import { HttpFailure } from '../../../services/failures';
import { setDebugLogging } from '../../../utils/debug_log';
import { decodeKeptTree } from './kept_tree';

let quelmo: Quelmo;
let models: MadeModels;
let services: Services;

beforeAll(async () => {
  setDebugLogging(false);
  quelmo = await startQuelmo();
});

afterAll(async () => {
  await quelmo.close();
});

/** A start of the app on the stores as they are: a new process, with the same device. */
async function start(): Promise<MadeModels> {
  resetServicesForTesting();
  const preferences = new PreferenceStore();
  await preferences.open();
  services = createServices({ preferences, protectedStorage: quelmo.storage });
  models = madeModels(
    createModels(services, {
      scheduleFrame: (callback) => void setImmediate(callback),
      keepTreeWhen: (work) => void setImmediate(work),
    }),
  );
  return models;
}

const kept = (login = DEMO.login) =>
  fakeKeptTree.text === null
    ? null
    : decodeKeptTree(fakeKeptTree.text, { account: login, server: services.rest.baseUrl });

/** Signed in and read once: the device keeps the tree. */
async function readOnce(): Promise<void> {
  const { auth, objects } = await start();
  await auth.signIn(DEMO.login, DEMO.password);
  await objects.initModel();
  await eventually(() => kept() !== null, 'the kept tree');
}

beforeEach(async () => {
  resetPlatformFakes();
  await quelmo.storeRecord({});
});

afterEach(async () => {
  await models.auth.signOut();
  await quelmo.server.control.reset();
});

it('a read keeps the whole tree for the account and the server; a sign-out removes it', async () => {
  await readOnce();
  const { objects, auth } = models;
  expect(kept()!.objects).toHaveLength(objects.objectMap!.size);
  expect(kept()!.states).toHaveLength(objects.stateMap!.size);
  expect(objects.showsKeptTree).toBe(false);

  await auth.signOut();
  await eventually(() => fakeKeptTree.text === null, 'the copy removed');
});

it('a start whose read fails shows the kept tree with its time and the reason, and the first read that succeeds replaces it by itself', async () => {
  await readOnce();
  const readAt = kept()!.readAt;
  const keptState = kept()!.objects.find((o) => o.id === 211)!.state_id;
  // The next two reads of the objects fail; the retries after 1 s and 2 s reach the third.
  quelmo.server.control.addRequestRule({
    path: '/node/api/objects',
    action: 'fail',
    status: 500,
    count: 2,
  });

  const { objects } = await start();
  await expect(objects.initModel()).rejects.toBeInstanceOf(HttpFailure);

  expect(objects.showsKeptTree).toBe(true);
  expect(objects.isLoaded).toBe(true);
  expect(objects.getObject(211)?.state_id).toEqual(keptState);
  expect(objects.liveStatus.status).toMatchObject({ showLine: true, lastConfirmedAt: readAt });
  expect(objects.liveStatus.status.keptTreeFailure).toBeInstanceOf(HttpFailure);

  await eventually(() => !objects.showsKeptTree, 'the live tree', 15_000);
  expect(objects.liveStatus.status.keptTreeFailure).toBeNull();
  expect(objects.loadFailure).toBeNull();
  expect(objects.liveStatus.status.lastConfirmedAt).not.toBe(readAt);
  // The new read is kept in its place.
  await eventually(() => (kept()?.readAt ?? 0) > readAt, 'the new copy');
});

it('a failed read with no kept tree keeps the failure and recovers by itself', async () => {
  const { auth, objects } = await start();
  await auth.signIn(DEMO.login, DEMO.password);
  quelmo.server.control.addRequestRule({
    path: '/node/api/objects',
    action: 'fail',
    status: 500,
    count: 1,
  });
  await expect(objects.initModel()).rejects.toBeInstanceOf(HttpFailure);
  expect(objects.isLoaded).toBe(false);
  expect(objects.loadFailure).toBeInstanceOf(HttpFailure);

  await eventually(() => objects.isLoaded, 'the tree', 10_000);
  expect(objects.showsKeptTree).toBe(false);
});

it('a copy of another account is never shown, and is removed', async () => {
  await readOnce();
  const { auth, objects } = models;
  const leftOver = fakeKeptTree.text;
  await auth.signOut();
  // A removal that never landed (the process died during the sign-out); another account signs in.
  await eventually(() => fakeKeptTree.text === null, 'the copy removed');
  fakeKeptTree.text = leftOver;
  await auth.signIn(IVANOVA.login, IVANOVA.password);
  quelmo.server.control.addRequestRule({
    path: '/node/api/objects',
    action: 'fail',
    status: 500,
    count: 100,
  });

  await expect(objects.initModel()).rejects.toBeInstanceOf(HttpFailure);

  expect(objects.showsKeptTree).toBe(false);
  expect(objects.isLoaded).toBe(false);
  await eventually(() => fakeKeptTree.text === null, 'the foreign copy removed');
});
