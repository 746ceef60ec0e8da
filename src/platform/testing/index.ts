import { fakeAssetText } from './asset_text';
import { fakeBiometrics } from './biometrics';
import { fakeClipboard } from './clipboard';
import { fakeDeviceLocale } from './device_locale';
import { fakeErrorReporting } from './error_reporting_client';
import { fakeFonts } from './fonts';
import { fakeLifecycle } from './lifecycle';
import { fakeLocalNotifications } from './local_notifications';
import { fakeNetworkState } from './network_state';
import { fakeOrientation } from './orientation';
import { fakePackageInfo } from './package_info';
import { fakePlatform } from './platform_test';
import { fakePreferences } from './preference_store';
import { fakeProtectedStorage } from './protected_storage';
import { fakePush } from './push_messaging';
import { fakeSystemBars } from './system_bars';
import { fakeUrlLauncher } from './url_launcher';

export {
  fakeAssetText,
  fakeBiometrics,
  fakeClipboard,
  fakeDeviceLocale,
  fakeErrorReporting,
  fakeFonts,
  fakeLifecycle,
  fakeLocalNotifications,
  fakeNetworkState,
  fakeOrientation,
  fakePackageInfo,
  fakePlatform,
  fakePreferences,
  fakeProtectedStorage,
  fakePush,
  fakeSystemBars,
  fakeUrlLauncher,
};

const everyFake = [
  fakeAssetText,
  fakeBiometrics,
  fakeClipboard,
  fakeDeviceLocale,
  fakeErrorReporting,
  fakeFonts,
  fakeLifecycle,
  fakeLocalNotifications,
  fakeNetworkState,
  fakeOrientation,
  fakePackageInfo,
  fakePlatform,
  fakePreferences,
  fakeProtectedStorage,
  fakePush,
  fakeSystemBars,
  fakeUrlLauncher,
];

/** Puts every platform fake back to its first state. */
export function resetPlatformFakes(): void {
  for (const fake of everyFake) fake.reset();
}
