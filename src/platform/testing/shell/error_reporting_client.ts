export type { ErrorReportingClient } from '../../shell/error_reporting_client';

/**
 * One report as sendErrorReport received it: `error` is the same object, not a copy, and
 * `stackTrace` is undefined when none was passed.
 */
export interface FakeReport {
  dsn: string;
  error: unknown;
  stackTrace: string | undefined;
}

export const fakeErrorReporting = {
  reports: [] as FakeReport[],
  reset(): void {
    fakeErrorReporting.reports = [];
  },
};

export function sendErrorReport(dsn: string, error: unknown, stackTrace?: string): void {
  fakeErrorReporting.reports.push({ dsn, error, stackTrace });
}
