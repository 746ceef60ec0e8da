import type { DeviceOrientation } from './orientation';

export type { AllowedOrientations, DeviceOrientation } from './orientation';

// A page may lock the screen orientation only while in full screen, which the app never is:
// the browser build leaves the orientation to the browser.
export async function setAllowedOrientations(
  orientations: readonly DeviceOrientation[],
): Promise<void> {}
