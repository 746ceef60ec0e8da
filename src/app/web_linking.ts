// In the browser the address bar follows the route stack: React Navigation's linking keeps one
// history entry per page and moves through them with the browser's back and forward buttons, and
// the addresses themselves come from route_addresses.ts.
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Platform } from 'react-native';

import { getSessionModel } from '../globals';
import {
  closeUntil,
  holdUntilSignIn,
  removeEveryRoute,
  type StackParamList,
} from '../ui/navigation';
import { addressOf, routesOf, type AddressedRoute } from './route_addresses';
import { opensSignedOut, routeNames } from './routes';

type StackState = NavigationState | PartialState<NavigationState>;

const isSignedIn = () => getSessionModel()?.isActive() ?? false;

/** Pages above the root that nobody signed out may see: the sign-in page stands in for them. */
function needsSession(routes: AddressedRoute[]): boolean {
  return routes.slice(1).some((route) => !opensSignedOut(route.name));
}

function stateOfAddress(path: string): PartialState<NavigationState> {
  let routes = routesOf(path).filter((route) => routeNames.includes(route.name));
  if (routes.length === 0) routes = routesOf('/');
  if (!isSignedIn() && needsSession(routes)) {
    // The root's guard shows the sign-in page; the sign-in opens the rest, but only of an address
    // typed or opened signed out. An entry reached by back or forward belongs to a session that
    // has ended, perhaps of another account: the next sign-in starts from its own root, and the
    // move replaces whatever an earlier address held.
    // See docs/decisions/0108-history-entries-of-an-ended-session-hold-nothing.md.
    holdUntilSignIn(fromHistory ? [] : routes.slice(1));
    routes = routes.slice(0, 1);
  }
  return {
    index: routes.length - 1,
    routes: routes.map((route) => ({ name: route.name, params: { argument: route.argument } })),
  } as PartialState<NavigationState>;
}

function addressOfState(state: StackState): string {
  const index = state.index ?? state.routes.length - 1;
  const route = state.routes[index];
  if (!route) return '/';
  const params = route.params as { argument?: unknown } | undefined;
  return addressOf(route.name, params?.argument);
}

/**
 * The linking of the browser build; none on devices, where nothing shows an address.
 * See docs/decisions/0062-page-addresses-reopen-over-the-root-and-carry-safe-ids-only.md.
 */
export const webLinking: LinkingOptions<StackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getStateFromPath: stateOfAddress,
        getPathFromState: addressOfState,
        // An address typed in or followed replaces the stack rather than pushing onto it.
        getActionFromState: () => undefined,
      }
    : undefined;

// Set by the browser's back and forward buttons, until the stack they restore has been seen.
let fromHistory = false;
// The entry left when the pages of an ended session are dropped is no move of the user's.
let ownMove = false;
const historyMoves = new Set<() => void>();
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    if (ownMove) ownMove = false;
    else fromHistory = true;
    for (const listener of [...historyMoves]) listener();
  });
}

/** Calls `listener` after each move of the browser's back and forward buttons. */
export function onHistoryMove(listener: () => void): () => void {
  historyMoves.add(listener);
  return () => {
    historyMoves.delete(listener);
  };
}

/**
 * Whether the page's address, with nobody signed in, opens on the sign-in page alone. If so it
 * does to the address what the navigator's linking would: the pages named after the root are
 * held for the sign-in and the address bar shows the root's address.
 * See docs/decisions/0163-a-signed-out-start-shows-the-sign-in-page-without-the-navigator.md.
 */
export function opensOnSignInPage(): boolean {
  const state = stateOfAddress(window.location.pathname + window.location.search);
  if (state.routes.length > 1) return false;
  window.history.replaceState(window.history.state, '', addressOfState(state));
  return true;
}

/**
 * The browser keeps the entries of a session that has ended: moving back or forward into one
 * after the sign-out would bring its pages back without anybody signed in. They are drawn as
 * nothing until they are dropped, so none of them asks the server for anything.
 * See docs/decisions/0063-signed-out-addresses-are-held-until-the-sign-in.md.
 */
export function hidesRestoredPage(name: string): boolean {
  return fromHistory && name !== '/' && !opensSignedOut(name) && !isSignedIn();
}

/** Drops what `hidesRestoredPage` hid: only the root stays, and its guard shows the sign-in page. */
export function checkRestoredStack(state: NavigationState | undefined): void {
  if (!fromHistory) return;
  const routes = (state?.routes ?? []).map((route) => ({ name: route.name }));
  if (isSignedIn() || !needsSession(routes)) {
    fromHistory = false;
    return;
  }
  // The hidden pages are removed before they are drawn again; going back to the root's entry
  // is the browser history's own move.
  closeUntil(removeEveryRoute);
  fromHistory = false;
  ownMove = true;
}
