/*
 * Gathers the platform fakes, so tests can steer them from one import and put them all back with
 * one call. A fake such as fakePush keeps its state in a module-level object that its functions
 * read, so what one test sets lasts until the reset runs. The reset works on the same objects the
 * tests imported, so their references stay valid.
 */
import { fakeAlertSounds } from './notifications/alert_sounds';
import { fakeAssetText } from './shell/asset_text';
import { fakeBiometrics } from './device/biometrics';
import { fakeClipboard } from './device/clipboard';
import { fakeDeviceLocale } from './device/device_locale';
import { fakeErrorReporting } from './shell/error_reporting_client';
import { fakeFonts } from './shell/fonts';
import { fakeKeptTree } from './storage/kept_tree_store';
import { fakeLifecycle } from './device/lifecycle';
import { fakeLocalNotifications } from './notifications/local_notifications';
import { fakeNetworkState } from './device/network_state';
import { fakeOrientation } from './device/orientation';
import { fakePackageInfo } from './device/package_info';
import { fakePlatform } from './device/platform_test';
import { fakePreferences } from './storage/preference_store';
import { fakeProtectedStorage } from './storage/protected_storage';
import { fakePush } from './notifications/push_messaging';
import { fakeSessionSignal } from './storage/session_signal';
import { fakeSystemBars } from './device/system_bars';
import { fakeSystemNotifications } from './notifications/system_notifications';
import { fakeTabLeader } from './shell/tab_leader';
import { fakeUrlLauncher } from './device/url_launcher';

export {
  fakeAlertSounds,
  fakeAssetText,
  fakeBiometrics,
  fakeClipboard,
  fakeDeviceLocale,
  fakeErrorReporting,
  fakeFonts,
  fakeKeptTree,
  fakeLifecycle,
  fakeLocalNotifications,
  fakeNetworkState,
  fakeOrientation,
  fakePackageInfo,
  fakePlatform,
  fakePreferences,
  fakeProtectedStorage,
  fakePush,
  fakeSessionSignal,
  fakeSystemBars,
  fakeSystemNotifications,
  fakeTabLeader,
  fakeUrlLauncher,
};

/**
 * A fake must be listed here as well as exported above: one that is only exported would keep its
 * state after resetPlatformFakes.
 */
const everyFake = [
  fakeAlertSounds,
  fakeAssetText,
  fakeBiometrics,
  fakeClipboard,
  fakeDeviceLocale,
  fakeErrorReporting,
  fakeFonts,
  fakeKeptTree,
  fakeLifecycle,
  fakeLocalNotifications,
  fakeNetworkState,
  fakeOrientation,
  fakePackageInfo,
  fakePlatform,
  fakePreferences,
  fakeProtectedStorage,
  fakePush,
  fakeSessionSignal,
  fakeSystemBars,
  fakeSystemNotifications,
  fakeTabLeader,
  fakeUrlLauncher,
];

/** Puts every platform fake back to its first state. */
export function resetPlatformFakes(): void {
  // Runs in list order and awaits nothing, so a reset has to finish its work synchronously. One
  // that throws ends the loop and leaves the fakes after it as they were.
  for (const fake of everyFake) fake.reset();
}
