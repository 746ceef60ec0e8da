// What the monitoring page tests share: an object model over a small tree with a REST client and
// a live channel that the test scripts, and a navigator that builds pages from the route table.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { LegendList } from '@legendapp/list/react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { emptyDictionary, setDict } from '../src/i18n/dict';
import { setObjectsModel, setSessionModel } from '../src/globals';
import { initTranslations, setLanguage } from '../src/i18n/i18n';
import { AuthScope, type AuthModel } from '../src/features/auth/models/auth_model';
import { Model } from '../src/models/model';
import {
  buildObjectMap,
  buildStateMap,
  ObjectModel,
  type ObjectRestApi,
} from '../src/features/objects/models/object_model';
import { ObjectsScope } from '../src/features/objects/models/objects_scope';
import {
  navigatorReady,
  navKey,
  resetNavigationForTesting,
  setRouteRules,
  settleRemovedRoutes,
} from '../src/ui/navigation';
import { resetPlatformFakes } from '../src/platform/testing';
import { handleRoute, routeNames, routeRules } from '../src/app/routes';
import { getService, registerService, resetServicesForTesting } from '../src/service_registry';
import { QuelmoComet } from '../src/services/quelmo_comet';
import type { EventRecord, ObjectRecord } from '../src/utils/records';
import { DialogHost } from '../src/ui/dialogs/dialog_host';
import { SnackBarProvider } from '../src/ui/dialogs/snack_bar';
import { JobReceipts, type ReceiptRestApi } from '../src/features/operations/models/job_receipts';
import { JobReceiptsScope } from '../src/features/operations/models/job_receipts_scope';
import { CommandOutcomes } from '../src/features/operations/pages/job_receipts_view';
import { ProtectedStorage } from '../src/platform/testing/storage/protected_storage';
import { pendingJobsKey } from '../src/services/kept_jobs';
import { QuelmoRestApi } from '../src/services/quelmo_rest_api';

const prop = (name: string, value: unknown) => ({ name, value });

/**
 * 1 → [10 (empty group), 20 (group), 40 (partition)]; 20 → [21 (segment)]; 21 → [22, 23]
 * (partitions); 23 → [24 (zone)]. Addresses put 40 first, then 20.
 */
export function monitoringTree(): ObjectRecord[] {
  return [
    { id: 1, class_id: 1, parent_id: 0, child_ids: [10, 20, 40] },
    {
      id: 10,
      class_id: 10101,
      parent_id: 1,
      child_ids: [],
      name: 'Empty group',
      properties: [prop('Address', '3')],
    },
    {
      id: 20,
      class_id: 10101,
      parent_id: 1,
      child_ids: [21],
      name: 'North',
      state_id: 2,
      properties: [prop('Address', '2')],
    },
    { id: 21, class_id: 10102, parent_id: 20, child_ids: [22, 23], name: 'Office', state_id: 4 },
    { id: 22, class_id: 10104, parent_id: 21, child_ids: [], name: 'Hall', state_id: 2 },
    { id: 23, class_id: 10104, parent_id: 21, child_ids: [24], name: 'Lab', state_id: 3 },
    { id: 24, class_id: 10106, parent_id: 23, child_ids: [], name: 'Door', state_id: 2 },
    {
      id: 40,
      class_id: 10104,
      parent_id: 1,
      child_ids: [],
      name: 'Flat',
      state_id: 3,
      properties: [prop('Address', '1')],
    },
  ];
}

export const monitoringStates = [
  { id: 2, name: 'Armed', ui: { colors: { main: '#00ff00' } } },
  { id: 3, name: 'Disarmed', ui: { colors: { main: '#0000ff' } } },
  { id: 4, name: 'Alarm', ui: { colors: { main: '#ff0000' } } },
];

export function fakeComet() {
  const connectionListeners = new Set<(connected: boolean) => void>();
  const comet = {
    connectionListeners,
    /** The channel as the client tells it: established (true) or lost (false). */
    emitConnection(connected: boolean) {
      for (const listener of [...connectionListeners]) listener(connected);
    },
    onConnectionChange: jest.fn((listener: (connected: boolean) => void) => {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    }),
    reconnect: jest.fn(async () => {}),
    disconnect: jest.fn(),
    clearSubscriptions: jest.fn(),
    close: jest.fn(() => {
      comet.disconnect();
      comet.clearSubscriptions();
    }),
    onStateChanged: jest.fn(),
    onModelChanged: jest.fn(),
  };
  return comet;
}

export type FakeComet = ReturnType<typeof fakeComet>;

export function fakeRest(records: ObjectRecord[]) {
  return {
    readAllObjects: jest.fn(async () => records),
    readObject: jest.fn(),
    readAllStates: jest.fn(async () => monitoringStates),
    readAllClasses: jest.fn(async () => []),
    readEvents: jest.fn<Promise<EventRecord[]>, [unknown[], number?, number?]>(async () => []),
    executeOperation: jest.fn(),
    readJob: jest.fn(),
  };
}

/** A model that is loaded already, unless told otherwise; frames end on the next timer turn. */
export function monitoringModel(options: { loaded?: boolean; records?: ObjectRecord[] } = {}) {
  const records = options.records ?? monitoringTree();
  const rest = fakeRest(records);
  const comet = fakeComet();
  registerService(QuelmoComet, comet as unknown as QuelmoComet);
  const model = new ObjectModel({
    rest: () => rest as unknown as ObjectRestApi,
    comet: () => comet,
    scheduleFrame: (callback) => setTimeout(callback, 0),
  });
  if (options.loaded !== false) {
    model.objectMap = buildObjectMap(records);
    model.stateMap = buildStateMap(monitoringStates);
    model.classMap = new Map();
  }
  setObjectsModel(model);
  return { model, rest, comet };
}

/**
 * Receipts of a signed-in session over a fresh fake protected storage; their requests go to the
 * REST client the test registered, unless it gives one.
 */
const receiptsMade: JobReceipts[] = [];

export function testReceipts(
  options: { rest?: ReceiptRestApi; pollPeriodMs?: number; now?: () => number } = {},
): { receipts: JobReceipts; storage: ProtectedStorage } {
  const storage = new ProtectedStorage([pendingJobsKey]);
  // The fake opens without waiting for anything: it is open once this returns.
  void storage.open();
  const receipts = new JobReceipts({
    rest: () => options.rest ?? (getService(QuelmoRestApi) as unknown as ReceiptRestApi),
    storage: () => storage,
    session: () => ({ login: 'user@example.com', generation: 1 }),
    server: () => 'http://127.0.0.1:1',
    pollPeriodMs: options.pollPeriodMs,
    now: options.now,
  });
  receiptsMade.push(receipts);
  return { receipts, storage };
}

const Stack = createNativeStackNavigator();

function Screen({ route }: { route: { name: string; params?: { argument?: unknown } } }) {
  return handleRoute({ name: route.name, argument: route.params?.argument }).buildPage();
}

/**
 * Shows the route `name` with `argument` as the navigator's first route, with the dialog layer
 * over it and, when given, a session model for the pages that read one.
 */
export function renderRoute(
  model: ObjectModel,
  name: string,
  argument?: unknown,
  options: { auth?: Model; receipts?: JobReceipts } = {},
) {
  const receipts = options.receipts ?? testReceipts().receipts;
  const frame = (
    <>
      <NavigationContainer
        ref={navKey}
        onReady={navigatorReady}
        onStateChange={settleRemovedRoutes}
      >
        <Stack.Navigator initialRouteName={name} screenOptions={{ headerShown: false }}>
          {routeNames.map((route) => (
            <Stack.Screen
              key={route}
              name={route}
              component={Screen}
              initialParams={route === name ? { argument } : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
      <CommandOutcomes />
    </>
  );
  return render(
    <PaperProvider>
      <SnackBarProvider>
        <ObjectsScope.Provider model={model}>
          <JobReceiptsScope.Provider model={receipts}>
            <AuthScope.Provider model={(options.auth ?? new SignedInSession()) as AuthModel}>
              {frame}
            </AuthScope.Provider>
          </JobReceiptsScope.Provider>
        </ObjectsScope.Provider>
      </SnackBarProvider>
    </PaperProvider>,
  );
}

/** The session of pages that only read who is signed in or offer a way out (the failure view). */
class SignedInSession extends Model {
  readonly signOut = jest.fn(async () => undefined);
  readonly clearPincode = jest.fn(async () => undefined);
  readonly deleteUser = jest.fn(async () => undefined);
  getDetails() {
    return { login: 'operator@example.com' };
  }
  isActive(): boolean {
    return true;
  }
}

/** Before each page test: fresh fakes and registry, English texts, a signed-in session. */
export async function resetMonitoringTest(): Promise<void> {
  // The job waits of the test before stop polling.
  for (const receipts of receiptsMade.splice(0)) receipts.endSession();
  resetPlatformFakes();
  resetNavigationForTesting();
  resetServicesForTesting();
  setRouteRules(routeRules);
  setDict(emptyDictionary());
  setSessionModel({ isActive: () => true });
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => undefined },
    deviceLanguages: () => ['en'],
  });
  await setLanguage('en');
}

/**
 * Lets the model's frames end and the promises they wait for settle, on the fake clock the page
 * tests run on: what is due within `ms` runs, however slow the machine.
 */
export async function settle(ms = 5): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The names of the routes on the stack, bottom first, with their arguments. */
export function stack(): { name: string; argument: unknown }[] {
  return (navKey.getRootState()?.routes ?? []).map((route) => ({
    name: route.name,
    argument: (route.params as { argument?: unknown } | undefined)?.argument,
  }));
}

/**
 * The events list draws rows only once it knows its size, which the test renderer never
 * reports: this tells every events list on the stack that it is a phone screen high.
 */
export async function layOutEventLists(): Promise<void> {
  for (const list of screen.UNSAFE_queryAllByType(LegendList)) {
    // Its scroll view, whichever one the list chose for the platform of the test.
    const scrollers = list.findAll(
      (node) =>
        typeof node.type !== 'string' &&
        /ScrollView/.test(
          (node.type as { displayName?: string; name?: string }).displayName ??
            (node.type as { name?: string }).name ??
            '',
        ) &&
        typeof node.props.onLayout === 'function',
    );
    for (const scroller of scrollers.slice(0, 1)) {
      await act(async () => {
        fireEvent(scroller, 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 700 } },
        });
      });
    }
  }
}
