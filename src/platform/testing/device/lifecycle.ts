/*
 * Plays the app's lifecycle: listeners register as with the real module, and a test calls `emit`
 * to move them to a state.
 */
import type { LifecycleListener, LifecycleState } from '../../device/lifecycle';

export type { Lifecycle, LifecycleListener, LifecycleState } from '../../device/lifecycle';

export const fakeLifecycle = {
  listeners: [] as LifecycleListener[],
  /** Tells every listener, in the order they were added, as the platform would. */
  emit(state: LifecycleState): void {
    // Goes over a copy, so a listener added during the round waits for the next.
    for (const listener of [...fakeLifecycle.listeners]) listener(state);
  },
  reset(): void {
    fakeLifecycle.listeners = [];
  },
};

export function addLifecycleListener(listener: LifecycleListener): () => void {
  fakeLifecycle.listeners.push(listener);
  return () => {
    fakeLifecycle.listeners = fakeLifecycle.listeners.filter((l) => l !== listener);
  };
}
