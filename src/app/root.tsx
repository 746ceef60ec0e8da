// The root of the interface: the translation facility, the two model scopes and the app frame with
// its navigator, theme and routes, the lock view around every page.
import type { NavigationProp, ParamListBase, Route } from '@react-navigation/native';
import {
  createContext,
  createElement,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { tr } from '../i18n/i18n';
import { useTranslation } from '../i18n/translation_provider';
import type { AuthModel } from '../features/auth/models/auth_model';
import { AuthScope } from '../features/auth/models/auth_model';
import { MissedEventsProvider } from '../features/missed_events/models/missed_events_scope';
import { ObjectsScope } from '../features/objects/models/objects_scope';
import { JobReceiptsScope } from '../features/operations/models/job_receipts_scope';
import {
  navigatorReady,
  openHeldRoutes,
  setNavigatorRequest,
  settleRemovedRoutes,
} from '../ui/navigation';
import { PageRouteProvider } from '../ui/page/page_route';
import { setDocumentTitle } from '../platform/shell/document_title';
import { AuthPage } from '../features/auth/pages/auth_page';
import { GestureRoot } from '../platform/shell/gesture_root';
import { getSystemBarsStyle } from '../platform/device/system_bars';
import { handleRoute, routeNames, routeRules } from './routes';
import { scaledPaperTheme, textScaleForWidth, Themes } from '../ui/themes';
import { DialogHost, useLayerShown } from '../ui/dialogs/dialog_host';
import PaperGlyph from '../ui/paper_glyphs';
import { ErrorScreen } from '../ui/page/error_screen';
import { FailureBoundary } from '../ui/page/failure_boundary';
import { windowTitle } from '../ui/page/window_title';
import { PinView } from '../features/pin_lock/pages/pin_view';
import type { LockPageProps } from '../features/pin_lock/pages/lock_page';
import { useDictionaryRevision } from '../i18n/dict';
import { SnackBarProvider } from '../ui/dialogs/snack_bar';
import type { SignedInModelsHolder } from './compose';
import type { StartResult } from './start_up';
import { showStartResult } from './start_result';
import { syncUserDetails } from './user_details_sync';
import type { ScreenProps } from './app_navigator';
import { LaterPage, laterPagesLoadApart } from './later_page';
import {
  checkRestoredStack,
  hidesRestoredPage,
  onHistoryMove,
  opensOnSignInPage,
  webLinking,
} from './web_linking';

function BuiltPage({ build }: { build: () => React.ReactElement }) {
  return build();
}

// False while somebody is signed in and the models of a signed-in user are not made yet.
const SignedInModelsReady = createContext(true);

/**
 * The scopes of the models of a signed-in user. They are always there, empty until the models are
 * made, so that the frame under them is not built anew when the models come at the first sign-in.
 * See docs/decisions/0165-the-models-of-a-signed-in-user-are-made-at-the-first-sign-in.md.
 */
function SignedInScopes({
  auth,
  holder,
  children,
}: {
  auth: AuthModel;
  holder: SignedInModelsHolder;
  children: ReactNode;
}) {
  const made = useSyncExternalStore(
    holder.subscribe,
    () => holder.current,
    () => holder.current,
  );
  const isActive = () => auth.isActive();
  const active = useSyncExternalStore(auth.subscribe, isActive, isActive);
  return (
    <ObjectsScope.Provider model={made?.objects ?? null}>
      <JobReceiptsScope.Provider model={made?.receipts ?? null}>
        <MissedEventsProvider model={made?.missedEvents ?? null}>
          <SignedInModelsReady.Provider value={made !== null || !active}>
            {children}
          </SignedInModelsReady.Provider>
        </MissedEventsProvider>
      </JobReceiptsScope.Provider>
    </ObjectsScope.Provider>
  );
}

/** A page shown to a signed-in user waits, on the page's background, for the user's models. */
function UntilSignedInModels({ children }: { children: ReactNode }) {
  return useContext(SignedInModelsReady) ? children : <View style={styles.blank} />;
}

/** The outcomes of commands, once the models of a signed-in user are made. */
function SignedInOutcomes({ holder }: { holder: SignedInModelsHolder }) {
  const Outcomes = useSyncExternalStore(
    holder.subscribe,
    () => holder.CommandOutcomes,
    () => holder.CommandOutcomes,
  );
  // The one component the models came with, the same each time it is read.
  return Outcomes ? createElement(Outcomes) : null;
}

/** One screen per route name; its page comes from the route table. */
function RouteScreen({ route, navigation }: ScreenProps) {
  // Every page is built again when the language changes, and when the dictionary is refreshed.
  // See docs/decisions/0029-the-dictionary-announces-every-refresh.md.
  useTranslation();
  useDictionaryRevision();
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
  if (hidesRestoredPage(route.name)) return null;
  return (
    <PageRouteProvider navigation={navigation} route={route}>
      <FailureBoundary>
        <UntilSignedInModels>
          <BuiltPage build={built.buildPage} />
        </UntilSignedInModels>
      </FailureBoundary>
    </PageRouteProvider>
  );
}

// Icons that paper draws by name, its own and those the app hands it, come from the subset.
const paperSettings = {
  icon: (props: ComponentProps<typeof PaperGlyph>) => <PaperGlyph {...props} />,
};

// See docs/decisions/0109-dialogs-are-named-modal-dialogs-and-their-shade-is-no-control.md.
function coveredProps(covered: boolean) {
  return {
    'aria-hidden': covered,
    importantForAccessibility: covered ? ('no-hide-descendants' as const) : ('auto' as const),
    accessibilityElementsHidden: covered,
    ...({ inert: covered } as object),
  };
}

// The sign-in page shown without the navigator stands on a route of its own, alone on its stack.
const signInRoute = { key: 'sign-in', name: '/' } as Route<string>;
const signInNavigation = {
  setOptions: (options: Record<string, unknown>) => setDocumentTitle(windowTitle(options)),
  isFocused: () => true,
  addListener: () => () => {},
  getState: () => ({ routes: [signInRoute] }),
} as unknown as NavigationProp<ParamListBase>;

function onStateChange(state: Parameters<typeof settleRemovedRoutes>[0]) {
  settleRemovedRoutes(state);
  checkRestoredStack(state);
}

/**
 * The pages of the frame. In the browser a signed-out start on an address that shows the sign-in
 * page shows it alone, without the navigator, whose code comes with the later pages: it is mounted
 * at the sign-in, at a move of the browser's history or when a page is opened (the sign-in page's
 * links). The chunk is fetched as the sign-in starts, or by the page that asks for it, never with
 * the first load: fetched after the first paint it ran during the sign-in page's first seconds.
 * A signed-in start, and every start on devices, mounts the navigator at once.
 * See docs/decisions/0163-a-signed-out-start-shows-the-sign-in-page-without-the-navigator.md.
 */
function FramePages({ auth }: { auth: AuthModel }) {
  const [navigatorShown, setNavigatorShown] = useState(
    () => !laterPagesLoadApart || auth.isActive() || !opensOnSignInPage(),
  );
  useEffect(() => {
    if (navigatorShown) return;
    const show = () => setNavigatorShown(true);
    setNavigatorRequest(show);
    const stopAuth = auth.subscribe(() => {
      if (auth.isActive()) show();
    });
    const stopHistory = onHistoryMove(show);
    return () => {
      setNavigatorRequest(null);
      stopAuth();
      stopHistory();
    };
  }, [navigatorShown, auth]);
  if (!navigatorShown) return <SignInPageAlone />;
  return (
    <LaterPage
      build={(pages) => (
        <pages.AppNavigator
          routeNames={routeNames}
          screen={RouteScreen}
          linking={webLinking}
          onReady={() => {
            navigatorReady();
            // The pages an address named before the sign-in that mounted the navigator, in a
            // task of their own: the linking records the first stack in an effect after this
            // call, and a stack changed before that would take the root's history entry.
            if (auth.isActive()) setTimeout(openHeldRoutes, 0);
          }}
          onStateChange={onStateChange}
        />
      )}
    />
  );
}

/**
 * The sign-in page without the navigator, built after the frame and as a transition, which React
 * builds in short slices: built with the frame, in one go, the two made one long task in which a
 * tap or a key waited. Until it is in, the page's background shows, as it did while start-up ran.
 * The page's modules have run by then (first_page_modules.web.ts): a module's run is no slice.
 * See docs/decisions/0174-the-sign-in-page-is-built-after-the-frame-as-a-transition.md.
 */
function SignInPageAlone() {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setBuilt(true)), 0);
    return () => clearTimeout(timer);
  }, []);
  if (!built) return <View style={styles.blank} />;
  return (
    <PageRouteProvider navigation={signInNavigation} route={signInRoute}>
      <FailureBoundary>
        <AuthPage />
      </FailureBoundary>
    </PageRouteProvider>
  );
}

/**
 * The lock's page comes with the later pages; until they are in, the app stays hidden under it.
 * See docs/decisions/0166-the-pin-locks-page-comes-with-the-later-pages.md.
 */
function LaterLockPage(props: LockPageProps) {
  return <LaterPage build={(pages) => <pages.LockPage {...props} />} />;
}

/**
 * The page wrapper: the text scale depends on the screen width alone (the platform's own setting is
 * ignored), and the lock view lies around everything the frame shows.
 */
function AppFrame({ auth, signedIn }: { auth: AuthModel; signedIn: SignedInModelsHolder }) {
  useTranslation();
  auth.onUserDetailsSync(syncUserDetails);
  const covered = useLayerShown();
  const { width, fontScale } = useWindowDimensions();
  // See docs/decisions/0076-the-text-scale-works-through-the-theme.md.
  const theme = useMemo(
    () => scaledPaperTheme(Themes.bright, textScaleForWidth(width), fontScale),
    [width, fontScale],
  );
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      {/* The lock covers everything the frame shows: pages, dialogs, message bars, the backdrop. */}
      {/* See docs/decisions/0052-the-pin-lock-covers-everything-the-frame-draws.md. */}
      <PinView LockPage={LaterLockPage}>
        <SnackBarProvider>
          {/* Under a dialog or sheet the pages are out of reach of screen readers and the keyboard. */}
          <View style={styles.fill} {...coveredProps(covered)}>
            <FramePages auth={auth} />
          </View>
          <DialogHost />
          <SignedInOutcomes holder={signedIn} />
          <NavigationBarBackdrop />
        </SnackBarProvider>
      </PinView>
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

/** The one page of a start that could not go on: what went wrong, and a way to try again. */
function StartFailure({ failure, retry }: { failure: unknown; retry: () => Promise<StartResult> }) {
  const [trying, setTrying] = useState(false);
  return (
    <View style={styles.failure} testID="start-failure">
      <ErrorScreen exception={failure} />
      <Button
        mode="contained"
        buttonColor={Themes.bright.buttonColor}
        style={styles.retry}
        disabled={trying}
        onPress={() => {
          setTrying(true);
          void retry()
            .then(showStartResult)
            .finally(() => setTrying(false));
        }}
      >
        {tr('label.retry')}
      </Button>
    </View>
  );
}

/** The interface for what start-up handed over: its models, or the failure that stopped it. */
export function Root({ result }: { result: StartResult }) {
  if (result.models === undefined) {
    return (
      <SafeAreaProvider>
        <PaperProvider theme={Themes.bright.paper}>
          <StartFailure failure={result.failure} retry={result.retry} />
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
  const models = result.models;
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <AuthScope.Provider model={models.auth}>
          <SignedInScopes auth={models.auth} holder={models.signedIn}>
            <FailureBoundary>
              <AppFrame auth={models.auth} signedIn={models.signedIn} />
            </FailureBoundary>
          </SignedInScopes>
        </AuthScope.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  blank: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
    backgroundColor: Themes.bright.backgroundColor,
  },
  retry: { marginTop: 24 },
  navigationBar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
