/**
 * @jest-environment node
 */
// The receipts against the QUELMO test server's own jobs: a real success, and a kept job the
// server has never heard of, as after a restart of a server that forgot its jobs.
import { SOKOLOV, startQuelmo, type Quelmo } from '../../../../test/server_access_harness';
import { fakeProtectedStorage, resetPlatformFakes } from '../../../platform/testing';
import { ProtectedStorage } from '../../../platform/testing/storage/protected_storage';
import { encodeKeptJobs, pendingJobsKey } from '../../../services/kept_jobs';
import { QuelmoRestApi } from '../../../services/quelmo_rest_api';
import { JobReceipts, type JobEnding } from './job_receipts';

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

const session = { login: SOKOLOV.login, generation: 0 };

async function openReceipts(): Promise<{ receipts: JobReceipts; endings: Promise<JobEnding> }> {
  const storage = new ProtectedStorage([pendingJobsKey]);
  await storage.open();
  const receipts = new JobReceipts({
    rest: () => api,
    storage: () => storage,
    session: () => session,
    server: () => api.baseUrl,
    pollPeriodMs: 100,
  });
  const endings = new Promise<JobEnding>((resolve) => receipts.onCommandEnded(resolve));
  return { receipts, endings };
}

it('follows a job of the server to its success', async () => {
  const { receipts, endings } = await openReceipts();
  expect(await receipts.send([{ objectId: 512, operationId: ARM_PARTITION }])).toBe('sent');
  expect(receipts.receiptFor(512)).toEqual({ operationId: ARM_PARTITION, ending: null });
  expect(await endings).toBe('succeeded');
  expect(receipts.receiptFor(512)).toEqual({ operationId: ARM_PARTITION, ending: 'succeeded' });
  receipts.endSession();
});

it('ends a kept job the server does not know as "unknown" at once, not at the end of its wait', async () => {
  fakeProtectedStorage.seed = {
    [pendingJobsKey]: encodeKeptJobs({ ...session, server: api.baseUrl }, [
      {
        jobId: '0123456789abcdef01234567',
        operationId: ARM_PARTITION,
        objectIds: [512],
        startedAt: Date.now(),
        command: 'c1',
      },
    ]),
  };
  const { receipts, endings } = await openReceipts();
  // Polling a job the server answers 404 for until the time limit would outlast this test.
  receipts.restore();
  expect(await endings).toBe('unknown');
  await receipts.settled();
  expect(fakeProtectedStorage.disk.get(pendingJobsKey)).toContain('"jobs":[]');
  // The row would go on showing the outcome for a few seconds, on a timer of its own.
  receipts.endSession();
});
