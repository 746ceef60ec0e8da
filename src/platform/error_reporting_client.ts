import {
  captureEvent,
  getClient,
  init,
  type ErrorEvent,
  type Event,
  type StackFrame,
} from '@sentry/react-native';

/**
 * The client of the error-reporting service (Sentry), the same on devices and in the browser:
 * reports go over fetch to the DSN's host, never through the native SDK.
 */
export interface ErrorReportingClient {
  /**
   * Sends one report of `error` (a failure or a message text) and returns at once. `stackTrace`
   * gives the frames when it is a stack trace; any other text (the server's answer that the
   * response check passes) travels with the report as its "stackTrace" extra. The client is
   * created from the first call's DSN and kept; a report that cannot be sent is dropped.
   */
  sendErrorReport(dsn: string, error: unknown, stackTrace?: string): void;
}

// What a report keeps of the event the SDK builds: the failure and its frames. Everything else
// it would add (environment, release, user, tags, breadcrumbs, device contexts, the trace header
// that repeats environment and release) is left behind.
const KEPT_FIELDS = [
  'event_id',
  'timestamp',
  'platform',
  'level',
  'message',
  'exception',
  'extra',
  'sdk',
  'debug_meta',
] as const satisfies readonly (keyof ErrorEvent)[];

// Sentry's DSN: scheme, a 32-digit public key as user, host, and the project number last.
const DSN = /^https?:\/\/[0-9a-f]{32}(:[^@/]*)?@[\w.-]+(:\d+)?(\/[^?#]*)?\/\d+$/i;

let clientDsn: string | null = null;

export function sendErrorReport(dsn: string, error: unknown, stackTrace?: string): void {
  try {
    if (!ensureClient(dsn)) return;
    captureEvent(buildEvent(error, stackTrace));
  } catch {
    // Reporting must never become a failure of its own: the guard would report it again.
  }
}

function ensureClient(dsn: string): boolean {
  if (clientDsn !== null) return true;
  // The SDK logs an invalid DSN to the console and stays disabled; refuse it quietly instead.
  if (!DSN.test(dsn)) return false;
  init({
    dsn,
    // The native SDK would attach device, app and release data, and handle crashes itself.
    enableNative: false,
    autoInitializeNativeSdk: false,
    enableNativeNagger: false,
    // No global handlers, breadcrumbs, sessions or tracing: the app's guard decides what to report.
    defaultIntegrations: false,
    integrations: [],
    enableAutoSessionTracking: false,
    enableAutoPerformanceTracing: false,
    maxBreadcrumbs: 0,
    sendDefaultPii: false,
    sendClientReports: false,
    attachStacktrace: false,
    beforeSend: keepFailureOnly,
  });
  clientDsn = dsn;
  return true;
}

function buildEvent(error: unknown, stackTrace: string | undefined): Event {
  const givenFrames = stackTrace === undefined ? [] : parseFrames(stackTrace);
  const event: Event = { level: 'error', platform: 'javascript' };
  if (error instanceof Error) {
    const frames = givenFrames.length > 0 ? givenFrames : parseFrames(error.stack ?? '');
    event.exception = {
      values: [{ type: error.name, value: error.message, ...stacktraceOf(frames) }],
    };
  } else {
    const text = describe(error);
    event.message = text;
    if (givenFrames.length > 0) {
      event.exception = { values: [{ value: text, ...stacktraceOf(givenFrames) }] };
    }
  }
  if (stackTrace !== undefined && givenFrames.length === 0) {
    event.extra = { stackTrace };
  }
  return event;
}

function keepFailureOnly(event: ErrorEvent): ErrorEvent {
  const kept: Record<string, unknown> = {};
  for (const field of KEPT_FIELDS) {
    if (event[field] !== undefined) kept[field] = event[field];
  }
  return kept as unknown as ErrorEvent;
}

function parseFrames(stack: string): StackFrame[] {
  const parser = getClient()?.getOptions().stackParser;
  return parser === undefined || stack === '' ? [] : parser(stack);
}

function stacktraceOf(frames: StackFrame[]): { stacktrace?: { frames: StackFrame[] } } {
  return frames.length > 0 ? { stacktrace: { frames } } : {};
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
