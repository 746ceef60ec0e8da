/** Receives every failure that escapes the app's own code. */
export type FailureSink = (error: unknown) => void;
