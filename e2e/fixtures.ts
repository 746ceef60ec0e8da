// Every browser test fails on a console error, an uncaught page error or anything the page's
// content security policy blocks, unless it names the failures it provokes itself, and on a
// request of the page to any server but the one that served it. Each worker has a test server of
// its own, with its own data, serving the one web build of the run: tests of different workers
// never see each other's accounts, jobs or faults.
import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page, type Request } from '@playwright/test';

import { startServer, type RunningServer, type ServerOptions } from '../server/src/server';
import { webBuildDir } from './web_build';

interface Options {
  /** Page errors and console errors that the test provokes on purpose. */
  expectedProblems: RegExp[];
}

interface WorkerOptions {
  /**
   * Options of the worker's server beyond the build it serves. Tests that set them run in a
   * worker of their own, since a worker has one server.
   */
  serverOptions: Pick<ServerOptions, 'historyEnd' | 'eventCap'>;
}

// The server of this worker process, for the helpers below that tests call without fixtures.
let workerServer: RunningServer | null = null;

/** The address of this worker's test server. */
export function serverUrl(): string {
  if (workerServer === null) {
    throw new Error('No test server yet: the worker starts it before its first test or hook.');
  }
  return workerServer.url;
}

/** The origin a request or the channel goes to; the channel's ws: is the http: it upgrades. */
function originOf(url: string): string | null {
  const parsed = new URL(url);
  if (!/^(https?|wss?):$/.test(parsed.protocol)) return null;
  return `${parsed.protocol.replace(/^ws/, 'http')}//${parsed.host}`;
}

export const test = base.extend<
  Options & { problems: string[] },
  WorkerOptions & { server: RunningServer }
>({
  serverOptions: [{}, { option: true, scope: 'worker' }],
  server: [
    async ({ serverOptions }, use) => {
      const server = await startServer({
        ...serverOptions,
        port: 0,
        staticDir: webBuildDir,
        control: true,
        quiet: true,
      });
      workerServer = server;
      await use(server);
      workerServer = null;
      await server.close();
    },
    { scope: 'worker', auto: true },
  ],
  // Addresses given to the page (page.goto('/')) are the worker's server's.
  baseURL: [
    async ({ server }, use) => {
      await use(server.url);
    },
    { scope: 'test' },
  ],
  expectedProblems: [[], { option: true }],
  problems: [
    async ({ page, expectedProblems, server }, use) => {
      const problems: string[] = [];
      const note = (text: string) => {
        if (!expectedProblems.some((pattern) => pattern.test(text))) problems.push(text);
      };
      page.on('pageerror', (error) => note(`page error: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() === 'error') note(`console error: ${message.text()}`);
      });
      // The page runs under the policy its server sends; whatever the policy blocks is a part of
      // the app that a host with that policy would break.
      await page.exposeBinding('__noteCspViolation', (_source, line: string) =>
        note(`CSP violation: ${line}`),
      );
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (globalThis as unknown as { __noteCspViolation: (l: string) => void })
            .__noteCspViolation;
          report(`${event.effectiveDirective} blocked ${event.blockedURI || event.sample}`);
        });
      });
      // The build's settings name a port where nothing of this run listens: whatever the page
      // asks of a server other than the one it came from (or one the test itself opened the page
      // from) is the app going by its settings where the page's marker should hold.
      const origins = new Set([server.url]);
      const isPageLoad = (request: Request) =>
        request.isNavigationRequest() &&
        request.serviceWorker() === null &&
        request.frame() === page.mainFrame();
      const check = (url: string, what: string) => {
        const origin = originOf(url);
        if (origin !== null && !origins.has(origin)) {
          problems.push(`${what} ${url} goes past the server the page came from`);
        }
      };
      page.on('request', (request) => {
        if (isPageLoad(request)) {
          const origin = originOf(request.url());
          if (origin !== null) origins.add(origin);
        } else {
          check(request.url(), request.method());
        }
      });
      page.on('websocket', (socket) => check(socket.url(), 'the channel'));
      await use(problems);
      expect(problems, 'the page reported errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Calls the test server's control surface. */
export async function control(path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${serverUrl()}/__control/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** Opens a route by name, as the app's own code does, without waiting for it to close. */
export async function openRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    ([routeName, routeArgument]) => {
      const open = (
        globalThis as unknown as { __openRoute: (n: unknown, a: unknown) => Promise<unknown> }
      ).__openRoute;
      void open(routeName, routeArgument);
    },
    [name, argument] as const,
  );
}

/**
 * Where a screenshot of a page goes: docs/screenshots/ when UPDATE_SCREENSHOTS=1 renews the
 * committed ones, else the ignored artifacts folder, so a test run leaves the tree as it was.
 */
export function screenshotPath(name: string): string {
  const folder =
    process.env.UPDATE_SCREENSHOTS === '1' ? 'docs/screenshots' : 'e2e/artifacts/screenshots';
  return `${folder}/${name}.png`;
}

/** The accounts of the test server's demo data. */
export const DEMO = { login: 'sfoxmw_tnr_yqdn', password: 'demo-Vardek-2026' };
export const IVANOVA = { login: 'ivanova@example.com', password: 'ivanova-2026' };

/** The element with this test id on the page the user sees: the stack keeps covered pages. */
export const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true });

export function basic(login: string, password: string): string {
  return `Basic ${Buffer.from(`${login}:${password}`, 'utf8').toString('base64')}`;
}

/** Reads from the server the way the app does, outside the app. */
export async function serverGet<T>(path: string, as = DEMO): Promise<T> {
  return (await serverCall('GET', path, undefined, as)) as T;
}

/** A REST request to the worker's server as an account; the decoded answer, null for none. */
export async function serverCall(
  method: string,
  path: string,
  body?: unknown,
  as = DEMO,
): Promise<unknown> {
  const answer = await serverRequest(method, path, { auth: [as.login, as.password], body });
  // As the browser's `ok`: any success.
  expect(answer.status >= 200 && answer.status < 300).toBe(true);
  return answer.json;
}

/** A state other than the object's own, and the name the demo account's page shows for it. */
export async function anotherState(objectId: number): Promise<{ id: number; name: string }> {
  const object = await serverGet<{ state_id: number }>(`/node/api/objects/${objectId}`);
  const states = await serverGet<{ id: number; name: string }[]>('/node/api/states');
  // The demo account reads Russian: the page names states from the Russian dictionary section.
  const names = await serverGet<Record<string, string>>('/dict/states_ru.json');
  const current = names[String(object.state_id)];
  const state = states.find((s) => s.id !== object.state_id && names[String(s.id)] !== current)!;
  return { id: state.id, name: names[String(state.id)] ?? state.name };
}

/** Waits until the server answers again, should an earlier test have left it down. */
export async function serverIsUp(timeout = 30_000): Promise<void> {
  await expect
    .poll(
      () =>
        fetch(`${serverUrl()}/dict/hashes.json`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout },
    )
    .toBe(401);
}

/** Critical and serious findings of the WCAG 2.1 AA rules and the best practices, one line each. */
export async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'])
    .analyze();
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id} (${violation.impact}): ${node.target.join(' ')} ${node.html}`,
      ),
    );
}

/** Hides or shows the page as a switch of tabs does: its visibility and the event that says so. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', {
      value: isHidden ? 'hidden' : 'visible',
      configurable: true,
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A request to the worker's server outside the app, as `auth` if given: its status and answer. */
export async function serverRequest(
  method: string,
  path: string,
  options: { auth?: [string, string]; body?: unknown } = {},
): Promise<{ status: number; json: Record<string, unknown> | null }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.auth) headers.authorization = basic(...options.auth);
  const response = await fetch(`${serverUrl()}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return {
    status: response.status,
    json: text ? (JSON.parse(text) as Record<string, unknown>) : null,
  };
}

/** Sets an account's language on the server, which the app takes over at its next sign-in. */
export async function setLanguageOf(
  account: { login: string; password: string },
  language: 'ru' | 'en',
): Promise<void> {
  const auth: [string, string] = [account.login, account.password];
  const user = await serverRequest('GET', '/node/api/users/current', { auth });
  const changed = await serverRequest('PATCH', `/node/api/users/${String(user.json!.id)}`, {
    auth,
    body: { language },
  });
  expect(changed.status).toBe(200);
}

/**
 * A new account made outside the app, reading `language`, with the objects `objects` assigned to
 * it. The demo account may not set an app PIN, so the lock's tests sign up one of their own.
 */
export async function signUpOutsideTheApp(
  account: { login: string; password: string },
  { language = 'en', objects = [] }: { language?: 'ru' | 'en'; objects?: number[] } = {},
): Promise<void> {
  const signedUp = await serverRequest('POST', '/node/api/users/signup', {
    body: { email: account.login, password: account.password },
  });
  expect(signedUp.status).toBe(200);
  await setLanguageOf(account, language);
  if (objects.length > 0) await control('users/assign', { login: account.login, ids: objects });
}

/** Leaves the app for `ms` milliseconds of the page's installed clock and comes back. */
export async function awayFor(page: Page, ms: number): Promise<void> {
  await setHidden(page, true);
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + ms);
  await setHidden(page, false);
}

/** Sets a PIN from the side menu, which stays open. */
export async function setPin(page: Page, pin: string): Promise<void> {
  await visible(page, 'bottom-menu-menu').click();
  await page.getByTestId('menu-account').click();
  await page.getByTestId('menu-set-pin').click();
  await page.getByTestId('pin-dialog-field').fill(pin);
  await page.getByTestId('pin-dialog-ok').click();
  await expect(page.getByTestId('pin-dialog')).toHaveCount(0);
  // The menu is redrawn: the PIN can now be turned off instead.
  await expect(page.getByTestId('menu-reset-pin')).toBeVisible();
  await expect(page.getByTestId('menu-set-pin')).toHaveCount(0);
}

/** A tap beside the open side menu closes it. */
export async function closeMenu(page: Page): Promise<void> {
  await page.mouse.click(page.viewportSize()!.width - 20, 300);
  await expect(page.getByTestId('drawer-menu')).toHaveCount(0);
}

/** Whether the server opens a session for the account, asked outside the app. */
export async function acceptsSignIn(account: {
  login: string;
  password: string;
}): Promise<boolean> {
  const answer = await serverRequest('POST', '/node/api/users/session', {
    body: { login: account.login, password: account.password, pushToken: null },
  });
  return answer.status === 200;
}
