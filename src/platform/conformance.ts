// Compile-time only: each device module, its browser twin and its fake must offer the interface
// the app is written against. Metro picks one twin per build, so without this a twin could drift
// and only that build would break.
/* eslint-disable import/no-duplicates -- the linter resolves "./x" to x.web.ts, as the web build does */
import type * as AlertSoundsDevice from './notifications/alert_sounds';
import type * as AlertSoundsWeb from './notifications/alert_sounds.web';
import type * as AlertSoundsFake from './testing/notifications/alert_sounds';
import type * as AppShellWorkerDevice from './shell/app_shell_worker';
import type * as AppShellWorkerWeb from './shell/app_shell_worker.web';
import type * as BiometricsDevice from './device/biometrics';
import type * as BiometricsWeb from './device/biometrics.web';
import type * as ClipboardDevice from './device/clipboard';
import type * as DeviceLocaleDevice from './device/device_locale';
import type * as DeviceLocaleWeb from './device/device_locale.web';
import type * as DocumentLanguageDevice from './shell/document_language';
import type * as DocumentLanguageWeb from './shell/document_language.web';
import type * as DocumentTitleDevice from './shell/document_title';
import type * as DocumentTitleWeb from './shell/document_title.web';
import type * as PageStyleDevice from './shell/page_style';
import type * as PageStyleWeb from './shell/page_style.web';
import type * as ErrorReportingDevice from './shell/error_reporting_client';
import type * as FontsDevice from './shell/fonts';
import type * as FontsWeb from './shell/fonts.web';
import type * as GestureRootDevice from './shell/gesture_root';
import type * as GestureRootWeb from './shell/gesture_root.web';
import type * as KeptTreeDevice from './storage/kept_tree_store';
import type * as KeptTreeWeb from './storage/kept_tree_store.web';
import type * as KeptTreeFake from './testing/storage/kept_tree_store';
import type * as LifecycleDevice from './device/lifecycle';
import type * as LifecycleWeb from './device/lifecycle.web';
import type * as LocalNotificationsDevice from './notifications/local_notifications';
import type * as LocalNotificationsWeb from './notifications/local_notifications.web';
import type * as NetworkStateDevice from './device/network_state';
import type * as NetworkStateWeb from './device/network_state.web';
import type * as OrientationDevice from './device/orientation';
import type * as OrientationWeb from './device/orientation.web';
import type * as PackageInfoDevice from './device/package_info';
import type * as PackageInfoWeb from './device/package_info.web';
import type * as PlatformTestDevice from './device/platform_test';
import type { KeyValueStore } from './storage/key_value_store';
import type * as PreferenceStoreDevice from './storage/preference_store';
import type * as ProtectedStorageDevice from './storage/protected_storage';
import type * as ProtectedStorageWeb from './storage/protected_storage.web';
import type * as SessionSignalDevice from './storage/session_signal';
import type * as SessionSignalWeb from './storage/session_signal.web';
import type * as SessionSignalFake from './testing/storage/session_signal';
import type * as PushMessagingDevice from './notifications/push_messaging';
import type * as PushMessagingWeb from './notifications/push_messaging.web';
import type * as ServingServerDevice from './shell/serving_server';
import type * as ServingServerWeb from './shell/serving_server.web';
import type * as SystemBarsDevice from './device/system_bars';
import type * as SystemNotificationsDevice from './notifications/system_notifications';
import type * as SystemNotificationsWeb from './notifications/system_notifications.web';
import type * as SystemNotificationsFake from './testing/notifications/system_notifications';
import type * as TabLeaderDevice from './shell/tab_leader';
import type * as TabLeaderWeb from './shell/tab_leader.web';
import type * as TabLeaderFake from './testing/shell/tab_leader';
import type * as SystemBarsWeb from './device/system_bars.web';
import type * as BiometricsFake from './testing/device/biometrics';
import type * as ClipboardFake from './testing/device/clipboard';
import type * as DeviceLocaleFake from './testing/device/device_locale';
import type * as ErrorReportingFake from './testing/shell/error_reporting_client';
import type * as FontsFake from './testing/shell/fonts';
import type * as GestureRootFake from './testing/shell/gesture_root';
import type * as LifecycleFake from './testing/device/lifecycle';
import type * as LocalNotificationsFake from './testing/notifications/local_notifications';
import type * as NetworkStateFake from './testing/device/network_state';
import type * as OrientationFake from './testing/device/orientation';
import type * as PackageInfoFake from './testing/device/package_info';
import type * as PlatformTestFake from './testing/device/platform_test';
import type * as PreferenceStoreFake from './testing/storage/preference_store';
import type * as ProtectedStorageFake from './testing/storage/protected_storage';
import type * as PushMessagingFake from './testing/notifications/push_messaging';
import type * as SystemBarsFake from './testing/device/system_bars';
import type * as UrlLauncherFake from './testing/device/url_launcher';
import type * as UnhandledFailuresDevice from './shell/unhandled_failures';
import type * as UnhandledFailuresWeb from './shell/unhandled_failures.web';
import type { UnhandledFailures } from './shell/unhandled_failures.types';
import type * as UrlLauncherDevice from './device/url_launcher';

/**
 * The constraint does the work: `Module` must be assignable to `Api`, or the compiler reports the
 * entry that names them. The result is just `Module` and carries nothing further. If
 * `authenticate` vanished from biometrics.web.ts, the entry pairing `Biometrics` with `typeof
 * BiometricsWeb` would stop compiling. Extra exports pass, and so does a function that declares
 * fewer parameters than the interface. Members written as methods, as in `Biometrics` and
 * `Clipboard`, have their parameters compared loosely even under strictFunctionTypes, so a twin
 * that accepts a narrower argument still passes. Only shapes are compared, never behaviour.
 */
type Offers<Api, Module extends Api> = Module;

/**
 * What an instance of either store class must provide: everything in `KeyValueStore`, plus an
 * `open()` that can be called without arguments and returns a promise of nothing. The intersection
 * demands both halves, so a class that has the key-value members but no `open` fails its entry
 * below. A synchronous `open` fails too, as does one that needs an argument or resolves to a
 * boolean; an optional parameter is accepted. The type cannot express that `open` belongs before
 * other calls, so an implementation that depends on such an order gets no help from this check.
 */
type Store = KeyValueStore & { open(): Promise<void> };
/**
 * The stores are exported as classes, so their entries check the constructor, `typeof
 * PreferenceStoreDevice.PreferenceStore`, rather than the whole module as the other entries do.
 * Whatever else those modules export is therefore not compared here. `new () => Store` requires
 * that the class can be constructed without arguments and that the instance fits `Store`. Adding a
 * required constructor parameter to the device class or the fake breaks its entry, while an
 * optional one passes. An abstract class or a private constructor is refused as well, because
 * neither can be called with `new` from outside.
 */
type PreferenceStoreClass = new () => Store;
/**
 * Differs from `PreferenceStoreClass` in that the caller passes a list of keys to the constructor.
 * The list is readonly, so with strictFunctionTypes on, a class whose constructor asks for a
 * mutable `string[]` is rejected: a readonly array cannot stand in for a mutable one. A class that
 * takes no constructor parameters would still pass, since TypeScript lets an implementation ignore
 * arguments; this line therefore does not prove that the keys are used. The reverse does not hold:
 * a class that requires the keys would fail against `PreferenceStoreClass`.
 */
type ProtectedStorageClass = new (keys: readonly string[]) => Store;

/**
 * One entry per implementation, each checked on its own, so their order means nothing and an error
 * points at the pair that drifted. A new twin or fake is checked only once it has an entry here.
 * The device module needs one too: its interface sits beside plain exported functions, and nothing
 * else in a file such as biometrics.ts ties the two together. `Clipboard` has just a device and a
 * fake entry, because expo-clipboard also serves the browser. Types and `import type` vanish from
 * the build, so no twin is loaded through this list, and a mismatch shows up in the type check,
 * not while bundling.
 */
export type PlatformModulesConform = [
  Offers<AlertSoundsDevice.AlertSounds, typeof AlertSoundsDevice>,
  Offers<AlertSoundsDevice.AlertSounds, typeof AlertSoundsWeb>,
  Offers<AlertSoundsDevice.AlertSounds, typeof AlertSoundsFake>,
  Offers<AppShellWorkerDevice.AppShellWorker, typeof AppShellWorkerDevice>,
  Offers<AppShellWorkerDevice.AppShellWorker, typeof AppShellWorkerWeb>,
  Offers<BiometricsDevice.Biometrics, typeof BiometricsDevice>,
  Offers<BiometricsDevice.Biometrics, typeof BiometricsWeb>,
  Offers<BiometricsDevice.Biometrics, typeof BiometricsFake>,
  Offers<ClipboardDevice.Clipboard, typeof ClipboardDevice>,
  Offers<ClipboardDevice.Clipboard, typeof ClipboardFake>,
  Offers<DeviceLocaleDevice.DeviceLocale, typeof DeviceLocaleDevice>,
  Offers<DeviceLocaleDevice.DeviceLocale, typeof DeviceLocaleWeb>,
  Offers<DeviceLocaleDevice.DeviceLocale, typeof DeviceLocaleFake>,
  Offers<DocumentLanguageDevice.DocumentLanguage, typeof DocumentLanguageDevice>,
  Offers<DocumentLanguageDevice.DocumentLanguage, typeof DocumentLanguageWeb>,
  Offers<DocumentTitleDevice.DocumentTitle, typeof DocumentTitleDevice>,
  Offers<DocumentTitleDevice.DocumentTitle, typeof DocumentTitleWeb>,
  Offers<PageStyleDevice.PageStyle, typeof PageStyleDevice>,
  Offers<PageStyleDevice.PageStyle, typeof PageStyleWeb>,
  Offers<ErrorReportingDevice.ErrorReportingClient, typeof ErrorReportingDevice>,
  Offers<ErrorReportingDevice.ErrorReportingClient, typeof ErrorReportingFake>,
  Offers<FontsDevice.AppFonts, typeof FontsDevice>,
  Offers<FontsDevice.AppFonts, typeof FontsWeb>,
  Offers<FontsDevice.AppFonts, typeof FontsFake>,
  Offers<GestureRootDevice.GestureRootModule, typeof GestureRootDevice>,
  Offers<GestureRootDevice.GestureRootModule, typeof GestureRootWeb>,
  Offers<GestureRootDevice.GestureRootModule, typeof GestureRootFake>,
  Offers<KeptTreeDevice.KeptTreeStore, typeof KeptTreeDevice>,
  Offers<KeptTreeDevice.KeptTreeStore, typeof KeptTreeWeb>,
  Offers<KeptTreeDevice.KeptTreeStore, typeof KeptTreeFake>,
  Offers<LifecycleDevice.Lifecycle, typeof LifecycleDevice>,
  Offers<LifecycleDevice.Lifecycle, typeof LifecycleWeb>,
  Offers<LifecycleDevice.Lifecycle, typeof LifecycleFake>,
  Offers<LocalNotificationsDevice.LocalNotifications, typeof LocalNotificationsDevice>,
  Offers<LocalNotificationsDevice.LocalNotifications, typeof LocalNotificationsWeb>,
  Offers<LocalNotificationsDevice.LocalNotifications, typeof LocalNotificationsFake>,
  Offers<SessionSignalDevice.SessionSignal, typeof SessionSignalDevice>,
  Offers<SessionSignalDevice.SessionSignal, typeof SessionSignalWeb>,
  Offers<SessionSignalDevice.SessionSignal, typeof SessionSignalFake>,
  Offers<NetworkStateDevice.NetworkStateSource, typeof NetworkStateDevice>,
  Offers<NetworkStateDevice.NetworkStateSource, typeof NetworkStateWeb>,
  Offers<NetworkStateDevice.NetworkStateSource, typeof NetworkStateFake>,
  Offers<OrientationDevice.AllowedOrientations, typeof OrientationDevice>,
  Offers<OrientationDevice.AllowedOrientations, typeof OrientationWeb>,
  Offers<OrientationDevice.AllowedOrientations, typeof OrientationFake>,
  Offers<PackageInfoDevice.PackageInfoSource, typeof PackageInfoDevice>,
  Offers<PackageInfoDevice.PackageInfoSource, typeof PackageInfoWeb>,
  Offers<PackageInfoDevice.PackageInfoSource, typeof PackageInfoFake>,
  Offers<PlatformTestDevice.PlatformTest, typeof PlatformTestDevice>,
  Offers<PlatformTestDevice.PlatformTest, typeof PlatformTestFake>,
  Offers<PreferenceStoreClass, typeof PreferenceStoreDevice.PreferenceStore>,
  Offers<PreferenceStoreClass, typeof PreferenceStoreFake.PreferenceStore>,
  Offers<ProtectedStorageClass, typeof ProtectedStorageDevice.ProtectedStorage>,
  Offers<ProtectedStorageClass, typeof ProtectedStorageWeb.ProtectedStorage>,
  Offers<ProtectedStorageClass, typeof ProtectedStorageFake.ProtectedStorage>,
  Offers<PushMessagingDevice.PushMessaging, typeof PushMessagingDevice>,
  Offers<PushMessagingDevice.PushMessaging, typeof PushMessagingWeb>,
  Offers<PushMessagingDevice.PushMessaging, typeof PushMessagingFake>,
  Offers<ServingServerDevice.ServingServer, typeof ServingServerDevice>,
  Offers<ServingServerDevice.ServingServer, typeof ServingServerWeb>,
  Offers<SystemBarsDevice.SystemBars, typeof SystemBarsDevice>,
  Offers<SystemBarsDevice.SystemBars, typeof SystemBarsWeb>,
  Offers<SystemBarsDevice.SystemBars, typeof SystemBarsFake>,
  Offers<SystemNotificationsDevice.SystemNotifications, typeof SystemNotificationsDevice>,
  Offers<SystemNotificationsDevice.SystemNotifications, typeof SystemNotificationsWeb>,
  Offers<SystemNotificationsDevice.SystemNotifications, typeof SystemNotificationsFake>,
  Offers<TabLeaderDevice.TabLeader, typeof TabLeaderDevice>,
  Offers<TabLeaderDevice.TabLeader, typeof TabLeaderWeb>,
  Offers<TabLeaderDevice.TabLeader, typeof TabLeaderFake>,
  Offers<UnhandledFailures, typeof UnhandledFailuresDevice>,
  Offers<UnhandledFailures, typeof UnhandledFailuresWeb>,
  Offers<UrlLauncherDevice.UrlLauncher, typeof UrlLauncherDevice>,
  Offers<UrlLauncherDevice.UrlLauncher, typeof UrlLauncherFake>,
];
