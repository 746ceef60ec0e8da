// Waiting for the result of a server job: an operation runs on the device behind the server, and
// its outcome is learned only by reading the job until it carries a result.
import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { hasValue, isJsonMap, readInteger } from '../../../utils/records';
import { AuthException } from '../../auth/models/auth_exception';

/** The device carried the operation out only in part, or refused it; the message is translated. */
export class JobError extends Error {
  override name = 'JobError';
}

/** The job had no result within the time limit; the message is translated. */
export class JobTimeoutError extends Error {
  override name = 'JobTimeoutError';
}

export interface JobReader {
  readJob(jobId: string): Promise<unknown>;
}

export const JOB_POLL_PERIOD_MS = 2_000;
export const JOB_TIME_LIMIT_MS = 60_000;

/** The result code of a job, `null` while it has no result yet, `undefined` for a result without code. */
export function jobResultCode(job: unknown): number | null | undefined {
  const results = isJsonMap(job) ? job.results : undefined;
  if (!Array.isArray(results) || results.length === 0) return null;
  const first: unknown = results[0];
  const payload = isJsonMap(first) ? first.payload : undefined;
  // See docs/decisions/0022-server-data-is-read-defensively.md.
  const code = isJsonMap(payload) ? payload.command_result_code : undefined;
  return hasValue(code) ? readInteger(code) : undefined;
}

/** The failure a result code stands for; none for success (every other code, or none). */
export function jobFailureFor(code: number | undefined): Error | null {
  switch (code) {
    case 1:
      return new AuthException(tr('exceptions.wrongPIN'));
    case 2:
      return new AuthException(tr('exceptions.permissions.fail'));
    case 3:
      return new JobError(tr('operatoin.execute.partBreak'));
    case 4:
      return new JobError(tr('exceptions.forbidden'));
    default:
      return null;
  }
}

function reportPollFailure(error: unknown): void {
  reportFailure(error);
}

/** The server no longer knows the job (it restarted, or dropped it): its outcome cannot be learned. */
export class JobLostError extends Error {
  override name = 'JobLostError';
}

export interface JobWaitOptions {
  /** The time-out's message; the translation of "operatoin.execute.timeout" when none. */
  message?: string;
  /** Told of every failed poll that does not end the wait. */
  onPollFailure?: (error: unknown) => void;
  /** Ends the wait for good: no further poll, no report, and the promise never settles. */
  cancel?: AbortSignal;
  pollPeriodMs?: number;
  /** The wait's own limit; a wait taken up again after a restart has only what is left. */
  timeLimitMs?: number;
  /** A failed poll that says the job is gone ends the wait with `JobLostError` instead. */
  isLost?: (error: unknown) => boolean;
}

/**
 * Polls the job every 2 seconds (`pollPeriodMs`) until it has a result, for at most 60 seconds.
 * The polls keep their rhythm whatever the answers take, so slow answers may overlap; whichever
 * first brings a result ends the wait, and answers after the end are ignored. A failed poll is
 * reported and the next one tries again. The time-limit timer is started first so that at 60
 * seconds it runs before the poll that is due at the same moment, and no 30th poll is sent.
 *
 * `cancel` ends the wait for good when the session it belongs to ends: no further poll, no
 * report, and the returned promise never settles, so that nothing of the old session (a result,
 * a time-out) reaches whoever signs in next.
 * See docs/decisions/0027-job-waits-end-with-the-session.md.
 */
export function waitForJobResult(
  reader: JobReader,
  jobId: string,
  message?: string,
  onPollFailure: (error: unknown) => void = reportPollFailure,
  cancel?: AbortSignal,
  pollPeriodMs: number = JOB_POLL_PERIOD_MS,
): Promise<void> {
  return waitForJob(reader, jobId, { message, onPollFailure, cancel, pollPeriodMs });
}

/** `waitForJobResult` with every option named. */
export function waitForJob(
  reader: JobReader,
  jobId: string,
  options: JobWaitOptions = {},
): Promise<void> {
  const timeoutMessage = options.message ?? tr('operatoin.execute.timeout');
  const onPollFailure = options.onPollFailure ?? reportPollFailure;
  const pollPeriodMs = options.pollPeriodMs ?? JOB_POLL_PERIOD_MS;
  const timeLimitMs = options.timeLimitMs ?? JOB_TIME_LIMIT_MS;
  const { cancel, isLost } = options;
  return new Promise<void>((resolve, reject) => {
    let ended = false;
    let elapsedMs = 0;

    const stop = () => {
      ended = true;
      clearInterval(limitTimer);
      clearInterval(pollTimer);
      cancel?.removeEventListener('abort', stop);
    };
    const end = (failure: Error | null) => {
      stop();
      if (failure) reject(failure);
      else resolve();
    };

    const limitTimer = setInterval(() => {
      if (ended) return;
      elapsedMs += pollPeriodMs;
      if (elapsedMs >= timeLimitMs) end(new JobTimeoutError(timeoutMessage));
    }, pollPeriodMs);

    const pollTimer = setInterval(() => {
      if (ended) return;
      Promise.resolve()
        .then(() => reader.readJob(jobId))
        .then(
          (job) => {
            if (ended) return;
            const code = jobResultCode(job);
            if (code === null) return;
            end(jobFailureFor(code));
          },
          (error: unknown) => {
            if (ended) return;
            if (isLost?.(error) === true)
              end(new JobLostError(`The server knows no job ${jobId}.`));
            else onPollFailure(error);
          },
        );
    }, pollPeriodMs);

    if (cancel?.aborted) stop();
    else cancel?.addEventListener('abort', stop);
  });
}
