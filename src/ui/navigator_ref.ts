// The handle of the app's one navigator and the action that sets its stack. On devices and in the
// tests they are React Navigation's own; the browser build has a twin that holds no code of the
// navigator, which comes with the pages past the sign-in page.
import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';

export interface RouteParams {
  argument?: unknown;
  /** Set on a route that replaced a guard: it is an ordinary page route from then on. */
  plain?: boolean;
}

export type StackParamList = Record<string, RouteParams | undefined>;

export const navKey = createNavigationContainerRef<StackParamList>();

/** The action that puts `state` in place of the navigator's stack. */
export const resetAction = CommonActions.reset;
