// Start-up: brings the platform services up in a fixed order, loads the settings and the stored
// state, creates the process-wide services and models, and hands them to the interface. Each
// await completes before the next step begins; the comments say where the order matters.
import { readStoredDictionary } from '../dict';
import { reportFailure } from '../error_reporting';
import { setDict, setPackageInfo } from '../globals';
import { initTranslations, localeStoreKey, type Language } from '../i18n';
import { addLicense } from '../licenses';
import { backgroundNotificationHandler } from '../models/background_notification_handler';
import { setRouteRules, openRoute } from '../navigation';
import { readAssetText } from '../platform/asset_text';
import { getDeviceLanguageCodes } from '../platform/device_locale';
import { loadAppFonts } from '../platform/fonts';
import * as localNotifications from '../platform/local_notifications';
import { getPackageInfo } from '../platform/package_info';
import { PreferenceStore } from '../platform/preference_store';
import { ProtectedStorage } from '../platform/protected_storage';
import * as pushMessaging from '../platform/push_messaging';
import { setSystemBarsStyle } from '../platform/system_bars';
import { installFailureGuard } from '../platform/unhandled_failures';
import { routeRules } from '../routes';
import { loadSettings } from '../settings';
import { localNotificationSettings } from '../utils/notification_settings';
import { createModels, createServices, protectedStorageKeys, type Models } from './compose';
import { syncUserDetails } from './user_details_sync';

/**
 * Runs start-up; completes with the models the interface shows, or with null when a step under
 * the guard failed (the failure has been reported).
 */
export async function startUp(): Promise<Models | null> {
  // 1. The platform binding is up once this bundle runs: React Native has loaded it to run us.

  // 2. The saved language, or the device's at the very first start. The translation facility is
  // the first reader of the preference store, so the store is opened for it here.
  const preferences = new PreferenceStore();
  const preferencesOpened = preferences.open();
  await initTranslations({
    memory: {
      readSaved: async () => {
        await preferencesOpened;
        return preferences.getString(localeStoreKey);
      },
      save: async (code: Language) => {
        await preferencesOpened;
        await preferences.setString(localeStoreKey, code);
      },
    },
    deviceLanguages: getDeviceLanguageCodes,
  });

  // 3. Push messaging, from the platform's own configuration files.
  await pushMessaging.initialize();

  // 4. The licence of the font family, for the licence page.
  addLicense(['Montserrat'], await readAssetText(require('../../assets/fonts/Montserrat_OFL.txt')));

  // 5 and 6. From here on every failure that nobody handles reaches error reporting, and build
  // failures of pages do too (see FailureBoundary); the app keeps running.
  installFailureGuard(reportFailure);
  try {
    return await startUnderGuard(preferences, preferencesOpened);
  } catch (error) {
    reportFailure(error);
    return null;
  }
}

async function startUnderGuard(
  preferences: PreferenceStore,
  preferencesOpened: Promise<void>,
): Promise<Models> {
  setPackageInfo(await getPackageInfo());
  await localNotifications.initialize(localNotificationSettings);
  // Nothing before this step reads a setting; the REST and comet clients read theirs when created.
  await loadSettings();
  await preferencesOpened;
  const protectedStorage = new ProtectedStorage(protectedStorageKeys);
  await protectedStorage.open();
  const services = createServices({ preferences, protectedStorage });

  await setSystemBarsStyle({
    navigationBarColor: '#F7F9FC',
    navigationBarDarkIcons: true,
    statusBarTransparent: true,
    statusBarDarkIcons: true,
  });

  // Before the models: the session model's first fetch of the current user refreshes it.
  setDict(readStoredDictionary(preferences));

  const models = createModels(services, {
    backgroundMessageHandler: backgroundNotificationHandler,
  });
  // The session model may already be fetching the current user; the callback that applies it
  // is in place before that fetch can complete.
  models.auth.onUserDetailsSync(syncUserDetails);

  setRouteRules(routeRules);
  if (process.env.EXPO_PUBLIC_PIECE_GALLERY === '1') {
    // The browser tests open pages that no link leads to yet.
    (globalThis as { __openRoute?: typeof openRoute }).__openRoute = openRoute;
  }
  await loadAppFonts();
  return models;
}
