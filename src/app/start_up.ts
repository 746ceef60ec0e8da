// Start-up: brings the platform services up in a fixed order, loads the settings and the stored
// state, creates the process-wide services and models, and hands them to the interface. Each
// await completes before the next step begins; the comments say where the order matters.
import { reportFailure } from '../error_reporting';
import { setPackageInfo } from '../globals';
import { readStoredDictionary, setDict } from '../i18n/dict';
import {
  currentLanguage,
  i18n,
  initTranslations,
  localeStoreKey,
  setLanguage,
  type Language,
} from '../i18n/i18n';
import { addLicense } from '../features/about/models/licenses';
import { backgroundNotificationHandler } from '../features/notifications/models/background_notification_handler';
import { setRouteRules, openRoute } from '../ui/navigation';
import { readAssetText } from '../platform/shell/asset_text';
import { getDeviceLanguageCodes } from '../platform/device/device_locale';
import { isWeb } from '../platform/device/platform_test';
import { setDocumentLanguage } from '../platform/shell/document_language';
import { installPageStyle } from '../platform/shell/page_style';
import { loadAppFonts } from '../platform/shell/fonts';
import * as localNotifications from '../platform/notifications/local_notifications';
import { getPackageInfo } from '../platform/device/package_info';
import { PreferenceStore } from '../platform/storage/preference_store';
import { ProtectedStorage } from '../platform/storage/protected_storage';
import * as pushMessaging from '../platform/notifications/push_messaging';
import { servingServerOrigin } from '../platform/shell/serving_server';
import { setSystemBarsStyle } from '../platform/device/system_bars';
import { registerAppShellWorker } from '../platform/shell/app_shell_worker';
import { installFailureGuard } from '../platform/shell/unhandled_failures';
import { routeRules } from './routes';
import { loadSettings } from '../settings';
import { localNotificationSettings } from '../features/notifications/models/notification_settings';
import {
  createModels,
  createServices,
  protectedStorageKeys,
  type Models,
  type Services,
} from './compose';
import { refreshAndStoreDictionary, syncUserDetails } from './user_details_sync';
import { shareLanguage } from './language_elsewhere';
import { openTabBus } from '../platform/shell/tab_leader';
import { NEW_ALARMS_ROUTE, opensNewAlarms } from '../features/missed_events/pages/new_alarms_route';

/**
 * The longest wait for the fonts. Text in a fallback face is better than no page: a font that
 * fails or hangs (the web loader gives up only after 12 s) must not keep the app blank.
 */
export const FONT_WAIT_LIMIT_MS = 3_000;

/**
 * What start-up ends with: the models the interface shows, or the failure of a step without
 * which the app cannot run, reported already, with the way to try the guarded steps again.
 */
export type StartResult =
  | { models: Models; failure?: undefined; retry?: undefined }
  | { models?: undefined; failure: unknown; retry: () => Promise<StartResult> };

let tapsFollowed = false;

// Failures of steps the app can do without, from before the settings say where reports go.
const earlyFailures: unknown[] = [];

/** Runs a step the app can do without: its failure is reported and start-up goes on. */
async function optionalStep(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    earlyFailures.push(error);
  }
}

/**
 * Lets the browser answer its user between two long steps of start-up: a step runs on to the
 * next step's work until something really waits, so the steps before the sign-in page made one
 * long task, in which a tap or a key waited. The order of the steps is the same. Only the browser
 * yields: devices keep the plain sequence, which the tests run under fake timers.
 * See docs/decisions/0136-browser-start-up-yields-between-its-long-steps.md.
 */
function betweenSteps(): Promise<void> {
  if (!isWeb()) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function reportEarlyFailures(): void {
  for (const error of earlyFailures.splice(0)) reportFailure(error);
}

/**
 * Runs start-up; it never leaves the app without something to show.
 * See docs/decisions/0073-start-up-never-ends-on-a-blank-page.md.
 */
export async function startUp(): Promise<StartResult> {
  // 1. The platform binding is up once this bundle runs: React Native has loaded it to run us.

  // 2. The saved language, or the device's at the very first start. The translation facility is
  // the first reader of the preference store, so the store is opened for it here.
  const preferences = new PreferenceStore();
  const preferencesOpened = preferences.open();
  // Without translations every text shows as its key, which still beats a blank page.
  await optionalStep(() =>
    initTranslations({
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
    }),
  );
  await betweenSteps();
  // The page's language follows the app's from the first text on, through every switch.
  installPageStyle();
  setDocumentLanguage(currentLanguage());
  i18n.on('languageChanged', () => setDocumentLanguage(currentLanguage()));

  // 3. Push messaging, from the platform's own configuration files. Without it there are no
  // pushes; the app shows its objects all the same.
  await optionalStep(() => pushMessaging.initialize());

  // 4. The licence of the font family, for the licence page, which reads it when it is opened.
  addLicense(['Montserrat'], () => readAssetText(require('../../assets/fonts/Montserrat_OFL.txt')));

  // 5 and 6. From here on every failure that nobody handles reaches error reporting, and build
  // failures of pages do too (see FailureBoundary); the app keeps running.
  installFailureGuard(reportFailure);
  const run = (state: GuardedState): Promise<StartResult> =>
    startUnderGuard(preferences, preferencesOpened, state).then(
      (models) => ({ models }),
      (failure: unknown) => {
        reportEarlyFailures();
        reportFailure(failure);
        return { failure, retry: () => run(state) };
      },
    );
  return run({ services: null, models: null });
}

/** What the guarded steps made before a failure: a retry takes them over, never makes two. */
interface GuardedState {
  services: Services | null;
  models: Models | null;
}

async function startUnderGuard(
  preferences: PreferenceStore,
  preferencesOpened: Promise<void>,
  state: GuardedState,
): Promise<Models> {
  await optionalStep(async () => setPackageInfo(await getPackageInfo()));
  await optionalStep(() => localNotifications.initialize(localNotificationSettings));
  // Nothing before this step reads a setting; the REST and comet clients read theirs when created.
  // A faulty settings file stops the start here, with a failure that names the key.
  await loadSettings(undefined, servingServerOrigin());
  reportEarlyFailures();
  await preferencesOpened;
  if (state.services === null) {
    const protectedStorage = new ProtectedStorage(protectedStorageKeys);
    await protectedStorage.open();
    state.services = createServices({ preferences, protectedStorage });
  }
  const services = state.services;
  await betweenSteps();

  await optionalStep(async () =>
    setSystemBarsStyle({
      navigationBarColor: '#F7F9FC',
      navigationBarDarkIcons: true,
      statusBarTransparent: true,
      statusBarDarkIcons: true,
    }),
  );

  await betweenSteps();
  if (state.models === null) {
    // Before the models: the session model's first fetch of the current user refreshes it.
    setDict(readStoredDictionary(preferences));
    state.models = createModels(services, {
      backgroundMessageHandler: backgroundNotificationHandler,
    });
    // The session model may already be fetching the current user; the callback that applies it
    // is in place before that fetch can complete.
    state.models.auth.onUserDetailsSync(syncUserDetails);
    const { auth } = state.models;
    shareLanguage(openTabBus('vardek-pro.language'), {
      current: currentLanguage,
      onLanguageChanged: (listener) => {
        i18n.on('languageChanged', listener);
        return () => i18n.off('languageChanged', listener);
      },
      setLanguage,
      refreshDictionary: async () => {
        if (auth.isActive()) await refreshAndStoreDictionary();
      },
    });
  }
  const models = state.models;

  await betweenSteps();
  // See docs/decisions/0079-navigation-operations-live-apart-from-the-route-table.md.
  setRouteRules(routeRules);
  // Once, with the routes in place: a tap on the notification of an alarm or a fault (the one
  // that started the app included) opens their list over whatever is shown, not the root.
  if (!tapsFollowed) {
    tapsFollowed = true;
    const openTapped = (data: Readonly<Record<string, string>>) => {
      if (opensNewAlarms(data)) openRoute(NEW_ALARMS_ROUTE).catch(reportFailure);
    };
    // The app's own notifications, and those the system showed for a push (iOS shows them all).
    localNotifications.onNotificationOpened(openTapped);
    // Without a push client (its start failed above, and was reported) there are no such taps.
    void optionalStep(async () => {
      pushMessaging.onNotificationOpened(openTapped);
    });
  }
  if (process.env.EXPO_PUBLIC_PIECE_GALLERY === '1') {
    // The browser tests open pages that no link leads to yet.
    (globalThis as { __openRoute?: typeof openRoute }).__openRoute = openRoute;
    (globalThis as { __consolePieces?: unknown }).__consolePieces =
      require('./console_pieces').consolePieces;
  }
  await fontsWithin(FONT_WAIT_LIMIT_MS);
  reportEarlyFailures();
  // In the browser: the app's files are kept for a start without the network.
  registerAppShellWorker();
  return models;
}

/** Waits for the fonts at most `limitMs`; a failure, or a load still running then, is reported. */
async function fontsWithin(limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const loading = loadAppFonts().then(
    () => true,
    (error: unknown) => {
      reportFailure(error);
      return true;
    },
  );
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  const settled = await Promise.race([loading, timedOut]);
  clearTimeout(timer);
  if (!settled) {
    reportFailure(
      new Error(
        `The fonts were not loaded within ${limitMs} ms; the app starts in fallback faces.`,
      ),
    );
  }
}
