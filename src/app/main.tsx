// Start-up and composition: brings the platform services up in a fixed order, loads the settings
// and the stored state, creates the process-wide services and models, and starts the interface.
import { NavigationContainer, DefaultTheme as NavigationTheme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { registerRootComponent } from 'expo';
import { useEffect, useMemo, useSyncExternalStore, type ComponentProps } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { readStoredDictionary } from '../dict';
import { reportError } from '../error_reporting';
import { setDict, setObjectsModel, setPackageInfo, setSessionModel } from '../globals';
import { i18n, initTranslations, localeStoreKey, tr, type Language } from '../i18n';
import { installInvalidCredentialsSignOut } from './invalid_credentials';
import { addLicense } from '../licenses';
import { AuthModel, AuthScope } from '../models/auth_model';
import { ObjectModel, ObjectsScope, resetObjectsWhenSessionEnds } from '../models/object_model';
import {
  navigatorReady,
  navKey,
  openRoute,
  setRouteRules,
  settleRemovedRoutes,
  type StackParamList,
} from '../navigation';
import { readAssetText } from '../platform/asset_text';
import { getDeviceLanguageCodes } from '../platform/device_locale';
import { loadAppFonts } from '../platform/fonts';
import { GestureRoot } from '../platform/gesture_root';
import * as localNotifications from '../platform/local_notifications';
import { getPackageInfo } from '../platform/package_info';
import { PreferenceStore } from '../platform/preference_store';
import { ProtectedStorage } from '../platform/protected_storage';
import * as pushMessaging from '../platform/push_messaging';
import { getSystemBarsStyle, setSystemBarsStyle } from '../platform/system_bars';
import { handleRoute, routeNames, routeRules } from '../routes';
import { getService, registerService } from '../service_registry';
import { QuelmoComet } from '../services/quelmo_comet';
import { QuelmoRestApi } from '../services/quelmo_rest_api';
import { loadSettings } from '../settings';
import { scaledPaperTheme, textScaleForWidth, Themes } from '../themes';
import { installFailureGuard } from '../platform/unhandled_failures';
import { syncUserDetails } from './user_details_sync';
import { localNotificationSettings } from '../utils/notification_settings';
import { StackTrace } from '../utils/stack_trace';
import { DialogHost } from '../views/dialog_host';
import { FailureBoundary } from '../views/failure_boundary';
import { PinView } from '../views/pin_view';
import { SnackBarProvider } from '../views/snack_bar';

export const protectedStorageKeys = ['authData'] as const;

/**
 * The preference store is opened once. The translation facility needs its saved language before
 * anything else reads the store, so it is the first to wait for the opening.
 */
let preferenceStore: PreferenceStore | null = null;
let preferencesOpened: Promise<void> | null = null;

function openPreferences(): Promise<void> {
  preferenceStore ??= new PreferenceStore();
  preferencesOpened ??= preferenceStore.open();
  return preferencesOpened;
}

let authModel: AuthModel | null = null;
let objectsModel: ObjectModel | null = null;

let started = false;
const startListeners = new Set<() => void>();

function markStarted() {
  started = true;
  for (const listener of [...startListeners]) listener();
}

/** Runs start-up; the interface appears once it has completed. */
export async function startUp(): Promise<void> {
  // 1. The platform binding is up once this bundle runs: React Native has loaded it to run us.

  // 2. The saved language, or the device's at the very first start.
  await initTranslations({
    memory: {
      readSaved: async () => {
        await openPreferences();
        return preferenceStore!.getString(localeStoreKey);
      },
      save: async (code: Language) => {
        await openPreferences();
        await preferenceStore!.setString(localeStoreKey, code);
      },
    },
    deviceLanguages: getDeviceLanguageCodes,
  });

  // 3. Push messaging, from the platform's own configuration files.
  await pushMessaging.initialize();

  // 4. The licence of the font family, for the licence page, which reads it when it is opened.
  addLicense(['Montserrat'], () => readAssetText(require('../../assets/fonts/Montserrat_OFL.txt')));

  // 5 and 6. From here on every failure that nobody handles reaches error reporting, and build
  // failures of pages do too (see FailureBoundary); the app keeps running.
  installFailureGuard((error) => void reportError(error, StackTrace.of(error)));
  try {
    await startUnderGuard();
  } catch (error) {
    void reportError(error, StackTrace.of(error));
  }
}

async function startUnderGuard(): Promise<void> {
  setPackageInfo(await getPackageInfo());
  await localNotifications.initialize(localNotificationSettings);
  // Nothing before this step reads a setting.
  await loadSettings();
  await openPreferences();
  const store = preferenceStore!;
  const protectedStorage = new ProtectedStorage(protectedStorageKeys);
  await protectedStorage.open();

  registerService(PreferenceStore, store);
  registerService(ProtectedStorage, protectedStorage);
  // The REST client and the comet client read their settings when they are created.
  const restApi = new QuelmoRestApi(protectedStorage);
  registerService(QuelmoRestApi, restApi);
  registerService(QuelmoComet, new QuelmoComet(restApi, protectedStorage));

  await setSystemBarsStyle({
    navigationBarColor: '#F7F9FC',
    navigationBarDarkIcons: true,
    statusBarTransparent: true,
    statusBarDarkIcons: true,
  });

  setDict(readStoredDictionary(store));

  // The session model starts a fetch of the current user when credentials are stored; the
  // callback that applies it is in place before that fetch can complete.
  const auth = new AuthModel();
  auth.onUserDetailsSync(syncUserDetails);
  setSessionModel(auth);
  installInvalidCredentialsSignOut(auth);
  authModel = auth;
  objectsModel = new ObjectModel({
    rest: () => getService(QuelmoRestApi),
    comet: () => getService(QuelmoComet),
  });
  setObjectsModel(objectsModel);
  resetObjectsWhenSessionEnds(auth, objectsModel);

  setRouteRules(routeRules);
  if (process.env.EXPO_PUBLIC_PIECE_GALLERY === '1') {
    // The browser tests open pages that no link leads to yet.
    (globalThis as { __openRoute?: typeof openRoute }).__openRoute = openRoute;
  }
  await loadAppFonts();
  markStarted();
}

function subscribeStarted(listener: () => void) {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

const Stack = createNativeStackNavigator<StackParamList>();

type ScreenProps = NativeStackScreenProps<StackParamList, string>;

function BuiltPage({ build }: { build: () => React.ReactElement }) {
  return build();
}

/** One screen per route name; its page comes from the route table. */
function RouteScreen({ route, navigation }: ScreenProps) {
  // Every page is built again when the language changes.
  useTranslation();
  const built = useMemo(
    () => handleRoute({ name: route.name, argument: route.params?.argument }),
    [route.name, route.params?.argument],
  );
  const disposable = built.selectionDisposable && !route.params?.plain;
  useEffect(() => {
    if (!disposable) return;
    // The system back gesture pops without going through our own navigation operations.
    return navigation.addListener('beforeRemove', (event) => {
      if (['GO_BACK', 'POP', 'POP_TO_TOP'].includes(event.data.action.type)) {
        routeRules.onSelectionRoutePopped();
      }
    });
  }, [disposable, navigation]);
  return (
    <FailureBoundary>
      <BuiltPage build={built.buildPage} />
    </FailureBoundary>
  );
}

const paperSettings = {
  icon: (props: ComponentProps<typeof MaterialIcons>) => <MaterialIcons {...props} />,
};

const navigationTheme = {
  ...NavigationTheme,
  colors: { ...NavigationTheme.colors, background: Themes.bright.backgroundColor },
};

/**
 * The page wrapper: the text scale depends on the screen width alone (the platform's own setting is
 * ignored), and the lock view lies around the navigator.
 */
function AppFrame({ auth }: { auth: AuthModel }) {
  useTranslation();
  auth.onUserDetailsSync(syncUserDetails);
  const { width, fontScale } = useWindowDimensions();
  const theme = useMemo(
    () => scaledPaperTheme(Themes.bright, textScaleForWidth(width), fontScale),
    [width, fontScale],
  );
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <SnackBarProvider>
        <NavigationContainer
          ref={navKey}
          theme={navigationTheme}
          onReady={navigatorReady}
          onStateChange={settleRemovedRoutes}
          documentTitle={{ formatter: () => tr('application.title') }}
        >
          <PinView>
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              {routeNames.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={RouteScreen}
                  initialParams={name === '/' ? { argument: 1 } : undefined}
                />
              ))}
            </Stack.Navigator>
          </PinView>
        </NavigationContainer>
        <DialogHost />
        <NavigationBarBackdrop />
      </SnackBarProvider>
    </PaperProvider>
  );
}

/**
 * Under edge-to-edge the system navigation bar is transparent and its colour cannot be set, so the
 * app paints the colour of the bar into the area behind it.
 */
function NavigationBarBackdrop() {
  const { bottom } = useSafeAreaInsets();
  const color = getSystemBarsStyle()?.navigationBarColor;
  if (bottom === 0 || !color) return null;
  return (
    <View
      pointerEvents="none"
      style={[styles.navigationBar, { height: bottom, backgroundColor: color }]}
    />
  );
}

export function Root() {
  const ready = useSyncExternalStore(
    subscribeStarted,
    () => started,
    () => started,
  );
  if (!ready) return <View style={styles.blank} />;
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <I18nextProvider i18n={i18n}>
          <ObjectsScope.Provider model={objectsModel!}>
            <AuthScope.Provider model={authModel!}>
              <FailureBoundary>
                <AppFrame auth={authModel!} />
              </FailureBoundary>
            </AuthScope.Provider>
          </ObjectsScope.Provider>
        </I18nextProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  navigationBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});

/** The entry point: the root must be registered at once, start-up fills it when done. */
export function main(): void {
  registerRootComponent(Root);
  void startUp();
}
