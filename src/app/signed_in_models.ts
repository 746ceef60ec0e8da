// The models only a signed-in user needs: the object model with the kept copy of its tree, the
// receipts of commands, the reader of missed alarms and faults, and the browser console that
// follows it. In the browser they come with the later pages and are made at the first sign-in
// (or at once after a signed-in start); the sign-in page's first load carries none of them.
// See docs/decisions/0165-the-models-of-a-signed-in-user-are-made-at-the-first-sign-in.md.
import { setObjectsModel } from '../globals';
import { reportFailure } from '../error_reporting';
import type { AuthModel } from '../features/auth/models/auth_model';
import type { LiveStatusModel } from '../features/live_status/models/live_status';
import {
  ObjectModel,
  resetObjectsWhenSessionEnds,
  type ObjectModelOptions,
} from '../features/objects/models/object_model';
import { KeptTreeKeeper, type KeptTreeKeeperOptions } from '../features/objects/models/kept_tree';
import { followSession, JobReceipts } from '../features/operations/models/job_receipts';
import {
  followMissedEventSources,
  MissedEventsModel,
  shareAcknowledgements,
} from '../features/missed_events/models/missed_events';
import { addLifecycleListener } from '../platform/device/lifecycle';
import { addNetworkStateListener, currentNetworkState } from '../platform/device/network_state';
import { isWeb } from '../platform/device/platform_test';
import { openTabBus } from '../platform/shell/tab_leader';
import type { PreferenceStore } from '../platform/storage/preference_store';
import type { ProtectedStorage } from '../platform/storage/protected_storage';
import type { QuelmoComet } from '../services/quelmo_comet';
import type { QuelmoRestApi } from '../services/quelmo_rest_api';
import {
  authDataKey,
  decodeSessionRecord,
  generationOf,
  type SessionRecordStore,
} from '../services/session_record';
import { getIntSetting, settingsLoaded } from '../settings';
import { ROOT_OBJECT_ID, type EventRecord } from '../utils/records';
import { startAlarmConsole } from './alarm_console_session';
import { runConsoleWhileSignedIn } from './alarm_console_start';
import type { SessionStamp } from './channel_relay';

export interface SignedInModels {
  objects: ObjectModel;
  receipts: JobReceipts;
  missedEvents: MissedEventsModel;
}

/** What the models of a signed-in user are made of. */
export interface SignedInSources {
  services: {
    preferences: PreferenceStore;
    protectedStorage: ProtectedStorage;
    rest: QuelmoRestApi;
    comet: QuelmoComet;
  };
  auth: AuthModel;
  liveStatus: LiveStatusModel;
  /** The disk work of before these models, which their own must follow: a signed-out start's removal of a kept tree. */
  keptTreeAfter?: Promise<unknown>;
}

export interface SignedInModelOptions {
  now?: () => number;
  backgroundMessageHandler?: ObjectModelOptions['backgroundMessageHandler'];
  scheduleFrame?: ObjectModelOptions['scheduleFrame'];
  /** When the copy of a read tree is written; in the background unless a test says. */
  keepTreeWhen?: KeptTreeKeeperOptions['schedule'];
  /** Between two reads of new events of the root objects. */
  missedEventsPeriodMs?: number;
}

/**
 * Creates the object model and the models that read through it, and wires them to the session:
 * the end of a session empties the object model and removes the kept tree. The object model
 * becomes the process-wide value that code without a page reads.
 */
export function createSignedInModels(
  { services, auth, liveStatus, keptTreeAfter }: SignedInSources,
  options: SignedInModelOptions = {},
): SignedInModels {
  const keptTree = new KeptTreeKeeper({
    owner: () => {
      const { login } = auth.getDetails();
      return auth.isActive() && login !== null
        ? { account: login, server: services.rest.baseUrl }
        : null;
    },
    schedule: options.keepTreeWhen,
    after: keptTreeAfter,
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
    runConsoleWhileSignedIn(auth, async () =>
      startAlarmConsole({
        source: missedEvents,
        preferences: services.preferences,
        objectOf: (id) => objects.getObject(id),
        relay: {
          comet: services.comet,
          missedEvents,
          session: sessionStamps(services),
        },
      }),
    );
  }
  const receipts = createReceipts(services);
  followSession(auth, receipts);
  return { objects, receipts, missedEvents };
}

type SessionServices = Pick<SignedInSources['services'], 'rest' | 'protectedStorage'>;

/**
 * The session relayed messages of the channel belong to: account, server, generation. Asked for
 * every message a tab sends or hears, so the stored record is decoded again only when it changed.
 */
function sessionStamps(services: SessionServices): () => SessionStamp | null {
  let seen: { text: string | null; server: string; stamp: SessionStamp | null } | null = null;
  return () => {
    const text = services.protectedStorage.getString(authDataKey);
    const server = services.rest.baseUrl;
    if (seen?.text !== text || seen.server !== server) {
      const session = signedInSession(services.protectedStorage);
      const stamp =
        session === null
          ? null
          : { account: session.login, server, generation: session.generation };
      seen = { text, server, stamp };
    }
    return seen.stamp;
  };
}

/** The stored session's login and generation; null while nobody is signed in. */
function signedInSession(store: SessionRecordStore): { login: string; generation: number } | null {
  const text = store.getString(authDataKey);
  const record = text === null ? null : decodeSessionRecord(text);
  if (typeof record?.login !== 'string' || typeof record.password !== 'string') return null;
  return { login: record.login, generation: generationOf(record) };
}

/** The receipts of the commands of whoever is signed in, kept beside their session record. */
export function createReceipts(services: SessionServices): JobReceipts {
  return new JobReceipts({
    rest: () => services.rest,
    storage: () => services.protectedStorage,
    session: () => signedInSession(services.protectedStorage),
    server: () => services.rest.baseUrl,
  });
}
