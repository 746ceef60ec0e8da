// What the session tests share: the QUELMO test server on a free port, the settings and
// translations the session model reads, and the registry filled as start-up fills it, with the
// stores opened from whatever the platform fakes were seeded with.
import { startServer, type RunningServer } from '../server/src/server';
import { setReportInterceptor } from '../src/error_reporting';
import { initTranslations, setLanguage } from '../src/i18n/i18n';
import { createServices, sessionServices } from '../src/app/compose';
import { AuthModel, type AuthModelOptions } from '../src/features/auth/models/auth_model';
import { PreferenceStore } from '../src/platform/storage/preference_store';
import { ProtectedStorage } from '../src/platform/storage/protected_storage';
import { LiveStatusModel } from '../src/features/live_status/models/live_status';
import { fakeProtectedStorage, resetPlatformFakes } from '../src/platform/testing';
import { resetServicesForTesting } from '../src/service_registry';
import { QuelmoComet } from '../src/services/quelmo_comet';
import { QuelmoRestApi, type QuelmoRestApiOptions } from '../src/services/quelmo_rest_api';
import { loadSettings } from '../src/settings';

export const DEMO = { login: 'sfoxmw_tnr_yqdn', password: 'demo-Vardek-2026' };
export const IVANOVA = { login: 'ivanova@example.com', password: 'ivanova-2026' };
export const DSN = 'http://4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4@127.0.0.1:9/1';

export function startTestServer(): Promise<RunningServer> {
  return startServer({ port: 0, control: true, quiet: true, jobDelayMs: 50 });
}

export interface SessionWorld {
  preferences: PreferenceStore;
  storage: ProtectedStorage;
  api: QuelmoRestApi;
  comet: QuelmoComet;
  /** The stored session record, decoded; null when nothing is stored. */
  storedRecord(): Record<string, unknown> | null;
  createAuth(options?: Pick<AuthModelOptions, 'now' | 'uptime'>): AuthModel;
}

/**
 * The session tests watch no status line, and no channel feeds the session model's live status
 * here: left to itself, it would take every signed-in session for one cut off from its channel
 * and plan to show the line 5 s later, a timer that outlives the test. This one has its channel.
 */
function channelUpStatus(): LiveStatusModel {
  const status = new LiveStatusModel();
  status.channelChanged(true);
  return status;
}

/**
 * Fills the registry as start-up does, from fresh stores opened on the seeds the test set on the
 * fakes (set them before calling this). Settings point at `server`.
 */
export async function openSessionWorld(
  server: RunningServer,
  options: { rest?: QuelmoRestApiOptions } = {},
): Promise<SessionWorld> {
  resetServicesForTesting();
  setReportInterceptor(null);
  await loadSettings({
    host: 'http://127.0.0.1',
    restPort: server.port,
    maxEntriesPerQuery: 50,
    comets: [server.url],
    cometReconnectionDelay: 100,
    demoLogin: DEMO.login,
    demoPassword: DEMO.password,
    errorReportingDsn: DSN,
  });
  const preferences = new PreferenceStore();
  await preferences.open();
  const storage = new ProtectedStorage(['authData']);
  await storage.open();
  const services = createServices(
    { preferences, protectedStorage: storage },
    { rest: options.rest },
  );
  const { rest: api, comet } = services;
  return {
    preferences,
    storage,
    api,
    comet,
    storedRecord() {
      const text = storage.getString('authData');
      return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
    },
    createAuth: (authOptions) =>
      new AuthModel({
        ...sessionServices(services),
        liveStatus: channelUpStatus(),
        ...authOptions,
      }),
  };
}

/** Before each test: fresh fakes, English texts, a server without traces of earlier tests. */
export async function resetSessionTest(server: RunningServer): Promise<void> {
  resetPlatformFakes();
  fakeProtectedStorage.seed = {};
  await server.control.reset();
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => undefined },
    deviceLanguages: () => ['en'],
  });
  await setLanguage('en');
}

/** `settle` lets started but unawaited work (a fetch, a write) finish. */
export { eventually, pause as settle } from './waiting';
