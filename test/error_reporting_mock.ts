// Error reporting with its one outlet recorded: `reportFailure` goes through the recorded
// `reportError` as the real one does. Use it as a module factory:
//   jest.mock('../error_reporting', () => require('../../test/error_reporting_mock').recordedReporting());
import { StackTrace } from '../src/utils/stack_trace';

export function recordedReporting() {
  const reportError = jest.fn(async (_error: unknown, _stackTrace?: unknown) => {});
  return {
    reportError,
    reportFailure: (error: unknown) => void reportError(error, StackTrace.of(error)),
    markReported: jest.fn((_failure: object) => {}),
    setReportSecrets: jest.fn(),
  };
}
