// The guard of failures that no code handles, on devices.
import type { FailureSink } from './unhandled_failures.types';

interface HermesRejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

// See docs/decisions/0075-unhandled-failures-are-never-fatal.md.
export function installFailureGuard(sink: FailureSink): void {
  const previous = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error: unknown) => {
    sink(error);
    // Earlier handlers (the development overlay) still see the failure, but never as fatal: a
    // fatal one would end the process, and the app keeps running.
    previous?.(error, false);
  });
  // Release builds drop unhandled rejections unless tracking is switched on.
  const hermes = (globalThis as { HermesInternal?: HermesRejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => sink(rejection),
    onHandled: () => {},
  });
}
