// A small client of the error-reporting service's envelope format (Sentry's). The app sends one
// event per failure and nothing else, which does not need the SDK: it would add about 850 KB to
// every bundle, and its start-up work, for features that are switched off here.

/**
 * The client of the error-reporting service (Sentry), the same on devices and in the browser:
 * reports go over fetch to the DSN's host, never through a native SDK.
 */
export interface ErrorReportingClient {
  /**
   * Sends one report of `error` (a failure or a message text) and returns at once. `stackTrace`
   * gives the frames when it is a stack trace; any other text (the excerpt of the server's
   * answer that error reporting passes) travels with the report as its "stackTrace" extra. Every
   * text is cut to a bound, so a report stays small whatever it is handed. The client is
   * created from the first call's DSN and kept; a report that cannot be sent is dropped.
   * See docs/decisions/0081-errors-go-out-through-our-own-envelope-client.md.
   */
  sendErrorReport(dsn: string, error: unknown, stackTrace?: string): void;
}

interface StackFrame {
  function: string;
  filename?: string;
  lineno?: number;
  colno?: number;
  in_app?: boolean;
}

interface Exception {
  type?: string;
  value: string;
  stacktrace?: { frames: StackFrame[] };
}

// A report carries the failure and its frames and nothing about the user, the device or the
// build: no environment, release, user, tags, breadcrumbs, contexts or trace header.
interface ReportEvent {
  event_id: string;
  timestamp: number;
  platform: 'javascript';
  level: 'error';
  message?: string;
  exception?: { values: Exception[] };
  extra?: { stackTrace: string };
  sdk: { name: string; version: string };
}

// Sentry's DSN: scheme, a 32-digit public key as user, host, and the project number last.
const DSN = /^(https?):\/\/([0-9a-f]{32})(?::[^@/]*)?@([\w.-]+(?::\d+)?)((?:\/[^?#]*)?)\/(\d+)$/i;
const SDK = { name: 'vardek-pro.error-reporting', version: '1.0.0' };
// The service keeps this many frames of a stack; the ones nearest the failure matter most.
const FRAMES_MAX = 50;
// Whatever a caller hands over, one report stays small: the service and the user's data plan both
// pay for every byte, and a long text is never the part that tells what went wrong.
const FRAME_TEXT_MAX = 300;
const TEXT_MAX = 2000;
export const REPORT_MAX_CHARS = 32 * 1024;

let endpoint: string | null = null;

export function sendErrorReport(dsn: string, error: unknown, stackTrace?: string): void {
  try {
    if (endpoint === null) {
      const parts = DSN.exec(dsn);
      // A DSN that cannot be used leaves reporting off; the next report may bring a good one.
      if (parts === null) return;
      const [, scheme, publicKey, host, path, project] = parts;
      endpoint = `${scheme}://${host}${path}/api/${project}/envelope/?sentry_version=7&sentry_key=${publicKey}`;
    }
    const event = boundedEvent(buildEvent(error, stackTrace));
    const body = [
      JSON.stringify({ event_id: event.event_id, sent_at: new Date().toISOString() }),
      JSON.stringify({ type: 'event' }),
      JSON.stringify(event),
    ].join('\n');
    // A text body is a simple request: no preflight before the report in the browser.
    void fetch(endpoint, { method: 'POST', body }).catch(ignore);
  } catch {
    // Reporting must never become a failure of its own: the guard would report it again.
  }
}

function ignore(): void {}

function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

function boundedEvent(event: ReportEvent): ReportEvent {
  if (event.message !== undefined) event.message = cut(event.message, TEXT_MAX);
  if (event.extra !== undefined)
    event.extra = { stackTrace: cut(event.extra.stackTrace, TEXT_MAX) };
  for (const exception of event.exception?.values ?? []) {
    exception.value = cut(exception.value, TEXT_MAX);
    if (exception.type !== undefined) exception.type = cut(exception.type, FRAME_TEXT_MAX);
    for (const frame of exception.stacktrace?.frames ?? []) {
      frame.function = cut(frame.function, FRAME_TEXT_MAX);
      if (frame.filename !== undefined) frame.filename = cut(frame.filename, FRAME_TEXT_MAX);
    }
  }
  // Bounded fields keep an event far below the limit; this is for what a new field may bring.
  if (JSON.stringify(event).length > REPORT_MAX_CHARS) {
    for (const exception of event.exception?.values ?? []) delete exception.stacktrace;
  }
  return event;
}

function buildEvent(error: unknown, stackTrace: string | undefined): ReportEvent {
  const givenFrames = stackTrace === undefined ? [] : parseFrames(stackTrace);
  const event: ReportEvent = {
    event_id: eventId(),
    timestamp: Date.now() / 1000,
    platform: 'javascript',
    level: 'error',
    sdk: SDK,
  };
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

// V8 and Hermes: "    at name (file:1:2)", "    at file:1:2", Hermes' "at name (address at
// file:1:2)". Firefox and Safari: "name@file:1:2".
const V8_FRAME = /^\s*at (?:(.+?) \()?(?:address at )?(.+?):(\d+):(\d+)\)?\s*$/;
const GECKO_FRAME = /^\s*(.*?)@(.+?):(\d+):(\d+)\s*$/;

/** The frames of a stack trace, outermost first as the service expects; none if it is not one. */
function parseFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const parts = V8_FRAME.exec(line) ?? GECKO_FRAME.exec(line);
    if (parts === null) continue;
    const [, name, filename, lineno, colno] = parts;
    frames.push({
      function: name || '?',
      filename,
      lineno: Number(lineno),
      colno: Number(colno),
      in_app: !filename.includes('/node_modules/'),
    });
    if (frames.length === FRAMES_MAX) break;
  }
  return frames.reverse();
}

function stacktraceOf(frames: StackFrame[]): { stacktrace?: { frames: StackFrame[] } } {
  return frames.length > 0 ? { stacktrace: { frames } } : {};
}

function eventId(): string {
  let id = '';
  for (let i = 0; i < 32; i++) id += Math.floor(Math.random() * 16).toString(16);
  return id;
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
