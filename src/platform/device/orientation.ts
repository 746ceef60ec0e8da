import * as ScreenOrientation from 'expo-screen-orientation';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/**
 * The orientations the screen may take (expo-screen-orientation). Nothing in the browser: a page
 * can lock the orientation only in full screen.
 */
export interface AllowedOrientations {
  /** Empty: the platform's default for the app. */
  setAllowedOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}

const ORDER: readonly DeviceOrientation[] = [
  'portraitUp',
  'portraitDown',
  'landscapeLeft',
  'landscapeRight',
];

const LOCKS: Record<string, ScreenOrientation.OrientationLock> = {
  '': ScreenOrientation.OrientationLock.DEFAULT,
  'portraitUp,portraitDown,landscapeLeft,landscapeRight': ScreenOrientation.OrientationLock.ALL,
  portraitUp: ScreenOrientation.OrientationLock.PORTRAIT_UP,
  portraitDown: ScreenOrientation.OrientationLock.PORTRAIT_DOWN,
  'portraitUp,portraitDown': ScreenOrientation.OrientationLock.PORTRAIT,
  landscapeLeft: ScreenOrientation.OrientationLock.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
  'landscapeLeft,landscapeRight': ScreenOrientation.OrientationLock.LANDSCAPE,
};

const IOS_ORIENTATIONS: Record<DeviceOrientation, ScreenOrientation.Orientation> = {
  portraitUp: ScreenOrientation.Orientation.PORTRAIT_UP,
  portraitDown: ScreenOrientation.Orientation.PORTRAIT_DOWN,
  landscapeLeft: ScreenOrientation.Orientation.LANDSCAPE_LEFT,
  landscapeRight: ScreenOrientation.Orientation.LANDSCAPE_RIGHT,
};

// Android's activity orientation that follows the sensor into all four orientations.
const ANDROID_FULL_SENSOR = 10;

let applied: string | null = null;

export async function setAllowedOrientations(
  orientations: readonly DeviceOrientation[],
): Promise<void> {
  const wanted = ORDER.filter((orientation) => orientations.includes(orientation)).join(',');
  // The lock page asks at every rebuild; only a change needs the trip to the native side.
  if (wanted === applied) return;
  applied = wanted;
  try {
    const lock = LOCKS[wanted];
    if (lock !== undefined) {
      await ScreenOrientation.lockAsync(lock);
    } else {
      // A mixed set has no lock of its own: iOS takes the list, Android can only allow them all.
      await ScreenOrientation.lockPlatformAsync({
        screenOrientationArrayIOS: ORDER.filter((o) => orientations.includes(o)).map(
          (o) => IOS_ORIENTATIONS[o],
        ),
        screenOrientationConstantAndroid: ANDROID_FULL_SENSOR,
      });
    }
  } catch (error) {
    applied = null;
    throw error;
  }
}
