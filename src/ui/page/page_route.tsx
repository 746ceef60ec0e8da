// What a page reads of its route: the navigation of its screen, the route itself and the first
// route of the stack. On devices and in the tests they come from React Navigation's own contexts,
// which its screens provide; the browser build has a twin that holds no code of the navigator.
import {
  NavigationContext,
  NavigationRouteContext,
  useNavigationState,
} from '@react-navigation/native';
import type { NavigationProp, ParamListBase, Route } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';

export function usePageNavigation(): NavigationProp<ParamListBase> | undefined {
  return useContext(NavigationContext);
}

export function usePageRoute(): Route<string> | undefined {
  return useContext(NavigationRouteContext);
}

/** The key of the route at the bottom of the stack the page is on. */
export function useFirstRouteKey(): string | undefined {
  return useNavigationState((state) => state.routes[0]?.key);
}

/** Hands a screen's navigation and route to its page; the navigator's screens do it here. */
export function PageRouteProvider({
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  route: Route<string>;
  children: ReactNode;
}) {
  return children;
}
