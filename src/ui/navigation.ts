// The app's one navigator, reachable from code that has no page of its own. Every operation is
// dispatched as a function of the current stack, so the keys of the routes that stay are kept and
// a route's completion can be awaited by its key.
import type { NavigationState, PartialState } from '@react-navigation/native';

import { navKey, resetAction, type RouteParams } from './navigator_ref';

export { navKey };
export type { RouteParams, StackParamList } from './navigator_ref';

/** What a search of the route stack sees of a route. */
export interface RouteSettings {
  name?: string;
  argument?: unknown;
}

export type RoutePredicate = (settings: RouteSettings) => boolean;

interface StackRoute {
  key: string;
  name: string;
  params?: RouteParams;
}

/**
 * How the navigator learns the rules of the route table without depending on it: whether a name
 * exists (throws otherwise), how its argument is stored, whether its route carries its settings,
 * and what to do when a route that leaves selection mode is popped.
 * See docs/decisions/0079-navigation-operations-live-apart-from-the-route-table.md.
 */
export interface RouteRules {
  check(name: string, argument: unknown): { argument: unknown };
  carriesSettings(name: string): boolean;
  onSelectionRoutePopped(name: string): void;
  isSelectionDisposable(name: string): boolean;
  /** Starts bringing in the pages a signed-in user sees, where they load apart. */
  prepareLaterPages?(): void;
}

let rules: RouteRules | null = null;

export function setRouteRules(next: RouteRules): void {
  rules = next;
}

function routeRules(): RouteRules {
  if (!rules) throw new Error('The route table is not installed.');
  return rules;
}

const completions = new Map<string, (result: unknown) => void>();
const results = new Map<string, unknown>();
let keyCounter = 0;

function newRouteKey(name: string): string {
  keyCounter += 1;
  return `${name}#${keyCounter}-${Math.random().toString(36).slice(2, 8)}`;
}

/** Called as a sign-in starts: the first page after it then need not wait for its code. */
export function prepareLaterPages(): void {
  rules?.prepareLaterPages?.();
}

export function settingsOf(route: StackRoute): RouteSettings {
  if (!routeRules().carriesSettings(route.name)) return {};
  return { name: route.name, argument: route.params?.argument };
}

/** Resolves the completion of every awaited route that is no longer on the stack. */
export function settleRemovedRoutes(state: NavigationState | undefined): void {
  if (completions.size === 0) return;
  const present = new Set((state?.routes ?? []).map((route) => route.key));
  for (const [key, resolve] of [...completions]) {
    if (present.has(key)) continue;
    completions.delete(key);
    const result = results.get(key);
    results.delete(key);
    resolve(result);
  }
}

let readyWaiters: (() => void)[] = [];

/** Called by the navigator once it is mounted. */
export function navigatorReady(): void {
  const waiters = readyWaiters;
  readyWaiters = [];
  for (const resolve of waiters) resolve();
}

// Where the navigator is not always mounted (the browser's signed-out start), the frame that
// mounts it on demand.
let navigatorWanted: (() => void) | null = null;

/** Names what mounts the navigator when an operation needs it and it is not there. */
export function setNavigatorRequest(request: (() => void) | null): void {
  navigatorWanted = request;
}

function whenReady(): Promise<void> {
  if (navKey.isReady()) return Promise.resolve();
  const ready = new Promise<void>((resolve) => readyWaiters.push(resolve));
  navigatorWanted?.();
  return ready;
}

function currentRoutes(): StackRoute[] {
  return (navKey.getRootState()?.routes ?? []) as StackRoute[];
}

function completionOf(key: string): Promise<unknown> {
  return new Promise((resolve) => completions.set(key, resolve));
}

function setStack(routes: StackRoute[]): void {
  navKey.dispatch((state) =>
    resetAction({
      ...state,
      routes,
      index: routes.length - 1,
    } as unknown as PartialState<NavigationState>),
  );
}

function newRoute(name: string, argument: unknown, plain?: boolean): StackRoute {
  const checked = routeRules().check(name, argument);
  const params: RouteParams = { argument: checked.argument };
  if (plain) params.plain = true;
  return { key: newRouteKey(name), name, params };
}

function disposeSelection(popped: StackRoute[]): void {
  for (const route of popped) {
    if (!route.params?.plain && routeRules().isSelectionDisposable(route.name)) {
      routeRules().onSelectionRoutePopped(route.name);
    }
  }
}

/** Opens the route by name with one argument; completes with the route's result when it closes. */
export async function openRoute(name: string, argument?: unknown): Promise<unknown> {
  // An unknown name fails here, before anything moves.
  const route = newRoute(name, argument);
  await whenReady();
  const done = completionOf(route.key);
  setStack([...currentRoutes(), route]);
  return done;
}

/** Replaces the current route; the replaced route completes with `result`. */
export async function replaceRoute(
  name: string,
  argument?: unknown,
  result?: unknown,
): Promise<unknown> {
  const route = newRoute(name, argument);
  await whenReady();
  const routes = currentRoutes();
  const top = routes[routes.length - 1];
  if (top) results.set(top.key, result);
  const done = completionOf(route.key);
  setStack([...routes.slice(0, -1), route]);
  return done;
}

/** Replaces the route with the given key by a fresh plain route with the same name and argument. */
export function reopenRoute(key: string): void {
  const routes = currentRoutes();
  const index = routes.findIndex((route) => route.key === key);
  if (index < 0) return;
  const old = routes[index]!;
  const fresh: StackRoute = {
    key: newRouteKey(old.name),
    name: old.name,
    params: { ...old.params, plain: true },
  };
  setStack([...routes.slice(0, index), fresh, ...routes.slice(index + 1)]);
}

/** Closes the current route with `result`, unless it is the first one. */
export function closeRoute(result?: unknown): void {
  const routes = currentRoutes();
  if (routes.length < 2) return;
  const top = routes[routes.length - 1]!;
  results.set(top.key, result);
  disposeSelection([top]);
  setStack(routes.slice(0, -1));
}

/**
 * Closes the route with this key wherever it lies on the stack, as a page closes itself when its
 * work is done; when the user has left it meanwhile, nothing else is closed.
 * See docs/decisions/0049-the-change-pin-page-closes-itself-by-its-route-key.md.
 */
export function closeRouteByKey(key: string, result?: unknown): void {
  const routes = currentRoutes();
  const index = routes.findIndex((route) => route.key === key);
  if (index < 1) return;
  results.set(key, result);
  disposeSelection([routes[index]!]);
  setStack([...routes.slice(0, index), ...routes.slice(index + 1)]);
}

/** Closes routes until one that the predicate accepts is on top; the first route always stays. */
export function closeUntil(predicate: RoutePredicate): void {
  const routes = currentRoutes();
  let keep = routes.length;
  while (keep > 1 && !predicate(settingsOf(routes[keep - 1]!))) keep--;
  if (keep === routes.length) return;
  disposeSelection(routes.slice(keep).reverse());
  setStack(routes.slice(0, keep));
}

/**
 * Opens a route after removing every route above the topmost one that the predicate accepts; a
 * predicate that accepts nothing leaves the new route alone on the stack.
 */
export async function openAndRemoveUntil(
  name: string,
  argument: unknown,
  predicate: RoutePredicate,
): Promise<unknown> {
  const route = newRoute(name, argument);
  await whenReady();
  const routes = currentRoutes();
  let keep = routes.length;
  while (keep > 0 && !predicate(settingsOf(routes[keep - 1]!))) keep--;
  const done = completionOf(route.key);
  setStack([...routes.slice(0, keep), route]);
  return done;
}

// The pages an address asked for before anybody had signed in; the sign-in opens them.
let heldRoutes: RouteSettings[] = [];

/**
 * Keeps the routes of an address that the sign-in page stands in for until the sign-in.
 * See docs/decisions/0063-signed-out-addresses-are-held-until-the-sign-in.md.
 */
export function holdUntilSignIn(routes: RouteSettings[]): void {
  heldRoutes = routes;
}

/** Opens the held routes over the current stack, once; an argument of the wrong kind drops them. */
export function openHeldRoutes(): void {
  const held = heldRoutes;
  heldRoutes = [];
  if (held.length === 0 || !navKey.isReady()) return;
  let routes: StackRoute[];
  try {
    routes = held.map((route) => newRoute(route.name ?? '', route.argument));
  } catch {
    return;
  }
  setStack([...currentRoutes(), ...routes]);
}

export const removeEveryRoute: RoutePredicate = () => false;

/** A route carrying the given name, as code that closes pages down to "/" searches for it. */
export function withName(name: string): RoutePredicate {
  return (settings) => settings.name === name;
}

/** A route carrying the given argument; ids match as numbers or as their decimal text. */
export function withArgument(argument: unknown): RoutePredicate {
  return (settings) =>
    settings.argument !== undefined && String(settings.argument) === String(argument);
}

/** Tests start from a navigator without pending completions. */
export function resetNavigationForTesting(): void {
  completions.clear();
  results.clear();
  readyWaiters = [];
  heldRoutes = [];
}
