// What the account page tests share: a session model whose operations the test controls, and a
// navigator that shows one page as its first route, inside the scopes that start-up provides.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { initTranslations, setLanguage } from '../src/i18n/i18n';
import { Model } from '../src/models/model';
import {
  AuthScope,
  type AuthModel,
  type SessionDetails,
} from '../src/features/auth/models/auth_model';
import {
  navigatorReady,
  navKey,
  resetNavigationForTesting,
  setRouteRules,
  settleRemovedRoutes,
} from '../src/ui/navigation';
import { routeRules } from '../src/app/routes';
import { loadSettings } from '../src/settings';
import { resetPlatformFakes } from '../src/platform/testing';

export const demoLogin = 'sfoxmw_tnr_yqdn';

/** A pending operation that the test settles when it wants to. */
export interface Pending {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Stands for the session model: each operation records its arguments and waits until the test
 * settles it through `pending`.
 */
export class ScriptedAuth extends Model {
  pendingLocale: string | null = null;
  details: SessionDetails = {
    login: null,
    password: null,
    id: null,
    pushPermissions: null,
    language: null,
    useSystemSound: null,
  };
  readonly calls: { operation: string; args: unknown[] }[] = [];
  readonly pending: Pending[] = [];

  active = false;

  isActive(): boolean {
    return this.active;
  }

  getDetails(): SessionDetails {
    return { ...this.details };
  }

  private run(operation: string, args: unknown[]): Promise<void> {
    this.calls.push({ operation, args });
    return new Promise((resolve, reject) =>
      this.pending.push({ resolve: () => resolve(), reject }),
    );
  }

  signIn = (login: string, password: string) => this.run('signIn', [login, password]);
  openDemo = () => this.run('openDemo', []);
  signUp = (email: string, password: string) => this.run('signUp', [email, password]);
  resetPassword = (email: string) => this.run('resetPassword', [email]);
  changePassword = (current: string, next: string) => this.run('changePassword', [current, next]);

  private readonly startedElsewhere = new Set<() => void>();

  onSessionStartedElsewhere(listener: () => void): () => void {
    this.startedElsewhere.add(listener);
    return () => {
      this.startedElsewhere.delete(listener);
    };
  }

  /** Another tab signs in: the model takes its session and tells the pages. */
  signInElsewhere(): void {
    this.active = true;
    this.notifyListeners();
    for (const listener of [...this.startedElsewhere]) listener();
  }

  /** Settles the oldest unsettled operation. */
  settle(outcome: { error?: unknown } = {}): void {
    const next = this.pending.shift();
    if (!next) throw new Error('No operation is waiting.');
    if (outcome.error !== undefined) next.reject(outcome.error);
    else next.resolve();
  }

  asModel(): AuthModel {
    return this as unknown as AuthModel;
  }
}

const Stack = createNativeStackNavigator();

/** Shows `page` as the navigator's first route. */
export function renderPage(page: () => ReactElement, auth: ScriptedAuth) {
  return render(
    <AuthScope.Provider model={auth.asModel()}>
      <NavigationContainer
        ref={navKey}
        onReady={navigatorReady}
        onStateChange={settleRemovedRoutes}
      >
        <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/" component={page} />
        </Stack.Navigator>
      </NavigationContainer>
    </AuthScope.Provider>,
  );
}

/** Before each page test: fresh fakes, English texts, the demo login in the settings. */
export async function resetPageTest(): Promise<void> {
  resetPlatformFakes();
  resetNavigationForTesting();
  setRouteRules(routeRules);
  // Pages reach no server: the addresses are only there because the settings file has them.
  await loadSettings({
    host: 'http://127.0.0.1',
    restPort: 9,
    maxEntriesPerQuery: 50,
    comets: ['http://127.0.0.1:9'],
    cometReconnectionDelay: 1000,
    demoLogin,
    demoPassword: 'demo',
    errorReportingDsn: 'http://4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4@127.0.0.1:9/1',
  });
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => undefined },
    deviceLanguages: () => ['en'],
  });
  await setLanguage('en');
}
