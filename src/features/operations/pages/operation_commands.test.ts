/*
 * Runs the operation commands and the two segment flows against scripted services and checks what
 * is sent, in which order, and what the user is told. Commands go through real receipts fed by
 * scripted jobs, so a test answers a job and then moves the fake clock one poll forward to see the
 * outcome. The leave and delete flows use a set of stub services that log page events in one
 * shared list. In both halves a recording host collects the messages with their durations.
 */
import { initTranslations, setLanguage } from '../../../i18n/i18n';
import type { RouteSettings } from '../../../ui/navigation';
import { AuthException } from '../../auth/models/auth_exception';
import type { ObjectRecord } from '../../../utils/records';
import {
  deleteSegment,
  leaveSegment,
  runCommands,
  staysAfterSegmentDeletion,
  tellCommandEnding,
  type CommandRequest,
  type FlowServices,
} from './operation_commands';
import { testReceipts } from '../../../../test/monitoring_harness';
import { scriptedJobs } from '../../../../test/scripted_jobs';

// The assertions compare English message texts, so the language is fixed before any test runs,
// whatever the machine is set to.
beforeAll(async () => {
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => {} },
    deviceLanguages: () => ['en'],
  });
  await setLanguage('en');
});

/**
 * Keeps each message as a pair of seconds and text, in the order shown. `void` discards the new
 * length that push returns, so `show` returns nothing.
 */
function recordingHost() {
  const shown: [number, string][] = [];
  return { shown, show: (seconds: number, text: string) => void shown.push([seconds, text]) };
}

describe('running commands', () => {
  // Polling runs on timers, so tests advance the clock by hand; the real timers are restored
  // afterwards so that later tests don't inherit the fake ones.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Commands through real receipts, whose outcomes the page's host shows. */
  function commands() {
    const jobs = scriptedJobs();
    const { receipts } = testReceipts({ rest: jobs.rest, pollPeriodMs: 100 });
    const host = recordingHost();
    // Subscribed before anything is sent, and on the same host that runCommands writes to, so
    // "sent" and the outcome land in one list whose order can be checked.
    receipts.onCommandEnded((ending) => tellCommandEnding(host, ending));
    const run = (requests: CommandRequest[]) =>
      runCommands({ send: (r) => receipts.send(r) }, host, requests);
    const texts = () => host.shown.map(([, text]) => text);
    return { ...jobs, receipts, host, run, texts };
  }

  it('has the request on its way before anything is awaited, and tells sent, then the outcome', async () => {
    const { rest, host, run, answer } = commands();
    // The promise is kept rather than awaited, so the next assertion passes only if the request
    // went out synchronously within the call.
    const done = run([{ objectId: 111, operationId: 'arm', body: { parts: [1, 3] } }]);
    expect(rest.executeOperation).toHaveBeenCalledWith(111, 'arm', { parts: [1, 3] });
    await done;
    expect(host.shown).toEqual([[1, 'Command sent']]);
    answer('job-0', { code: 0 });
    // One poll period, just enough for the receipts to pick up the answer given above.
    await jest.advanceTimersByTimeAsync(100);
    expect(host.shown).toEqual([
      [1, 'Command sent'],
      [1, 'Command completed'],
    ]);
  });

  // Each row gives the job endings, the numbers of the requests to refuse and the texts expected
  // in total. An ending without a code counts as success, just like code 0.
  it.each<[string, { code?: number }[] | null, number[], string[]]>([
    ['every job succeeds', [{ code: 0 }, {}], [], ['Command sent', 'Command completed']],
    ['one job fails', [{ code: 0 }, { code: 4 }], [], ['Command sent', 'Command failed']],
    // The job that did start shows on its row, but the command was told failed once already.
    ['one request is refused', [{ code: 0 }], [1], ['Command failed']],
  ])('a group of two when %s', async (_case, endings, refusedRequests, shown) => {
    const { run, texts, answer, refuse } = commands();
    // Refusals are set up before the run, since the requests leave as soon as it starts.
    for (const n of refusedRequests) refuse(n);
    await run([
      { objectId: 110, operationId: 'arm' },
      { objectId: 120, operationId: 'arm' },
    ]);
    // Success needs both: the first ending alone tells nothing.
    answer('job-0', endings![0]!);
    await jest.advanceTimersByTimeAsync(100);
    // After one answer only the first text may be there: "Command sent", or "Command failed" when
    // a request was refused.
    expect(texts()).toEqual(shown.slice(0, 1));
    // The row with a refused request has a single ending because only one job started, so there is
    // no second job to answer.
    if (endings!.length > 1) answer('job-1', endings![1]!);
    await jest.advanceTimersByTimeAsync(100);
    expect(texts()).toEqual(shown);
  });

  it('sends nothing for an operation still running on the same object, and a different one', async () => {
    const { rest, run, texts } = commands();
    // No job is answered in this test, so this first command is still running when the next two
    // are tried.
    await run([{ objectId: 113, operationId: 'arm' }]);
    await run([{ objectId: 113, operationId: 'arm' }]);
    await run([{ objectId: 113, operationId: 'disarm' }]);
    expect(rest.executeOperation.mock.calls).toEqual([
      [113, 'arm', undefined],
      [113, 'disarm', undefined],
    ]);
    // Three runs give two messages: the repeated command is dropped without telling the user
    // anything.
    expect(texts()).toEqual(['Command sent', 'Command sent']);
  });
});

/**
 * Every stub succeeds by default and `overrides` comes last, so a test replaces just the step it
 * wants to fail. `calls` logs only page events; the other services are checked through their
 * mocks.
 */
function flowServices(overrides: Partial<FlowServices> = {}) {
  const calls: string[] = [];
  const services: FlowServices = {
    executeOperation: jest.fn(async () => 'job-1'),
    waitForJobResult: jest.fn(async () => {}),
    confirm: jest.fn(async () => true),
    runWithWaitPage: async (message, work) => {
      calls.push(`wait page: ${message}`);
      try {
        return await work();
      } finally {
        // Logged in `finally`, so the closing is recorded even when the work throws, which the
        // refusal test relies on.
        calls.push('wait page closed');
      }
    },
    deleteSystemUser: jest.fn(async () => {}),
    getObject: () => undefined,
    closeUntil: jest.fn(() => void calls.push('pages closed')),
    delay: jest.fn(async () => {}),
    ...overrides,
  };
  return { services, calls };
}

const segment: ObjectRecord = { id: 110, class_id: 10102, parent_id: 100, child_ids: [111] };

describe('leaving a segment', () => {
  it('sends the own device user as both users and returns to the root page', async () => {
    const { services, calls } = flowServices();
    const host = recordingHost();
    await leaveSegment(services, host, segment, '3');
    expect(services.deleteSystemUser).toHaveBeenCalledWith(110, { main_user: '3', user: '3' });
    expect(calls).toEqual(['wait page: Removing user…', 'pages closed', 'wait page closed']);
    // The flow hands over a predicate instead of a page, so it is taken from the recorded call and
    // tried on sample routes. The root id 1 must match both as a number and as text, while a route
    // without an argument must not.
    const [predicate] = (services.closeUntil as jest.Mock).mock.calls[0] as [
      (s: RouteSettings) => boolean,
    ];
    expect([{ argument: 1 }, { argument: '1' }, { argument: 110 }, {}].map(predicate)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    expect(host.shown).toEqual([]);
  });

  it('sends null for a user without a device user of its own, and reports the refusal', async () => {
    const { services, calls } = flowServices({
      deleteSystemUser: jest.fn(async () => Promise.reject(new AuthException('No rights'))),
    });
    const host = recordingHost();
    await leaveSegment(services, host, segment, null);
    expect(services.deleteSystemUser).toHaveBeenCalledWith(110, { main_user: null, user: null });
    // No "pages closed" appears between the two: after a refusal the user stays on the current
    // page.
    expect(calls).toEqual(['wait page: Removing user…', 'wait page closed']);
    expect(services.delay).toHaveBeenCalledWith(500);
    expect(host.shown).toEqual([[2, 'Command failed']]);
  });

  it('does nothing when the user answers no', async () => {
    const { services, calls } = flowServices({ confirm: jest.fn(async () => false) });
    await leaveSegment(services, recordingHost(), segment, '3');
    // Not even the wait page may open before the user has agreed.
    expect(calls).toEqual([]);
    expect(services.deleteSystemUser).not.toHaveBeenCalled();
  });
});

describe('deleting a segment', () => {
  // A small tree: group 100 holds only the segment and group 200 holds two. Id 999 is absent on
  // purpose, to stand for an unknown object.
  const objects: Record<number, ObjectRecord> = {
    1: { id: 1, class_id: 1, child_ids: [100, 200] },
    100: { id: 100, class_id: 10101, child_ids: [110] },
    200: { id: 200, class_id: 10101, child_ids: [210, 220] },
    110: segment,
  };
  // Route arguments may be text, so "100" has to find the entry 100. A missing argument becomes
  // NaN and finds nothing.
  const getObject = (id: unknown) => objects[Number(id)];

  it.each([
    ['the segment', { argument: 110 }, false],
    ['a group with the segment alone', { argument: '100' }, false],
    ['a group with two segments', { argument: 200 }, true],
    ['the root', { argument: 1 }, true],
    ['a page without argument', {}, true],
    ['an unknown object', { argument: 999 }, true],
  ])('the page of %s', (_name, settings, stays) => {
    // The predicate is built from the lookup alone and isn't told which segment is being deleted,
    // so it can judge a page only by the object its argument leads to.
    expect(staysAfterSegmentDeletion(getObject)(settings)).toBe(stays);
  });

  it('closes the pages under the wait page, then waits for the job', async () => {
    const { services, calls } = flowServices({ getObject });
    const host = recordingHost();
    await deleteSegment(services, host, segment, 'delete-op');
    expect(calls).toEqual(['wait page: Deleting system…', 'pages closed', 'wait page closed']);
    expect(services.executeOperation).toHaveBeenCalledWith(110, 'delete-op');
    // The job waited for is the one whose id executeOperation returned. A successful deletion
    // shows no message, as the assertion below requires.
    expect(services.waitForJobResult).toHaveBeenCalledWith('job-1');
    expect(host.shown).toEqual([]);
  });

  // The failure may come from sending the request or from waiting for its job; both end in the
  // same single message, shown for 4 seconds.
  it.each([
    ['the request is refused', { executeOperation: async () => Promise.reject(new Error('403')) }],
    [
      'the device refuses',
      { waitForJobResult: async () => Promise.reject(new AuthException('No')) },
    ],
  ])('says so when %s', async (_name, overrides) => {
    const { services } = flowServices({ getObject, ...overrides });
    const host = recordingHost();
    await deleteSegment(services, host, segment, 'delete-op');
    expect(host.shown).toEqual([[4, 'Command failed']]);
  });
});
