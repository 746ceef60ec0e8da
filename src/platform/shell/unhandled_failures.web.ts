// The guard of failures that no code handles, in the browser.
import type { FailureSink } from './unhandled_failures.types';

// See docs/decisions/0075-unhandled-failures-are-never-fatal.md.
export function installFailureGuard(sink: FailureSink): void {
  window.addEventListener('error', (event: ErrorEvent) => {
    sink(event.error ?? new Error(event.message));
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    sink(event.reason);
    event.preventDefault();
  });
}
