/**
 * @jest-environment node
 */
import type { RunningServer } from '../../server/src/server';
import {
  eventually,
  IVANOVA,
  openSessionWorld,
  resetSessionTest,
  settle,
  startTestServer,
} from '../../test/auth_harness';
import {
  handlingInvalidCredentials,
  installInvalidCredentialsSignOut,
} from './invalid_credentials';
import * as navigation from '../ui/navigation';
import { fakeErrorReporting, fakeProtectedStorage, fakePush } from '../platform/testing';
import { HttpFailure } from '../services/failures';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Resolves the promise that the mocked openAndRemoveUntil returned last; null until a sign-out in
 * the current test has got as far as opening "/".
 */
let completeRoot: (() => void) | null;
let openRoot: jest.SpyInstance;

beforeEach(async () => {
  await resetSessionTest(server);
  completeRoot = null;
  // The new root completes only when the next sign-in replaces it; the test decides when.
  openRoot = jest
    .spyOn(navigation, 'openAndRemoveUntil')
    .mockImplementation(() => new Promise((resolve) => (completeRoot = () => resolve(undefined))));
});

// A sign-out may still be waiting on its root here. Completing it lets the finally block in
// signOutAndReturnToFirstPage clear the flag, which is module state shared by all tests of this
// file.
afterEach(() => {
  completeRoot?.();
  openRoot.mockRestore();
});

/**
 * Picks reports by the request path in the error's text, so failures of other steps do not disturb
 * the counts.
 */
const reportsOn = (path: string) =>
  fakeErrorReporting.reports.filter((report) => String(report.error).includes(path));

/**
 * The stored account is seeded before the model is created, so the session starts active. The
 * reports are emptied last, so a test counts only what it causes itself.
 */
async function signedIn() {
  fakeProtectedStorage.seed = {
    authData: JSON.stringify({ ...IVANOVA, implyPincodeCheck: false }),
  };
  const world = await openSessionWorld(server);
  const auth = world.createAuth();
  // The model's own start-up fetch must be over, or it would be a fourth refused request.
  await eventually(() => auth.getDetails().id !== null, 'the start-up fetch of the current user');
  installInvalidCredentialsSignOut(auth);
  // The spy still runs the real signOut. It works after the installation because the interceptor
  // looks the method up on the session at each call.
  const signOut = jest.spyOn(auth, 'signOut');
  fakeErrorReporting.reports = [];
  return { world, auth, signOut };
}

it('three refused requests arriving together cause one sign-out, one return to "/" and two reports', async () => {
  const { world, auth, signOut } = await signedIn();
  server.control.setCredentialsRejected(IVANOVA.login, true);

  // All three calls reject; allSettled waits for every one, where Promise.all would give up at the
  // first.
  const answers = await Promise.allSettled([1, 2, 3].map(() => world.api.readCurrentUser()));

  expect(
    answers.map((answer) => answer.status === 'rejected' && answer.reason instanceof HttpFailure),
  ).toEqual([true, true, true]);
  await eventually(() => openRoot.mock.calls.length > 0, 'the return to the first page');
  expect(signOut).toHaveBeenCalledTimes(1);
  expect(auth.isActive()).toBe(false);
  expect(fakePush.log.methods()).toContain('deleteToken');
  expect(openRoot).toHaveBeenCalledTimes(1);
  expect(openRoot).toHaveBeenCalledWith('/', undefined, navigation.removeEveryRoute);
  // Three refusals leave two reports: the first finds an active session and no sign-out running,
  // so the interceptor takes it; the other two get null and are reported the ordinary way.
  expect(reportsOn('/node/api/users/current')).toHaveLength(2);
  expect(reportsOn('/node/api/users/current')[0]!.stackTrace).toContain('InvalidCredentials');
});

it('stays in charge until the new root is replaced, then takes the next refusal again', async () => {
  const { world, auth, signOut } = await signedIn();
  server.control.setCredentialsRejected(IVANOVA.login, true);
  await world.api.readCurrentUser().catch(() => undefined);
  await eventually(() => openRoot.mock.calls.length === 1, 'the return to the first page');
  // The mocked root is still pending, so the sign-out waits at openAndRemoveUntil and has not
  // reached its finally block.
  expect(handlingInvalidCredentials()).toBe(true);

  // The next sign-in replaces the root, then the password is changed elsewhere again.
  server.control.setCredentialsRejected(IVANOVA.login, false);
  // The session must be active again before the next refusal, or the interceptor would return null
  // and no second sign-out would start.
  await auth.signIn(IVANOVA.login, IVANOVA.password);
  completeRoot!();
  // Completing the root only queues the rest of the sign-out; the flag falls once those
  // continuations have run.
  await settle();
  expect(handlingInvalidCredentials()).toBe(false);
  server.control.setCredentialsRejected(IVANOVA.login, true);
  await world.api.readCurrentUser().catch(() => undefined);

  await eventually(() => openRoot.mock.calls.length === 2, 'the second return to the first page');
  expect(signOut).toHaveBeenCalledTimes(2);
});

it('the same answer while nobody is signed in is reported, and nobody is signed out', async () => {
  // A login without a password: the session is not active, so the interceptor leaves the refusal
  // to ordinary reporting.
  fakeProtectedStorage.seed = {
    authData: JSON.stringify({ login: IVANOVA.login, implyPincodeCheck: false }),
  };
  const world = await openSessionWorld(server);
  const auth = world.createAuth();
  installInvalidCredentialsSignOut(auth);
  const signOut = jest.spyOn(auth, 'signOut');

  await expect(world.api.readCurrentUser()).rejects.toBeInstanceOf(HttpFailure);
  // Gives a wrongly started sign-out time to show itself before the checks that nothing happened.
  await settle();

  expect(signOut).not.toHaveBeenCalled();
  expect(openRoot).not.toHaveBeenCalled();
  expect(reportsOn('/node/api/users/current')).toHaveLength(1);
  expect(reportsOn('/node/api/users/current')[0]!.stackTrace).toContain('InvalidCredentials');
});

it('a sign-out that fails on the way still returns to the first page and reports the failure', async () => {
  const { world, auth } = await signedIn();
  // Makes the real signOut reject part of the way through, which leads into the inner catch.
  fakePush.deleteTokenError = new Error('push service unreachable');
  server.control.setCredentialsRejected(IVANOVA.login, true);

  await world.api.readCurrentUser().catch(() => undefined);

  await eventually(() => openRoot.mock.calls.length === 1, 'the return to the first page');
  expect(auth.isActive()).toBe(false);
  expect(fakeErrorReporting.reports.map((report) => String(report.error))).toContain(
    'Error: push service unreachable',
  );
});
