/*
 * Runs `JobReceipts` on a fake clock, with scripted job answers in place of the server and a fake
 * platform's protected storage in place of the disk. `start` builds one app start or tab, and
 * because the storage outlives it, a second `start` in the same test plays a restart or another
 * tab. Commands go in through `send`, or come back from storage through `restore` or
 * `followSession`; advancing the clock then lets the polls and time limits run. Results are read
 * in three places: the receipt on an object's row, the endings told to the listener, and the jobs
 * still kept in storage. Storage has to be seeded before `start`, which opens it.
 */
import { scriptedJobs, type JobAnswer } from '../../../../test/scripted_jobs';
import { initTranslations } from '../../../i18n/i18n';
import { Model } from '../../../models/model';
import { fakeProtectedStorage, resetPlatformFakes } from '../../../platform/testing';
import { ProtectedStorage } from '../../../platform/testing/storage/protected_storage';
import { encodeKeptJobs, pendingJobsKey, type KeptJob } from '../../../services/kept_jobs';
import { followSession, JobReceipts, type JobEnding } from './job_receipts';
import { JOB_TIME_LIMIT_MS } from './jobs';

// Jest lifts this call above the imports, so the factory loads its helper with `require` instead
// of using an imported name.
jest.mock('../../../error_reporting', () =>
  require('../../../../test/error_reporting_mock').recordedReporting(),
);

const SERVER = 'http://127.0.0.1:8080';
const ARM = 'arm-op';
/**
 * The clock reads this at the start of each test, so a job's age is plain arithmetic: `T0 -
 * 10_000` is a job started ten seconds ago.
 */
const T0 = 1_766_000_000_000;

beforeAll(async () => {
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => undefined },
    deviceLanguages: () => ['en'],
  });
});

beforeEach(() => {
  resetPlatformFakes();
  // Fakes `Date` as well as the timers, so `startedAt` values and poll timers move together and
  // only when a test advances them.
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => jest.useRealTimers());

/**
 * `null` in place of a session means signed out. The generation tells two sign-ins of the same
 * login apart, which decides whether kept jobs may be taken up.
 */
interface Session {
  login: string;
  generation: number;
}

/**
 * One start of the app (or one tab): receipts over the protected storage as the fake platform
 * holds it now, for the session `session` names, with every command outcome written down.
 */
function start(session: { current: Session | null } = { current: { login: 'a', generation: 1 } }) {
  const jobs = scriptedJobs();
  const storage = new ProtectedStorage([pendingJobsKey]);
  // Not awaited, so that `start` stays synchronous: tests call `restore()` right after it and
  // expect the seeded jobs to be there already.
  void storage.open();
  const receipts = new JobReceipts({
    rest: () => jobs.rest,
    storage: () => storage,
    // Read through the holder at each call, so a test can change the session under receipts that
    // are already running.
    session: () => session.current,
    server: () => SERVER,
  });
  const told: JobEnding[] = [];
  receipts.onCommandEnded((ending) => told.push(ending));
  // `null` means storage has no entry at all, as after a sign-out; an empty array means the entry
  // is there but its jobs are done. The tests tell the two apart.
  const kept = () => {
    const text = fakeProtectedStorage.disk.get(pendingJobsKey);
    return text === undefined ? null : (JSON.parse(text) as { jobs: KeptJob[] }).jobs;
  };
  return { ...jobs, receipts, storage, told, kept, session };
}

/** What a previous start left in the protected storage. */
function keptBefore(jobs: KeptJob[], owner = { login: 'a', generation: 1, server: SERVER }) {
  fakeProtectedStorage.seed = { [pendingJobsKey]: encodeKeptJobs(owner, jobs) };
}

/**
 * The shared default command `c1` matters: two jobs built here without overriding it belong to one
 * command and are told as one outcome.
 */
const keptJob = (overrides: Partial<KeptJob> = {}): KeptJob => ({
  jobId: 'job-k',
  operationId: ARM,
  objectIds: [113],
  startedAt: T0 - 10_000,
  command: 'c1',
  ...overrides,
});

describe('a job ends', () => {
  // Columns: the case, the scripted answer (`null` sets none), the time after sending at which the
  // ending is due, and the ending. An empty result counts as success, while a lost job is
  // "unknown" rather than failed, since nobody can say how it went.
  it.each<[string, JobAnswer | null, number, JobEnding]>([
    ['with success', { code: 0 }, 2_000, 'succeeded'],
    ['with a result that names no code', {}, 2_000, 'succeeded'],
    ['refused: a wrong PIN', { code: 1 }, 2_000, 'failed'],
    ['refused: no permission', { code: 2 }, 2_000, 'failed'],
    ['with failure code 3 (carried out in part)', { code: 3 }, 2_000, 'failed'],
    ['with failure code 4 (rejected by the device)', { code: 4 }, 2_000, 'failed'],
    ['without a result within the limit', null, JOB_TIME_LIMIT_MS, 'failed'],
    ['lost by the server (restarted meanwhile)', 'lost', 2_000, 'unknown'],
  ])('%s', async (_case, answer, afterMs, ending) => {
    const { receipts, told, kept, answer: setAnswer, rest } = start();
    expect(await receipts.send([{ objectId: 113, operationId: ARM }])).toBe('sent');
    // Writing to storage goes on after `send` resolves, so `kept()` is read only once the receipts
    // have settled.
    await receipts.settled();
    expect(receipts.receiptFor(113)).toEqual({ operationId: ARM, ending: null });
    expect(kept()).toEqual([expect.objectContaining({ jobId: 'job-0', objectIds: [113] })]);
    if (answer !== null) setAnswer('job-0', answer);

    // Stops one millisecond short to pin the exact moment: with 2 000, nothing is told at 1 999
    // and the ending comes at 2 000. The async variant also lets promise callbacks run between
    // timers.
    await jest.advanceTimersByTimeAsync(afterMs - 1);
    expect(told).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(told).toEqual([ending]);
    expect(receipts.receiptFor(113)).toEqual({ operationId: ARM, ending });
    await receipts.settled();
    expect(kept()).toEqual([]);
    // The row shows how it ended for a few seconds, then nothing; no further poll.
    const polls = rest.readJob.mock.calls.length;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(receipts.receiptFor(113)).toBeUndefined();
    expect(rest.readJob.mock.calls.length).toBe(polls);
    expect(told).toEqual([ending]);
  });

  it('lost after a restart: one started longer ago than the limit ends "unknown" at once, unpolled', async () => {
    // Exactly the limit ago, so no waiting time is left. Running out of time while the app waits
    // ends "failed", but here nobody was watching, so the ending is "unknown", told within
    // `restore()` itself.
    keptBefore([keptJob({ startedAt: T0 - JOB_TIME_LIMIT_MS })]);
    const { receipts, told, kept, rest } = start();
    receipts.restore();
    expect(told).toEqual(['unknown']);
    expect(receipts.receiptFor(113)).toEqual({ operationId: ARM, ending: 'unknown' });
    await receipts.settled();
    expect(kept()).toEqual([]);
    await jest.advanceTimersByTimeAsync(JOB_TIME_LIMIT_MS);
    expect(rest.readJob).not.toHaveBeenCalled();
    // Once: the next start finds nothing to tell.
    const again = start();
    again.receipts.restore();
    expect(again.told).toEqual([]);
  });
});

describe('a restart', () => {
  it('goes on waiting for what is left of the limit, showing the job on its row at once', async () => {
    // The wait counts from `startedAt`, not from the restart: 50 000 ms are used up, and the job
    // ends after 10 000 more, which makes 60 000 in all.
    keptBefore([keptJob({ startedAt: T0 - 50_000 })]);
    const { receipts, told, rest, answer } = start();
    answer('job-k', 'pending');
    receipts.restore();
    expect(receipts.receiptFor(113)).toEqual({ operationId: ARM, ending: null });
    await jest.advanceTimersByTimeAsync(9_999);
    expect(rest.readJob).toHaveBeenCalledWith('job-k');
    expect(told).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(told).toEqual(['failed']);
  });

  it('tells a group its true outcome when one job had failed before it', async () => {
    keptBefore([
      keptJob({ jobId: 'job-a', objectIds: [110], ending: 'failed' }),
      keptJob({ jobId: 'job-b', objectIds: [120] }),
    ]);
    const { receipts, told, answer, kept } = start();
    receipts.restore();
    // The job that ended before the restart counts towards the group's outcome but is not shown on
    // its row again.
    expect(receipts.receiptFor(110)).toBeUndefined();
    answer('job-b', { code: 0 });
    await jest.advanceTimersByTimeAsync(2_000);
    // One ending for the whole command: `job-b` succeeded, yet the failure kept for `job-a`
    // decides.
    expect(told).toEqual(['failed']);
    await receipts.settled();
    expect(kept()).toEqual([]);
  });

  it('keeps the ending of a group job until the last job of its group has ended', async () => {
    const { receipts, answer, kept } = start();
    await receipts.send([
      { objectId: 110, operationId: ARM },
      { objectId: 120, operationId: ARM },
    ]);
    answer('job-0', { code: 4 });
    await jest.advanceTimersByTimeAsync(2_000);
    await receipts.settled();
    // The first job has ended but stays in storage with its ending, because a restart now would
    // need it to tell the group's outcome. The second has no answer yet, so it carries no ending.
    expect(kept()).toEqual([
      expect.objectContaining({ jobId: 'job-0', ending: 'failed' }),
      expect.not.objectContaining({ ending: expect.anything() }),
    ]);
  });

  it.each<[string, { login: string; generation: number; server: string } | null, string | null]>([
    ['another account', { login: 'b', generation: 1, server: SERVER }, null],
    ['an earlier session of the same account', { login: 'a', generation: 0, server: SERVER }, null],
    ['another server', { login: 'a', generation: 1, server: 'http://other:8080' }, null],
    ['another format', null, JSON.stringify({ format: 0, login: 'a', generation: 1, jobs: [] })],
    ['a damaged entry', null, '{"format": 1, "login": "a", "gen'],
  ])('takes up nothing kept for %s', async (_case, owner, text) => {
    // Each row gives either an owner, for a well-formed entry that does not match login `a`,
    // generation 1 and `SERVER`, or a raw text.
    if (owner !== null) keptBefore([keptJob()], owner);
    else fakeProtectedStorage.seed = { [pendingJobsKey]: text! };
    const { receipts, told, rest } = start();
    receipts.restore();
    expect(receipts.receiptFor(113)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(JOB_TIME_LIMIT_MS);
    expect(rest.readJob).not.toHaveBeenCalled();
    expect(told).toEqual([]);
  });
});

/** A session model whose sign-in and sign-out the test makes. */
class ScriptedSession extends Model {
  constructor(private readonly holder: { current: Session | null }) {
    super();
  }
  isActive = () => this.holder.current !== null;
  change(session: Session | null) {
    // Set before the listeners are told, so that whoever reads the session in reaction already
    // sees the new one.
    this.holder.current = session;
    this.notifyListeners();
  }
}

describe('the end of the session', () => {
  it('stops every wait, tells nothing and drops the kept jobs, in this tab and in another', async () => {
    keptBefore([]);
    // Both tabs share this holder, but each has its own session model, so a tab reacts to the
    // sign-out only when its own model notifies.
    const holder = { current: { login: 'a', generation: 1 } as Session | null };
    const here = start(holder);
    const hereSession = new ScriptedSession(holder);
    followSession(hereSession, here.receipts);
    await here.receipts.send([{ objectId: 113, operationId: ARM }]);
    await here.receipts.settled();
    // Another tab, opened now, takes the job up from the same storage.
    const other = start(holder);
    const otherSession = new ScriptedSession(holder);
    // No `restore()` is called here: following a session that is already active takes up its kept
    // jobs.
    followSession(otherSession, other.receipts);
    expect(other.receipts.receiptFor(113)).toEqual({ operationId: ARM, ending: null });

    // The sign-out here: its record is a new generation without the password.
    hereSession.change(null);
    await here.receipts.settled();
    expect(here.kept()).toBeNull();
    // The other tab hears of it through its session model.
    otherSession.change(null);
    await other.receipts.settled();
    expect(other.receipts.receiptFor(113)).toBeUndefined();

    // Each tab has its own scripted server, so the polls of both are added up; the sum must stay
    // the same even though answers are now ready.
    const polls = here.rest.readJob.mock.calls.length + other.rest.readJob.mock.calls.length;
    here.answer('job-0', { code: 0 });
    other.answer('job-0', { code: 0 });
    await jest.advanceTimersByTimeAsync(JOB_TIME_LIMIT_MS);
    expect(here.rest.readJob.mock.calls.length + other.rest.readJob.mock.calls.length).toBe(polls);
    expect([...here.told, ...other.told]).toEqual([]);
    expect(here.kept()).toBeNull();
  });

  it('leaves the kept jobs of a session signed in since', async () => {
    const holder = { current: { login: 'a', generation: 1 } as Session | null };
    const late = start(holder);
    await late.receipts.send([{ objectId: 113, operationId: ARM }]);
    // Another tab signed out and in again before this one heard of the sign-out.
    holder.current = { login: 'a', generation: 3 };
    const fresh = start(holder);
    await fresh.receipts.send([{ objectId: 114, operationId: ARM }]);
    await fresh.receipts.settled();
    late.receipts.endSession();
    await late.receipts.settled();
    expect(fresh.kept()).toEqual([expect.objectContaining({ objectIds: [114] })]);
  });

  it('a sign-in again (a new password) keeps the jobs under way for a restart', async () => {
    const holder = { current: { login: 'a', generation: 1 } as Session | null };
    const tab = start(holder);
    const session = new ScriptedSession(holder);
    followSession(session, tab.receipts);
    await tab.receipts.send([{ objectId: 113, operationId: ARM }]);
    // Goes from one session straight to the next without `null` between. Jobs kept under
    // generation 1 would be ignored by a start in generation 2, so the entry has to be kept anew
    // under the new generation.
    session.change({ login: 'a', generation: 2 });
    await tab.receipts.settled();
    const restarted = start(holder);
    restarted.receipts.restore();
    expect(restarted.receipts.receiptFor(113)).toEqual({ operationId: ARM, ending: null });
  });
});

describe('pending operations', () => {
  it('are not sent again on the same objects; another operation, or other objects, are', async () => {
    const { receipts, rest } = start();
    // The request goes to 110 but acts on 111 and 113, and pending follows the objects acted on:
    // 113 is blocked for the same operation, 110 is not.
    const selection = {
      objectId: 110,
      operationId: ARM,
      body: { parts: [1, 3] },
      actsOn: [111, 113],
    };
    expect(await receipts.send([selection])).toBe('sent');
    expect(receipts.isPending(ARM, [113])).toBe(true);
    expect(receipts.isPending(ARM, [110])).toBe(false);
    expect(await receipts.send([{ objectId: 113, operationId: ARM }])).toBe('nothing');
    expect(await receipts.send([{ objectId: 112, operationId: ARM }])).toBe('sent');
    expect(await receipts.send([{ objectId: 113, operationId: 'disarm' }])).toBe('sent');
    expect(rest.executeOperation.mock.calls.map((call) => call[0])).toEqual([110, 112, 113]);
    // Two operations are now pending on 113; its row shows the one sent last.
    expect(receipts.receiptFor(113)).toEqual({ operationId: 'disarm', ending: null });
  });

  it('are pending from the tap on, before the server has answered', async () => {
    const { receipts, rest } = start();
    const first = receipts.send([{ objectId: 113, operationId: ARM }]);
    // Checked before `first` is awaited, and with the id as a string: 113 and '113' are the same
    // object, both for the receipt and for the refusal to send twice.
    expect(receipts.receiptFor('113')).toEqual({ operationId: ARM, ending: null });
    expect(await receipts.send([{ objectId: '113', operationId: ARM }])).toBe('nothing');
    await first;
    expect(rest.executeOperation).toHaveBeenCalledTimes(1);
  });

  it('a refused request is no longer pending, and its command is told failed by the sender', async () => {
    const { receipts, refuse, told } = start();
    refuse(0);
    expect(await receipts.send([{ objectId: 113, operationId: ARM }])).toBe('refused');
    expect(receipts.receiptFor(113)).toBeUndefined();
    expect(receipts.isPending(ARM, [113])).toBe(false);
    // The listener hears nothing of a refused request; the sender learns of it from the `refused`
    // result, so telling it here too would report it twice.
    expect(told).toEqual([]);
  });
});
