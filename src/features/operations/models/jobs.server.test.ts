/**
 * @jest-environment node
 */
// The job wait against the QUELMO test server's own job records. Jobs of the varied account's
// objects have no "results" at all while pending and, when done, the device's result followed
// by a delivery report without a code: the first result is the one that counts.
import { SOKOLOV, startQuelmo, type Quelmo } from '../../../../test/server_access_harness';
import { resetPlatformFakes } from '../../../platform/testing';
import { QuelmoRestApi } from '../../../services/quelmo_rest_api';
import { AuthException } from '../../auth/models/auth_exception';
import { JobError, waitForJobResult } from './jobs';

// Real polls, 2 seconds apart.
jest.setTimeout(30_000);

const ARM_PARTITION = '5dc51bc5b6bab72818a512bd';

let quelmo: Quelmo;
let api: QuelmoRestApi;

beforeAll(async () => {
  quelmo = await startQuelmo();
  api = new QuelmoRestApi(quelmo.storage);
});

beforeEach(async () => {
  resetPlatformFakes();
  await quelmo.server.control.reset();
  await quelmo.signIn(SOKOLOV);
});

afterAll(() => quelmo.close());

test.each<[string, () => void, (new (message: string) => Error) | null]>([
  // Still pending at the first poll, which then finds no "results" key at all.
  [
    'pending without "results", then a success',
    () => quelmo.server.control.setJobDelay(3000),
    null,
  ],
  [
    'a wrong PIN in the first of two results',
    () => quelmo.server.control.setJobOutcome({ mode: 'code', code: 1 }, 1),
    AuthException,
  ],
  [
    'an unreachable partition in the first of two results',
    () => quelmo.server.control.setJobOutcome({ mode: 'code', code: 3 }, 1),
    JobError,
  ],
  [
    'a result without "command_result_code"',
    () => quelmo.server.control.setJobOutcome({ mode: 'nocode' }, 1),
    null,
  ],
])('%s', async (_name, outcome, failure) => {
  outcome();
  const jobId = await api.executeOperation(512, ARM_PARTITION);
  const waited = waitForJobResult(api, jobId, undefined, (error) => {
    throw error;
  });
  if (failure === null) await expect(waited).resolves.toBeUndefined();
  else await expect(waited).rejects.toBeInstanceOf(failure);
});
