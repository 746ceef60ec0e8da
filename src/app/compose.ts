// The one place where the app's services and models are made and wired to each other. Start-up
// calls it once per process; the test harnesses call it to get the same wiring.
import { setObjectsModel, setSessionModel } from '../globals';
import { reportFailure, setReportSecrets } from '../error_reporting';
import { AuthModel, type AuthModelOptions } from '../features/auth/models/auth_model';
import { followLiveSources, LiveStatusModel } from '../features/live_status/models/live_status';
import {
  ObjectModel,
  resetObjectsWhenSessionEnds,
  type ObjectModelOptions,
} from '../features/objects/models/object_model';
import { KeptTreeKeeper, type KeptTreeKeeperOptions } from '../features/objects/models/kept_tree';
import { followSession, JobReceipts } from '../features/operations/models/job_receipts';
import { eventMarksKey } from '../features/missed_events/models/event_marks';
import {
  followMissedEventSources,
  MissedEventsModel,
  shareAcknowledgements,
} from '../features/missed_events/models/missed_events';
import { addLifecycleListener } from '../platform/device/lifecycle';
import { addNetworkStateListener, currentNetworkState } from '../platform/device/network_state';
import { isWeb } from '../platform/device/platform_test';
import { openTabBus, tabsShareLead } from '../platform/shell/tab_leader';
import { getIntSetting, settingsLoaded } from '../settings';
import { ROOT_OBJECT_ID, type EventRecord } from '../utils/records';
import { PreferenceStore } from '../platform/storage/preference_store';
import { ProtectedStorage } from '../platform/storage/protected_storage';
import { registerService } from '../service_registry';
import { QuelmoComet } from '../services/quelmo_comet';
import { QuelmoRestApi, type QuelmoRestApiOptions } from '../services/quelmo_rest_api';
import { toBase64 } from '../services/quelmo_rest_api_interceptor';
import { pendingJobsKey } from '../services/kept_jobs';
import {
  authDataKey,
  decodeSessionRecord,
  generationOf,
  readSessionRecord,
  type SessionRecordStore,
} from '../services/session_record';
import type { ReportSecrets } from '../utils/report_scrubber';
import { encodeUtf8 } from '../utils/utf8';
import { installInvalidCredentialsSignOut } from './invalid_credentials';
import { runConsoleWhileSignedIn } from './alarm_console_start';
import { installSessionEndedElsewhere } from './session_ended_elsewhere';

/** The protected-storage entries the app keeps; the storage loads exactly these. */
export const protectedStorageKeys = ['authData', pendingJobsKey, eventMarksKey] as const;

export interface Services {
  preferences: PreferenceStore;
  protectedStorage: ProtectedStorage;
  rest: QuelmoRestApi;
  comet: QuelmoComet;
}

export interface Models {
  auth: AuthModel;
  objects: ObjectModel;
  receipts: JobReceipts;
  missedEvents: MissedEventsModel;
}

/**
 * Creates the REST and comet clients over the opened stores and registers the four services, in
 * the order code may look them up. The settings file must be loaded: the clients read theirs here.
 */
export function createServices(
  stores: { preferences: PreferenceStore; protectedStorage: ProtectedStorage },
  options: { rest?: QuelmoRestApiOptions } = {},
): Services {
  const rest = new QuelmoRestApi(stores.protectedStorage, options.rest);
  // The tabs of a browser share one channel, held by the tab that leads the console.
  const comet = new QuelmoComet(rest, stores.protectedStorage, {
    sharedByTabs: isWeb() && tabsShareLead(),
  });
  const services = { ...stores, rest, comet };
  registerService(PreferenceStore, services.preferences);
  registerService(ProtectedStorage, services.protectedStorage);
  registerService(QuelmoRestApi, rest);
  registerService(QuelmoComet, comet);
  setReportSecrets(() => secretsIn(stores.protectedStorage));
  return services;
}

/** The secrets of whoever is signed in now, read anew for every report as requests read them. */
export function secretsIn(store: SessionRecordStore): ReportSecrets {
  const { login, password, pincode } = readSessionRecord(store);
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  return {
    login: text(login),
    password: text(password),
    pincode: text(pincode),
    basicToken:
      typeof login === 'string' && typeof password === 'string'
        ? toBase64(encodeUtf8(`${login}:${password}`))
        : null,
  };
}

/** What the session model is given of the services. */
export function sessionServices(services: Services): AuthModelOptions {
  return {
    rest: () => services.rest,
    comet: () => services.comet,
    storage: () => services.protectedStorage,
    preferences: () => services.preferences,
  };
}

export interface ModelOptions {
  now?: AuthModelOptions['now'];
  backgroundMessageHandler?: ObjectModelOptions['backgroundMessageHandler'];
  scheduleFrame?: ObjectModelOptions['scheduleFrame'];
  /** How long the states may be out of date before the pages say so. */
  staleLineAfterMs?: number;
  /** When the copy of a read tree is written; in the background unless a test says. */
  keepTreeWhen?: KeptTreeKeeperOptions['schedule'];
  /** Between two reads of new events of the root objects. */
  missedEventsPeriodMs?: number;
}

/**
 * Creates the session model and then the object model, and wires them: a rejected password signs
 * the user out, and the end of a session empties the object model. Both become the process-wide
 * values that code without a page reads. Both hand out the one live status, which the session,
 * the object model's reads, the channel, the network and the lifecycle feed.
 */
export function createModels(services: Services, options: ModelOptions = {}): Models {
  const liveStatus = new LiveStatusModel({
    now: options.now,
    staleLineAfterMs: options.staleLineAfterMs,
    // A browser tab in the background goes on hearing the channel; a phone's app does not.
    // See docs/decisions/0060-the-time-the-line-names-is-the-last-confirmed-moment.md.
    suspendsInBackground: !isWeb(),
  });
  // The session model starts a fetch of the current user when credentials are stored.
  const auth = new AuthModel({ ...sessionServices(services), now: options.now, liveStatus });
  setSessionModel(auth);
  installInvalidCredentialsSignOut(auth);
  installSessionEndedElsewhere(auth);
  const keptTree = new KeptTreeKeeper({
    owner: () => {
      const { login } = auth.getDetails();
      return auth.isActive() && login !== null
        ? { account: login, server: services.rest.baseUrl }
        : null;
    },
    schedule: options.keepTreeWhen,
  });
  // Read from disk while the first read is under way, so a failure can show it at once. Signed
  // out, nothing may be kept: a process that died during a sign-out may have left a copy.
  if (auth.isActive()) keptTree.preload();
  else keptTree.forget().catch(reportFailure);
  const objects = new ObjectModel({
    rest: () => services.rest,
    comet: () => services.comet,
    backgroundMessageHandler: options.backgroundMessageHandler,
    scheduleFrame: options.scheduleFrame,
    liveStatus,
    keptTree,
  });
  setObjectsModel(objects);
  // See docs/decisions/0040-the-end-of-a-session-empties-the-object-model.md.
  resetObjectsWhenSessionEnds(auth, objects);
  // Signed out here or in another tab: the account's tree does not stay on the device.
  let wasActive = auth.isActive();
  auth.subscribe(() => {
    const active = auth.isActive();
    if (wasActive && !active) keptTree.forget().catch(reportFailure);
    wasActive = active;
  });
  followLiveSources(liveStatus, services.comet, () => {
    if (auth.isActive()) objects.retryLiveUpdates().catch(reportFailure);
  });
  // After the object model: the root objects' ids come from its tree.
  const missedEvents = new MissedEventsModel({
    read: (from, to) => objects.getEvents(ROOT_OBJECT_ID, from, to) as Promise<EventRecord[]>,
    store: services.protectedStorage,
    now: options.now,
    pageSize: () => (settingsLoaded() ? getIntSetting('maxEntriesPerQuery') : undefined),
    periodMs: options.missedEventsPeriodMs,
  });
  // Until this tab is found to lead, it reads only what it has no other way to know.
  if (services.comet.isFollowing) missedEvents.conditionsChanged({ leading: false });
  followMissedEventSources(missedEvents, {
    session: auth,
    tree: objects,
    channel: services.comet,
    platform: { addLifecycleListener, addNetworkStateListener, currentNetworkState },
  });
  // The tabs of a browser hold one list: an acknowledgement in one ends the alarm in all.
  shareAcknowledgements(missedEvents, openTabBus('vardek-pro.event-marks'));
  if (isWeb()) {
    // Loaded at the first sign-in with the later pages, so that the sign-in page's first load
    // does not carry it.
    runConsoleWhileSignedIn(auth, async () => {
      const { startAlarmConsole } = await import('./later_pages');
      return startAlarmConsole({
        source: missedEvents,
        preferences: services.preferences,
        objectOf: (id) => objects.getObject(id),
        relay: {
          comet: services.comet,
          missedEvents,
          session: () => sessionStampOf(services),
        },
      });
    });
  }
  const receipts = createReceipts(services);
  followSession(auth, receipts);
  return { auth, objects, receipts, missedEvents };
}

/** The session relayed messages of the channel belong to: account, server, generation. */
function sessionStampOf(services: Pick<Services, 'rest' | 'protectedStorage'>) {
  const session = signedInSession(services.protectedStorage);
  return session === null
    ? null
    : { account: session.login, server: services.rest.baseUrl, generation: session.generation };
}

/** The stored session's login and generation; null while nobody is signed in. */
function signedInSession(store: SessionRecordStore): { login: string; generation: number } | null {
  const text = store.getString(authDataKey);
  const record = text === null ? null : decodeSessionRecord(text);
  if (typeof record?.login !== 'string' || typeof record.password !== 'string') return null;
  return { login: record.login, generation: generationOf(record) };
}

/** The receipts of the commands of whoever is signed in, kept beside their session record. */
export function createReceipts(services: Pick<Services, 'rest' | 'protectedStorage'>): JobReceipts {
  return new JobReceipts({
    rest: () => services.rest,
    storage: () => services.protectedStorage,
    session: () => signedInSession(services.protectedStorage),
    server: () => services.rest.baseUrl,
  });
}
