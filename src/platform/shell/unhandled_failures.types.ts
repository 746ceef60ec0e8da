/** Receives every failure that escapes the app's own code. */
export type FailureSink = (error: unknown) => void;

/** The guard of failures that no code handles: devices and the browser each have their own. */
export interface UnhandledFailures {
  installFailureGuard(sink: FailureSink): void;
}
