import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export type LifecycleListener = (state: LifecycleState) => void;

/**
 * The application-lifecycle notifications: React Native's AppState on devices ("active" resumed,
 * "inactive" inactive (iOS only, e.g. the app switcher or a system prompt), "background" paused;
 * devices never report detached, the process simply ends), page visibility in the browser.
 * A listener hears each change once, never the state the app is already in.
 */
export interface Lifecycle {
  /** Returns the function that removes the listener. */
  addLifecycleListener(listener: LifecycleListener): () => void;
}

const STATES: Partial<Record<AppStateStatus, LifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
};

export function addLifecycleListener(listener: LifecycleListener): () => void {
  let last: LifecycleState | undefined = STATES[AppState.currentState];
  const subscription = AppState.addEventListener('change', (status) => {
    // "unknown" and "extension" say nothing about the app's own lifecycle.
    const state = STATES[status];
    if (state === undefined || state === last) return;
    last = state;
    listener(state);
  });
  return () => subscription.remove();
}
