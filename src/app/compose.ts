// The one place where the app's services and models are made and wired to each other. Start-up
// calls it once per process; the test harnesses call it to get the same wiring.
import { setObjectsModel, setSessionModel } from '../globals';
import { AuthModel, type AuthModelOptions } from '../models/auth_model';
import {
  ObjectModel,
  resetObjectsWhenSessionEnds,
  type ObjectModelOptions,
} from '../models/object_model';
import { PreferenceStore } from '../platform/preference_store';
import { ProtectedStorage } from '../platform/protected_storage';
import { registerService } from '../service_registry';
import { QuelmoComet } from '../services/quelmo_comet';
import { QuelmoRestApi, type QuelmoRestApiOptions } from '../services/quelmo_rest_api';
import { installInvalidCredentialsSignOut } from './invalid_credentials';

/** The protected-storage entries the app keeps; the storage loads exactly these. */
export const protectedStorageKeys = ['authData'] as const;

export interface Services {
  preferences: PreferenceStore;
  protectedStorage: ProtectedStorage;
  rest: QuelmoRestApi;
  comet: QuelmoComet;
}

export interface Models {
  auth: AuthModel;
  objects: ObjectModel;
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
  const comet = new QuelmoComet(rest, stores.protectedStorage);
  const services = { ...stores, rest, comet };
  registerService(PreferenceStore, services.preferences);
  registerService(ProtectedStorage, services.protectedStorage);
  registerService(QuelmoRestApi, rest);
  registerService(QuelmoComet, comet);
  return services;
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
}

/**
 * Creates the session model and then the object model, and wires them: a rejected password signs
 * the user out, and the end of a session empties the object model. Both become the process-wide
 * values that code without a page reads.
 */
export function createModels(services: Services, options: ModelOptions = {}): Models {
  // The session model starts a fetch of the current user when credentials are stored.
  const auth = new AuthModel({ ...sessionServices(services), now: options.now });
  setSessionModel(auth);
  installInvalidCredentialsSignOut(auth);
  const objects = new ObjectModel({
    rest: () => services.rest,
    comet: () => services.comet,
    backgroundMessageHandler: options.backgroundMessageHandler,
    scheduleFrame: options.scheduleFrame,
  });
  setObjectsModel(objects);
  resetObjectsWhenSessionEnds(auth, objects);
  return { auth, objects };
}
