// The one outlet for failures that nobody handles and for server and connection problems worth
// knowing about. Callers never wait for it.
import { sendErrorReport } from './platform/shell/error_reporting_client';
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

/**
 * `stackTrace` is either a real stack trace or, from the response check, the text of the
 * server's answer.
 */
export async function reportError(error: unknown, stackTrace?: StackTrace | string): Promise<void> {
  const takenOver = interceptor?.(error, stackTrace);
  if (takenOver) {
    await takenOver;
    return;
  }
  // A failure before the settings file is loaded has nowhere to go yet.
  const dsn = settingsLoaded() ? getStringSetting('errorReportingDsn') : undefined;
  if (!dsn) return;
  // Sending happens in the background; a report that cannot be sent is dropped there.
  sendErrorReport(dsn, error, stackTrace === undefined ? undefined : String(stackTrace));
}

/** Reports a failure that nobody handles, with its own stack trace; callers never wait. */
export function reportFailure(error: unknown): void {
  void reportError(error, StackTrace.of(error));
}
