import { encodeUtf8 } from '../utils/utf8';
import { decodeKeptJobs, encodeKeptJobs, KEPT_JOBS_MAX_BYTES, type KeptJob } from './kept_jobs';

// A login beyond ASCII: the limit is one of bytes, not of characters.
const owner = {
  login: 'иванова@пример.рф',
  generation: 7,
  server: 'https://quelmo.example.com:443',
};

const job = (n: number, command: string): KeptJob => ({
  jobId: n.toString(16).padStart(24, 'a'),
  operationId: '5dc51bc5b6bab72818a512bd',
  objectIds: [1000 + n],
  startedAt: 1_766_000_000_000 + n,
  command,
});

it('leaves out whole commands, the latest first, until the entry fits the secure store', () => {
  // A group command of three jobs first, then single commands until far beyond the limit.
  const jobs = [job(0, 'group'), job(1, 'group'), job(2, 'group')];
  for (let n = 3; n < 40; n++) jobs.push(job(n, `single-${n}`));

  const text = encodeKeptJobs(owner, jobs);

  expect(encodeUtf8(text).length).toBeLessThanOrEqual(KEPT_JOBS_MAX_BYTES);
  const kept = decodeKeptJobs(text, owner);
  expect(kept.length).toBeGreaterThan(3);
  expect(kept).toEqual(jobs.slice(0, kept.length));
  // One more command would not have fitted.
  const oneMore = JSON.stringify({ format: 1, ...owner, jobs: jobs.slice(0, kept.length + 1) });
  expect(encodeUtf8(oneMore).length).toBeGreaterThan(KEPT_JOBS_MAX_BYTES);
});
