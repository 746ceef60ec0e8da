// The guard of a route: it shows its page to whoever its predicate admits and the fallback page
// (the sign-in page) to everyone else, and lets the fallback page reopen the route once it has
// admitted the user.
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import { openHeldRoutes, reopenRoute } from '../../../ui/navigation';
import { usePageRoute } from '../../../ui/page/page_route';

interface GuardState {
  granted: boolean;
  routeKey: string;
}

const GuardContext = createContext<GuardState | null>(null);

interface AccessWarrantProps {
  predicate: () => boolean;
  builder?: () => ReactNode;
  fallbackBuilder?: () => ReactNode;
}

/**
 * The guard of a route. It asks its predicate once per guard state: later rebuilds show the same
 * choice even when the session has changed, until the route is reopened through `grantAccess`.
 */
export function AccessWarrant({
  predicate,
  builder,
  fallbackBuilder,
}: AccessWarrantProps): ReactNode {
  // A guard stands only on a route of the navigator.
  const routeKey = usePageRoute()!.key;
  const [granted] = useState(predicate);
  const state = useMemo(() => ({ granted, routeKey }), [granted, routeKey]);
  return (
    <GuardContext.Provider value={state}>
      {granted ? (builder?.() ?? null) : (fallbackBuilder?.() ?? null)}
    </GuardContext.Provider>
  );
}

/** The state of the nearest guard around the caller, for `AccessWarrant.grantAccess`. */
export function useAccessWarrant(): GuardState | null {
  return useContext(GuardContext);
}

/**
 * Reopens the guarded route so that a new guard asks its predicate again; called by a page shown
 * inside a guard, such as the sign-in page after a successful sign-in.
 */
AccessWarrant.grantAccess = (guard: GuardState | null): void => {
  if (!guard || guard.granted) return;
  reopenRoute(guard.routeKey);
  // The page an address asked for while nobody was signed in comes up over the reopened one.
  // See docs/decisions/0063-signed-out-addresses-are-held-until-the-sign-in.md.
  openHeldRoutes();
};
