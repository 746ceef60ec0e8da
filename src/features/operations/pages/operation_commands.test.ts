import { initTranslations, setLanguage } from '../../../i18n/i18n';
import type { RouteSettings } from '../../../ui/navigation';
import { JobError, JobTimeoutError } from '../models/jobs';
import { AuthException } from '../../auth/models/auth_exception';
import type { ObjectRecord } from '../../../utils/records';
import {
  deleteSegment,
  leaveSegment,
  runCommands,
  staysAfterSegmentDeletion,
  type FlowServices,
} from './operation_commands';

beforeAll(async () => {
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => {} },
    deviceLanguages: () => ['en'],
  });
  await setLanguage('en');
});

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function recordingHost() {
  const shown: [number, string][] = [];
  return { shown, show: (seconds: number, text: string) => void shown.push([seconds, text]) };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('running commands', () => {
  it('reports sent while the job runs, then its outcome', async () => {
    const job = deferred<void>();
    const host = recordingHost();
    const executeOperation = jest.fn(async () => 'job-1');
    const done = runCommands({ executeOperation, waitForJobResult: () => job.promise }, host, [
      { objectId: 111, operationId: 'arm', body: { parts: [1, 3] } },
    ]);
    // The request is on its way before anything is awaited.
    expect(executeOperation).toHaveBeenCalledWith(111, 'arm', { parts: [1, 3] });
    await flush();
    expect(host.shown).toEqual([[1, 'Command sent']]);
    job.resolve();
    await done;
    expect(host.shown).toEqual([
      [1, 'Command sent'],
      [1, 'Command completed'],
    ]);
  });

  it.each([
    ['refused by the device', new AuthException('Wrong PIN')],
    ['carried out in part', new JobError('Partly')],
    ['without a result in time', new JobTimeoutError('Timeout')],
  ])('reports a job %s as failed', async (_name, error) => {
    const host = recordingHost();
    await runCommands(
      {
        executeOperation: async () => 'job-1',
        waitForJobResult: async () => Promise.reject(error),
      },
      host,
      [{ objectId: 111, operationId: 'arm' }],
    );
    expect(host.shown).toEqual([
      [1, 'Command sent'],
      [4, 'Command failed'],
    ]);
  });

  it('reports a refused request as failed at once, without sent', async () => {
    const host = recordingHost();
    const waitForJobResult = jest.fn();
    await runCommands(
      { executeOperation: async () => Promise.reject(new Error('503')), waitForJobResult },
      host,
      [{ objectId: 111, operationId: 'arm' }],
    );
    expect(host.shown).toEqual([[4, 'Command failed']]);
    expect(waitForJobResult).not.toHaveBeenCalled();
  });

  it('sends a group at once and reports success only once every job has ended well', async () => {
    const host = recordingHost();
    const requests = [deferred<string>(), deferred<string>()];
    const jobs = { a: deferred<void>(), b: deferred<void>() };
    let next = 0;
    const executeOperation = jest.fn((..._args: unknown[]) => requests[next++]!.promise);
    const done = runCommands(
      { executeOperation, waitForJobResult: (id) => jobs[id as 'a' | 'b'].promise },
      host,
      [
        { objectId: 110, operationId: 'arm' },
        { objectId: 120, operationId: 'arm' },
      ],
    );
    expect(executeOperation.mock.calls).toEqual([
      [110, 'arm', undefined],
      [120, 'arm', undefined],
    ]);
    // Both requests are out before either has answered; sent only once both have.
    requests[0]!.resolve('a');
    await flush();
    expect(host.shown).toEqual([]);
    requests[1]!.resolve('b');
    await flush();
    expect(host.shown).toEqual([[1, 'Command sent']]);
    jobs.b.resolve();
    await flush();
    expect(host.shown).toHaveLength(1);
    jobs.a.resolve();
    await done;
    expect(host.shown).toEqual([
      [1, 'Command sent'],
      [1, 'Command completed'],
    ]);
  });
});

describe('a group of commands', () => {
  function group(outcomes: { request: 'ok' | 'refused'; job?: 'ok' | 'failed' }[]) {
    const host = recordingHost();
    let n = 0;
    const done = runCommands(
      {
        executeOperation: async () => {
          const outcome = outcomes[n++]!;
          if (outcome.request === 'refused') throw new Error('refused');
          return String(n - 1);
        },
        waitForJobResult: async (id) => {
          if (outcomes[Number(id)]!.job === 'failed') throw new JobError('failed');
        },
      },
      host,
      outcomes.map((_, i) => ({ objectId: 110 + i, operationId: 'arm' })),
    );
    return { done, host };
  }

  it.each([
    [
      'every job succeeds',
      [
        { request: 'ok', job: 'ok' },
        { request: 'ok', job: 'ok' },
      ],
      ['Command sent', 'Command completed'],
    ],
    [
      'one job fails',
      [
        { request: 'ok', job: 'ok' },
        { request: 'ok', job: 'failed' },
      ],
      ['Command sent', 'Command failed'],
    ],
    [
      'one request is refused',
      [{ request: 'ok', job: 'ok' }, { request: 'refused' }],
      ['Command failed'],
    ],
  ] as const)('when %s', async (_name, outcomes, texts) => {
    const { done, host } = group([...outcomes]);
    await done;
    expect(host.shown.map(([, text]) => text)).toEqual(texts);
  });
});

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
    expect(calls).toEqual(['wait page: Removing user…', 'wait page closed']);
    expect(services.delay).toHaveBeenCalledWith(500);
    expect(host.shown).toEqual([[2, 'Command failed']]);
  });

  it('does nothing when the user answers no', async () => {
    const { services, calls } = flowServices({ confirm: jest.fn(async () => false) });
    await leaveSegment(services, recordingHost(), segment, '3');
    expect(calls).toEqual([]);
    expect(services.deleteSystemUser).not.toHaveBeenCalled();
  });
});

describe('deleting a segment', () => {
  const objects: Record<number, ObjectRecord> = {
    1: { id: 1, class_id: 1, child_ids: [100, 200] },
    100: { id: 100, class_id: 10101, child_ids: [110] },
    200: { id: 200, class_id: 10101, child_ids: [210, 220] },
    110: segment,
  };
  const getObject = (id: unknown) => objects[Number(id)];

  it.each([
    ['the segment', { argument: 110 }, false],
    ['a group with the segment alone', { argument: '100' }, false],
    ['a group with two segments', { argument: 200 }, true],
    ['the root', { argument: 1 }, true],
    ['a page without argument', {}, true],
    ['an unknown object', { argument: 999 }, true],
  ])('the page of %s', (_name, settings, stays) => {
    expect(staysAfterSegmentDeletion(getObject)(settings)).toBe(stays);
  });

  it('closes the pages under the wait page, then waits for the job', async () => {
    const { services, calls } = flowServices({ getObject });
    const host = recordingHost();
    await deleteSegment(services, host, segment, 'delete-op');
    expect(calls).toEqual(['wait page: Deleting system…', 'pages closed', 'wait page closed']);
    expect(services.executeOperation).toHaveBeenCalledWith(110, 'delete-op');
    expect(services.waitForJobResult).toHaveBeenCalledWith('job-1');
    expect(host.shown).toEqual([]);
  });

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
