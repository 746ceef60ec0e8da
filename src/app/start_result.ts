// What start-up handed over, apart from the interface that shows it: the bundle entry waits on it
// without loading the interface's code, which the first frame does not need.
// See docs/decisions/0173-the-first-pages-modules-run-before-it-in-short-tasks.md.
import { useSyncExternalStore } from 'react';

import type { StartResult } from './start_up';

let startResult: StartResult | null = null;
const startListeners = new Set<() => void>();

/**
 * Shows the interface for the models start-up made, or the failure that stopped it.
 * See docs/decisions/0074-the-root-is-registered-at-once.md.
 */
export function showStartResult(result: StartResult): void {
  startResult = result;
  for (const listener of [...startListeners]) listener();
}

function subscribeStarted(listener: () => void) {
  startListeners.add(listener);
  return () => {
    startListeners.delete(listener);
  };
}

/** Start-up's result once it is there, else null; the caller rebuilds when it comes. */
export function useStartResult(): StartResult | null {
  return useSyncExternalStore(
    subscribeStarted,
    () => startResult,
    () => startResult,
  );
}
