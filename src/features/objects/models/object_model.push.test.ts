/*
 * Loads one model twice with a reset in between, once per platform, and counts background handler
 * registrations in the fake push log; the REST and channel stubs need no server.
 */
import { ObjectModel, type ObjectComet, type ObjectRestApi } from './object_model';
import { fakePlatform, fakePush, resetPlatformFakes } from '../../../platform/testing';

// Only what loading reads.
const rest: Partial<ObjectRestApi> = {
  readAllObjects: async () => [{ id: 1, child_ids: [] }],
  readAllStates: async () => [],
  readAllClasses: async () => [],
};
const comet: Partial<ObjectComet> = {
  reconnect: async () => {},
  onStateChanged: () => undefined,
  onModelChanged: () => undefined,
};

// The cases share these fakes, so the call logged for android must not remain when ios expects
// none.
beforeEach(resetPlatformFakes);

it.each([
  ['android', 1],
  ['ios', 0],
  ['web', 0],
] as const)('on %s two loads register the background handler %i time(s)', async (os, times) => {
  fakePlatform.os = os;
  const handler = async () => {};
  const model = new ObjectModel({
    rest: () => rest as ObjectRestApi,
    comet: () => comet as ObjectComet,
    backgroundMessageHandler: handler,
    scheduleFrame: (callback) => callback(),
  });

  await model.initModel();
  model.resetModel();
  await model.initModel();

  // Each entry is one call's argument list: 1 gives [[handler]], 0 gives [], so a single
  // registration on ios or web fails.
  expect(fakePush.log.of('setBackgroundMessageHandler')).toEqual(Array(times).fill([handler]));
  // The foreground presentation and the permission request come with every load.
  expect(fakePush.log.of('requestPermission')).toHaveLength(2);
});
