// A REST client for the job receipts whose requests and jobs the test settles by hand.
import type { ReceiptRestApi } from '../src/features/operations/models/job_receipts';
import { HttpFailure } from '../src/services/failures';

export type JobAnswer = 'pending' | 'lost' | { code?: number };

export function scriptedJobs() {
  const answers = new Map<string, JobAnswer>();
  const refused = new Set<number>();
  let started = 0;
  const rest = {
    /** Jobs are named job-0, job-1, … in the order of the requests; listed requests are refused. */
    executeOperation: jest.fn(async (..._args: unknown[]): Promise<string> => {
      const n = started++;
      if (refused.has(n)) throw new HttpFailure('The server refused the operation.', 503);
      answers.set(`job-${n}`, 'pending');
      return `job-${n}`;
    }),
    readJob: jest.fn(async (jobId: string): Promise<unknown> => {
      const answer = answers.get(jobId) ?? 'lost';
      if (answer === 'lost') throw new HttpFailure('No such job', 404);
      if (answer === 'pending') return { results: [] };
      return {
        results: [
          { payload: answer.code === undefined ? {} : { command_result_code: answer.code } },
        ],
      };
    }),
  } satisfies ReceiptRestApi;
  return {
    rest,
    /** The n-th request (from 0) is refused. */
    refuse: (n: number) => void refused.add(n),
    /** The job's next poll answers this. */
    answer: (jobId: string, answer: JobAnswer) => void answers.set(jobId, answer),
  };
}
