/*
 * Drives `waitForJobResult` with a scripted job reader under fake timers, so a 60-second wait runs
 * at once and each poll falls on an exact millisecond. `reader` supplies one answer per poll and
 * records when the poll came; `watch` turns the returned promise into a plain object that can be
 * inspected between clock steps. The tests advance the clock, then check both records: when polls
 * were sent and how, if at all, the wait settled. Covered are result codes, the time limit, slow
 * and failed polls, parallel waits and cancellation.
 */
import { initTranslations } from '../../../i18n/i18n';
import { AuthException } from '../../auth/models/auth_exception';
import { JobError, JobTimeoutError, waitForJobResult, type JobReader } from './jobs';

// The failure messages are translated when the errors are made, so English must be loaded before
// the tests that compare texts.
beforeAll(async () => {
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => {} },
    deviceLanguages: () => ['en'],
  });
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const noResult = { results: [] };
/**
 * Without an argument the result exists but carries no code, which ends the wait as a success;
 * `noResult` instead keeps it polling.
 */
const withCode = (code?: unknown) => ({
  results: [{ payload: code === undefined ? {} : { command_result_code: code } }],
});

/** A job reader whose answers are given per poll; polls beyond the list answer "no result". */
function reader(...answers: (() => Promise<unknown>)[]) {
  const polls: number[] = [];
  // Poll times count from this call, so they match the wait's own clock only if the wait starts
  // before the clock is advanced.
  const start = Date.now();
  const read: JobReader = {
    readJob: (jobId) => {
      // A mismatch throws inside the wait's promise chain, so it is handled as a failed poll, and
      // the poll is not recorded.
      expect(jobId).toBe('job-1');
      polls.push(Date.now() - start);
      // The poll was pushed just above, so the first one reads `answers[0]`.
      return (answers[polls.length - 1] ?? (async () => noResult))();
    },
  };
  return { read, polls };
}

/** The wait's outcome, observed without leaving a rejection unhandled. */
function watch(promise: Promise<void>) {
  // `settled: false` also describes a wait that will never settle, which awaiting the promise
  // could not show.
  const outcome: { settled: boolean; error?: unknown } = { settled: false };
  promise.then(
    () => (outcome.settled = true),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

it('completes at the first poll, 2 seconds after the start', async () => {
  const { read, polls } = reader(async () => withCode(0));
  const outcome = watch(waitForJobResult(read, 'job-1'));
  await jest.advanceTimersByTimeAsync(1_999);
  expect(polls).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(outcome).toEqual({ settled: true });
  expect(polls).toEqual([2_000]);
  await jest.advanceTimersByTimeAsync(10_000);
  expect(polls).toHaveLength(1);
});

it.each<[string, unknown, (new (message: string) => Error) | null, string | null]>([
  ['code 1', 1, AuthException, 'The device did not accept the PIN.'],
  ['code 1 as text', '1', AuthException, 'The device did not accept the PIN.'],
  ['code 2', 2, AuthException, 'You do not have permission to do this on the device.'],
  ['code 3', 3, JobError, 'The operation was interrupted.'],
  ['code 4', 4, JobError, 'The device rejected the operation.'],
  ['code 0', 0, null, null],
  ['code 5', 5, null, null],
  ['no code', undefined, null, null],
])('%s', async (_title, code, failure, message) => {
  // The empty first answer makes the code arrive with the second poll, at 4 seconds.
  const { read } = reader(
    async () => noResult,
    async () => withCode(code),
  );
  const outcome = watch(waitForJobResult(read, 'job-1'));
  await jest.advanceTimersByTimeAsync(4_000);
  expect(outcome.settled).toBe(true);
  if (failure === null) {
    expect(outcome.error).toBeUndefined();
  } else {
    expect(outcome.error).toBeInstanceOf(failure);
    expect((outcome.error as Error).message).toBe(message);
  }
});

it('the three failure kinds are told apart', () => {
  const timeout = new JobTimeoutError('t');
  expect(timeout).not.toBeInstanceOf(JobError);
  expect(timeout).not.toBeInstanceOf(AuthException);
  expect(new JobError('j')).not.toBeInstanceOf(AuthException);
});

it.each([
  [
    'the caller’s message',
    'The device did not confirm adding the user in time.',
    'The device did not confirm adding the user in time.',
  ],
  ['the default message', undefined, 'The device did not respond in time.'],
])('times out at 60 seconds with %s after at most 29 polls', async (_title, message, expected) => {
  const { read, polls } = reader();
  const outcome = watch(waitForJobResult(read, 'job-1', message));
  // By now the limit timer has ticked 29 times, counting 58,000 ms, still under the limit. Its
  // 30th tick reaches 60,000 and stops the poll timer before the poll due at that same moment, so
  // the last poll is the one at 58 seconds.
  await jest.advanceTimersByTimeAsync(59_999);
  expect(outcome.settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(outcome.error).toBeInstanceOf(JobTimeoutError);
  expect((outcome.error as Error).message).toBe(expected);
  expect(polls).toEqual(Array.from({ length: 29 }, (_, i) => (i + 1) * 2_000));
  await jest.advanceTimersByTimeAsync(10_000);
  expect(polls).toHaveLength(29);
});

it('polls on its own rhythm while answers are slow, and ignores an answer after the limit', async () => {
  const slow = (ms: number, answer: unknown) => () =>
    new Promise<unknown>((resolve) => setTimeout(() => resolve(answer), ms));
  // These serve the polls from 2 to 56 seconds. Each answer takes longer than the 2-second period,
  // so the first arrives at 5 seconds, after the second poll has gone out.
  const answers = Array.from({ length: 28 }, () => slow(3_000, noResult));
  // The last poll, at 58 s, answers with a failure code only after the wait has ended.
  answers.push(slow(3_000, withCode(1)));
  const { read, polls } = reader(...answers);
  const outcome = watch(waitForJobResult(read, 'job-1'));
  await jest.advanceTimersByTimeAsync(6_000);
  expect(polls).toEqual([2_000, 4_000, 6_000]);
  await jest.advanceTimersByTimeAsync(60_000);
  // The late answer lands at 61 seconds with code 1; had it counted, the error would be an
  // `AuthException`.
  expect(outcome.error).toBeInstanceOf(JobTimeoutError);
  expect(polls).toHaveLength(29);
});

it('a failed poll is reported and the next poll tries again', async () => {
  const failure = new Error('no network');
  const { read, polls } = reader(
    () => Promise.reject(failure),
    async () => withCode(0),
  );
  const reported: unknown[] = [];
  const outcome = watch(
    waitForJobResult(read, 'job-1', undefined, (error) => reported.push(error)),
  );
  await jest.advanceTimersByTimeAsync(2_000);
  expect(outcome.settled).toBe(false);
  expect(reported).toEqual([failure]);
  await jest.advanceTimersByTimeAsync(2_000);
  expect(outcome).toEqual({ settled: true });
  expect(polls).toEqual([2_000, 4_000]);
});

it('several waits keep their own timers', async () => {
  const first = reader(async () => withCode(0));
  const second = reader(
    async () => noResult,
    async () => withCode(4),
  );
  const a = watch(waitForJobResult(first.read, 'job-1'));
  const b = watch(waitForJobResult(second.read, 'job-1'));
  await jest.advanceTimersByTimeAsync(2_000);
  expect(a).toEqual({ settled: true });
  expect(b.settled).toBe(false);
  await jest.advanceTimersByTimeAsync(2_000);
  expect(b.error).toBeInstanceOf(JobError);
});

it('a cancelled wait polls no more, reports nothing and never settles', async () => {
  // The job never finishes; the session ends 10 s into the wait.
  const { read, polls } = reader(
    ...Array.from({ length: 40 }, () => () => Promise.reject(new Error('offline'))),
  );
  const failures: unknown[] = [];
  const cancel = new AbortController();
  const outcome = watch(
    waitForJobResult(read, 'job-1', undefined, (error) => failures.push(error), cancel.signal),
  );
  await jest.advanceTimersByTimeAsync(10_000);
  // Polls at 2, 4, 6, 8 and 10 seconds.
  expect(polls).toHaveLength(5);
  expect(failures).toHaveLength(5);

  cancel.abort();
  // Runs well past the 60-second limit, so a time-out timer that survived the abort would show up
  // as a settled outcome.
  await jest.advanceTimersByTimeAsync(120_000);

  expect(polls).toHaveLength(5);
  expect(failures).toHaveLength(5);
  expect(outcome).toEqual({ settled: false });
});

it('a poll answered after the cancellation shows nothing', async () => {
  // Assigned only when the poll calls the reader, so the clock must reach 2 seconds before
  // `answer` is used.
  let answer!: (job: unknown) => void;
  const { read } = reader(() => new Promise((resolve) => (answer = resolve)));
  const cancel = new AbortController();
  const outcome = watch(waitForJobResult(read, 'job-1', undefined, undefined, cancel.signal));
  await jest.advanceTimersByTimeAsync(2_000);
  cancel.abort();
  answer(withCode(1));
  // Advancing by zero lets pending promise callbacks run; otherwise the outcome would look
  // unsettled merely because nothing had been processed yet.
  await jest.advanceTimersByTimeAsync(0);
  expect(outcome).toEqual({ settled: false });
});
