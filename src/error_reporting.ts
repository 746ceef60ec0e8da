// The one outlet for failures that nobody handles and for server and connection problems worth
// knowing about. Callers never wait for it.
import { sendErrorReport } from './platform/shell/error_reporting_client';
import { boundedText, scrubText, type ReportSecrets } from './utils/report_scrubber';
import { getStringSetting, settingsLoaded } from './settings';
import { StackTrace } from './utils/stack_trace';

/**
 * Decides, before anything is sent, whether a report is really a sign that the server rejected the
 * stored credentials; when it returns a promise, the report was taken over and nothing is sent.
 * The session model installs it once it exists.
 */
export type ReportInterceptor = (
  error: unknown,
  stackTrace: StackTrace | string | undefined,
) => Promise<void> | null;

let interceptor: ReportInterceptor | null = null;

export function setReportInterceptor(next: ReportInterceptor | null): void {
  interceptor = next;
}

let secretsOf: () => ReportSecrets = () => ({});

/** Start-up names where the signed-in user's secrets are read, to keep them out of reports. */
export function setReportSecrets(next: (() => ReportSecrets) | null): void {
  secretsOf = next ?? (() => ({}));
}

// A refusal is reported where it is seen, in the response check; the page or guard that the
// failure reaches later must not report it a second time.
// See docs/decisions/0102-one-failure-makes-one-report.md.
const reported = new WeakSet<object>();

/** Records that `failure` has had its report, so that passing it on later sends nothing. */
export function markReported(failure: object): void {
  reported.add(failure);
}

/** True when `error`, or a failure it wraps through `cause`, has had its report. */
export function wasReported(error: unknown): boolean {
  // A failure that wraps a reported one is the same failure seen from further up.
  for (let link = error, depth = 0; depth < 8; depth++) {
    if (typeof link !== 'object' || link === null) return false;
    if (reported.has(link)) return true;
    link = (link as { cause?: unknown }).cause;
  }
  return false;
}

// Bounds of what one report carries: the message, a stack, and of a server's answer only a short
// excerpt, enough to tell one refusal from another.
// See docs/decisions/0103-reports-carry-a-short-scrubbed-excerpt-of-an-answer.md.
const MESSAGE_MAX = 1000;
const STACK_MAX = 8000;
export const ANSWER_EXCERPT_MAX = 200;

/**
 * `stackTrace` is either a real stack trace or, from the response check, the text of the
 * server's answer.
 */
export async function reportError(error: unknown, stackTrace?: StackTrace | string): Promise<void> {
  if (wasReported(error)) return;
  if (typeof error === 'object' && error !== null) reported.add(error);
  // The interceptor reads the whole answer: the marker of rejected credentials may stand anywhere.
  const takenOver = interceptor?.(error, stackTrace);
  if (takenOver) {
    await takenOver;
    return;
  }
  // A failure before the settings file is loaded has nowhere to go yet.
  const dsn = settingsLoaded() ? getStringSetting('errorReportingDsn') : undefined;
  if (!dsn) return;
  const scrub = scrubberNow();
  const trace =
    stackTrace === undefined
      ? undefined
      : typeof stackTrace === 'string'
        ? boundedText(scrub(stackTrace), ANSWER_EXCERPT_MAX)
        : boundedText(scrub(String(stackTrace)), STACK_MAX);
  // Sending happens in the background; a report that cannot be sent is dropped there.
  sendErrorReport(dsn, scrubbedFailure(error, scrub), trace);
}

function scrubberNow(): (text: string) => string {
  let secrets: ReportSecrets;
  try {
    secrets = secretsOf();
  } catch {
    // An unreadable session record still leaves the patterns of credentials to scrub.
    secrets = {};
  }
  return (text) => scrubText(text, secrets);
}

/**
 * What the client sends of a failure: its kind, message and stack, scrubbed and bounded; of
 * anything else a scrubbed text. Nothing the failure holds besides travels: no request, answer
 * or headers an HTTP library hangs on it.
 */
export function scrubbedFailure(error: unknown, scrub: (text: string) => string): unknown {
  if (error instanceof Error) {
    const message = boundedText(scrub(error.message), MESSAGE_MAX);
    const name = boundedText(scrub(error.name), 100);
    const stack =
      error.stack === undefined ? undefined : boundedText(scrub(error.stack), STACK_MAX);
    // The client reads these three only, so a failure they leave alone travels as it is.
    if (message === error.message && name === error.name && stack === error.stack) return error;
    const copy = new Error(message);
    copy.name = name;
    copy.stack = stack;
    return copy;
  }
  return boundedText(scrub(textOf(error)), MESSAGE_MAX);
}

// Fields that carry a request's or an answer's headers and bodies.
const CARRIERS = /^(headers|config|request|response|data|body|_header|cookies?)$/i;

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return (
      JSON.stringify(value, (key, field: unknown) =>
        key !== '' && CARRIERS.test(key) ? undefined : field,
      ) ?? String(value)
    );
  } catch {
    return String(value);
  }
}

/** Reports a failure that nobody handles, with its own stack trace; callers never wait. */
export function reportFailure(error: unknown): void {
  void reportError(error, StackTrace.of(error));
}
