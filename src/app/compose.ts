// The one place where the app's services and models are made and wired to each other. Start-up
// calls it once per process; the test harnesses call it to get the same wiring.
import { setSessionModel } from '../globals';
import { reportFailure, setReportSecrets } from '../error_reporting';
import { AuthModel, type AuthModelOptions } from '../features/auth/models/auth_model';
import { followLiveSources, LiveStatusModel } from '../features/live_status/models/live_status';
import { eventMarksKey } from '../features/missed_events/models/event_marks_key';
import { isWeb } from '../platform/device/platform_test';
import { tabsShareLead } from '../platform/shell/tab_leader';
import { removeKeptTree } from '../platform/storage/kept_tree_store';
import { Model } from '../models/model';
import { PreferenceStore } from '../platform/storage/preference_store';
import { ProtectedStorage } from '../platform/storage/protected_storage';
import { registerService } from '../service_registry';
import { QuelmoComet } from '../services/quelmo_comet';
import { QuelmoRestApi, type QuelmoRestApiOptions } from '../services/quelmo_rest_api';
import { toBase64 } from '../services/quelmo_rest_api_interceptor';
import { pendingJobsKey } from '../services/kept_jobs';
import { readSessionRecord, type SessionRecordStore } from '../services/session_record';
import type { ReportSecrets } from '../utils/report_scrubber';
import { encodeUtf8 } from '../utils/utf8';
import { installInvalidCredentialsSignOut } from './invalid_credentials';
import { installSessionEndedElsewhere } from './session_ended_elsewhere';
import { signedInModelsLoadApart, withSignedInParts, type SignedInParts } from './signed_in_load';
import type { SignedInModelOptions, SignedInModels } from './signed_in_models';

/** The protected-storage entries the app keeps; the storage loads exactly these. */
export const protectedStorageKeys = ['authData', pendingJobsKey, eventMarksKey] as const;

export interface Services {
  preferences: PreferenceStore;
  protectedStorage: ProtectedStorage;
  rest: QuelmoRestApi;
  comet: QuelmoComet;
}

export type { SignedInModels };

export interface Models {
  auth: AuthModel;
  /** The models only a signed-in user needs, once they are made. */
  signedIn: SignedInModelsHolder;
}

/**
 * Holds the models of a signed-in user. Devices make them at start-up; the browser at a signed-in
 * start, or at the first sign-in, once the later pages' chunk that brings them is in.
 * See docs/decisions/0165-the-models-of-a-signed-in-user-are-made-at-the-first-sign-in.md.
 */
export class SignedInModelsHolder extends Model {
  current: SignedInModels | null = null;
  /** The outcomes of commands in the message bar, which come with the models. */
  CommandOutcomes: SignedInParts['CommandOutcomes'] | null = null;

  set(models: SignedInModels, parts: SignedInParts): void {
    this.current = models;
    this.CommandOutcomes = parts.CommandOutcomes;
    this.notifyListeners();
  }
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

export interface ModelOptions extends SignedInModelOptions {
  /** How long the states may be out of date before the pages say so. */
  staleLineAfterMs?: number;
}

/**
 * Creates the session model, and the models of a signed-in user when they may be made, and wires
 * them: a rejected password signs the user out, and the end of a session empties the object
 * model. Both the session and the object model become the process-wide values that code without
 * a page reads, and hand out the one live status, which the session, the object model's reads,
 * the channel, the network and the lifecycle feed.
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
  const signedIn = new SignedInModelsHolder();
  // Signed out, nothing may be kept: a process that died during a sign-out may have left a copy.
  // Removed now, and the keeper made at the sign-in writes only after it.
  const keptTreeAfter =
    signedInModelsLoadApart && !auth.isActive() ? removeKeptTree().catch(reportFailure) : undefined;
  let making = false;
  const make = () => {
    if (making) return;
    making = true;
    withSignedInParts((parts) =>
      signedIn.set(
        parts.createSignedInModels({ services, auth, liveStatus, keptTreeAfter }, options),
        parts,
      ),
    ).catch((error: unknown) => {
      // The chunk did not come (the network went away): the next change of the session asks again.
      making = false;
      reportFailure(error);
    });
  };
  if (!signedInModelsLoadApart || auth.isActive()) make();
  auth.subscribe(() => {
    if (auth.isActive() && signedIn.current === null) make();
  });
  followLiveSources(liveStatus, services.comet, () => {
    if (auth.isActive()) signedIn.current?.objects.retryLiveUpdates().catch(reportFailure);
  });
  return { auth, signedIn };
}
