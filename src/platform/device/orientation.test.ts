/*
 * Checks how a set of allowed orientations becomes a native lock. The input order must not matter,
 * a set without a lock of its own goes through the platform call, and a repeated set is skipped
 * unless the last attempt failed.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import { setAllowedOrientations, type DeviceOrientation } from './orientation';

jest.unmock('./orientation');

// The real enums stay, so expected locks are compared by their true values; only the native calls
// are faked.
jest.mock('expo-screen-orientation', () => ({
  ...jest.requireActual('expo-screen-orientation/build/ScreenOrientation.types'),
  lockAsync: jest.fn(async () => {}),
  lockPlatformAsync: jest.fn(async () => {}),
}));

const mocked = jest.mocked(ScreenOrientation);
const { OrientationLock, Orientation } = ScreenOrientation;

// The module remembers the last applied set across tests. No case asks for landscapeLeft alone, so
// each first call gets through, and clearing the mocks afterwards keeps this call out of the
// counts.
beforeEach(async () => {
  // Starts each case from a state the module has not applied yet.
  await setAllowedOrientations(['landscapeLeft']);
  jest.clearAllMocks();
});

it.each<[DeviceOrientation[], ScreenOrientation.OrientationLock]>([
  [['portraitUp'], OrientationLock.PORTRAIT_UP],
  [['landscapeRight', 'landscapeLeft', 'portraitUp', 'portraitDown'], OrientationLock.ALL],
  [['portraitDown', 'portraitUp'], OrientationLock.PORTRAIT],
  [['landscapeLeft', 'landscapeRight'], OrientationLock.LANDSCAPE],
  [[], OrientationLock.DEFAULT],
])('allows %j with lock %d', async (orientations, lock) => {
  await setAllowedOrientations(orientations);

  expect(mocked.lockAsync).toHaveBeenCalledWith(lock);
});

it('gives iOS the exact list of a mixed set', async () => {
  await setAllowedOrientations(['landscapeRight', 'portraitUp']);

  // The list comes out in the module's fixed order, portraitUp first, though the call named
  // landscapeRight first.
  expect(mocked.lockPlatformAsync).toHaveBeenCalledWith(
    expect.objectContaining({
      screenOrientationArrayIOS: [Orientation.PORTRAIT_UP, Orientation.LANDSCAPE_RIGHT],
    }),
  );
});

it('goes to the native side only when the set changes, and again after a failure', async () => {
  await setAllowedOrientations(['portraitUp']);
  await setAllowedOrientations(['portraitUp']);
  expect(mocked.lockAsync).toHaveBeenCalledTimes(1);

  mocked.lockAsync.mockRejectedValueOnce(new Error('activity gone'));
  await expect(setAllowedOrientations(['portraitDown'])).rejects.toThrow('activity gone');
  await setAllowedOrientations(['portraitDown']);
  // One call for portraitUp, none for its repeat, one that fails for portraitDown and one for its
  // retry: three.
  expect(mocked.lockAsync).toHaveBeenCalledTimes(3);
});
