// The debug log: diagnostic lines for developers. Release builds write nothing, so a line costs
// nothing there; callers whose line is expensive to build ask `isDebugLogging()` first.
// Lines never carry credentials, PINs, session ids or push tokens (the lint rule checks the
// arguments of `debugLog`).

export type DebugLogSink = (line: string) => void;

// The one place the app writes to the console below warnings.
// eslint-disable-next-line no-console
const consoleSink: DebugLogSink = (line) => console.debug(line);

// Outside a React Native bundle (the test server's tools, benches) there is no __DEV__.
let enabled = typeof __DEV__ !== 'undefined' && __DEV__;
let sink: DebugLogSink = consoleSink;

export function debugLog(line: string): void {
  if (enabled) sink(line);
}

export function isDebugLogging(): boolean {
  return enabled;
}

/** Switches the log on or off; tests and benches also hand it a sink of their own. */
export function setDebugLogging(on: boolean, to: DebugLogSink = consoleSink): void {
  enabled = on;
  sink = to;
}
