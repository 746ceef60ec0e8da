// In the browser a page reads its route from contexts of the app's own, so that the sign-in page
// comes up without the navigator's code: the navigator's screens provide them, and so does the
// frame that shows the sign-in page alone, with a stand-in navigation of one page.
// See docs/decisions/0163-a-signed-out-start-shows-the-sign-in-page-without-the-navigator.md.
import type { NavigationProp, ParamListBase, Route } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

const PageNavigation = createContext<NavigationProp<ParamListBase> | undefined>(undefined);
const PageRoute = createContext<Route<string> | undefined>(undefined);

export function usePageNavigation(): NavigationProp<ParamListBase> | undefined {
  return useContext(PageNavigation);
}

export function usePageRoute(): Route<string> | undefined {
  return useContext(PageRoute);
}

/** The key of the route at the bottom of the stack the page is on. */
export function useFirstRouteKey(): string | undefined {
  const navigation = usePageNavigation();
  const subscribe = useCallback(
    (changed: () => void) => navigation?.addListener('state', changed) ?? (() => {}),
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.getState().routes[0]?.key);
}

/** Hands a screen's navigation and route to its page. */
export function PageRouteProvider({
  navigation,
  route,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  route: Route<string>;
  children: ReactNode;
}) {
  return (
    <PageNavigation.Provider value={navigation}>
      <PageRoute.Provider value={route}>{children}</PageRoute.Provider>
    </PageNavigation.Provider>
  );
}
