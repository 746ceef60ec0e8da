/*
 * Stands in for orientation locking in tests: a call is logged and its list kept on a shared
 * object that tests read and reset.
 */
import type { DeviceOrientation } from '../../device/orientation';
import { CallLog } from '../recorder';

export type { AllowedOrientations, DeviceOrientation } from '../../device/orientation';

export const fakeOrientation = {
  log: new CallLog(),
  /** The orientations last allowed; null before any call. */
  allowed: null as DeviceOrientation[] | null,
  reset(): void {
    fakeOrientation.log.clear();
    fakeOrientation.allowed = null;
  },
};

export async function setAllowedOrientations(
  orientations: readonly DeviceOrientation[],
): Promise<void> {
  // The log and `allowed` get separate copies, so a caller that later changes its array alters
  // neither.
  fakeOrientation.log.record('setAllowedOrientations', [...orientations]);
  fakeOrientation.allowed = [...orientations];
}
