// Fault runs: the app's server access and live picture against the test server under the faults
// a real network and a real server produce, with the figures of each run.
//
//   npx tsx bench/faults.ts [--tries 200] [--trials 20] [--observe-ms 20000]
//                           [--parts malformed,channel,signout]
//
// 1. Malformed answers per endpoint family: each request of a family gets one broken answer on
//    the wire (from a raw server that speaks as much HTTP as the fault allows). Counted: answers
//    tried, failures of no typed kind, calls still pending past the time-out + 1 s, and broken
//    answers the client took for good ones.
// 2. Channel kills (the transport broken, the session still valid) and server restarts (down for
//    a while, every session forgotten), with state changes made while the channel is down and
//    after: counted are the faults healed, messages delivered twice, and changes the object model
//    does not show in the end; of the live status, how long it said the states may be out of
//    date, how often that lasted long enough for the pages' line, and how often it said "live"
//    while an object showed a state the server no longer held.
// 3. Job polls after sign-out: a job that never finishes, a sign-out 10 s into its wait, and the
//    polls, reports and outcomes that follow.
//
// Node has no React Native: the platform modules are replaced by their recording fakes, as the
// tests do, before the app's modules are loaded.
import Module from 'node:module';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { installPlatformFakes } from './platform_fakes';

installPlatformFakes();

// The dictionary's error dialog is a view, which plain Node cannot load; nobody looks at it here.
{
  const file = path.resolve(__dirname, '../src/ui/dialogs/dialog_host.tsx');
  const stub = new Module(file);
  stub.filename = file;
  stub.loaded = true;
  stub.exports = { showAlertDialog: async () => undefined };
  require.cache[file] = stub;
}

// Loaded only now, so that the resolution above applies to them.
const harness =
  require('../test/server_access_harness') as typeof import('../test/server_access_harness');
const { malformedAnswers } =
  require('../test/malformed_answers') as typeof import('../test/malformed_answers');
const { loadSettings } = require('../src/settings') as typeof import('../src/settings');
const failures = require('../src/services/failures') as typeof import('../src/services/failures');
const { QuelmoRestApi } =
  require('../src/services/quelmo_rest_api') as typeof import('../src/services/quelmo_rest_api');
const { QuelmoComet } =
  require('../src/services/quelmo_comet') as typeof import('../src/services/quelmo_comet');
const { ObjectModel } =
  require('../src/features/objects/models/object_model') as typeof import('../src/features/objects/models/object_model');
const { followLiveSources, LiveStatusModel } =
  require('../src/features/live_status/models/live_status') as typeof import('../src/features/live_status/models/live_status');
const { emptyDictionary } = require('../src/i18n/dict') as typeof import('../src/i18n/dict');
const testing = require('../src/platform/testing') as typeof import('../src/platform/testing');
const { AuthModel } =
  require('../src/features/auth/models/auth_model') as typeof import('../src/features/auth/models/auth_model');
const { resetObjectsWhenSessionEnds } =
  require('../src/features/objects/models/object_model') as typeof import('../src/features/objects/models/object_model');
const { PreferenceStore } =
  require('../src/platform/storage/preference_store') as typeof import('../src/platform/storage/preference_store');
const { ProtectedStorage } =
  require('../src/platform/storage/protected_storage') as typeof import('../src/platform/storage/protected_storage');
const { followSession, JobReceipts } =
  require('../src/features/operations/models/job_receipts') as typeof import('../src/features/operations/models/job_receipts');
const { pendingJobsKey } =
  require('../src/services/kept_jobs') as typeof import('../src/services/kept_jobs');

type RawAnswer = (socket: net.Socket) => void;
type Api = InstanceType<typeof QuelmoRestApi>;

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
}

const TRIES = option('tries', 200);
const TRIALS = option('trials', 20);
const OBSERVE_MS = option('observe-ms', 20_000);
const PARTS = (
  process.argv.includes('--parts')
    ? process.argv[process.argv.indexOf('--parts') + 1]!
    : 'malformed,channel,signout'
).split(',');
const TIMEOUT_MS = 1000;
const DSN = 'http://4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4@127.0.0.1:9/1';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A small deterministic generator, so that a run can be repeated exactly. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- 1. malformed answers

/** The answer a family expects, as its bytes; corruptions start from it. */
interface Family {
  name: string;
  good: string;
  /** Valid JSON of a type the family must refuse. */
  wrongType: string;
  call: (api: Api) => Promise<unknown>;
}

const families: Family[] = [
  {
    name: 'objects',
    good: '[{"id":1,"name":"Все объекты","child_ids":[2]},{"id":2,"name":"Склад"}]',
    wrongType: '{"id":1}',
    call: (api) => api.readAllObjects(),
  },
  {
    name: 'object',
    good: '{"id":210,"class_id":10102,"name":"Склад","child_ids":[211]}',
    wrongType: '[{"id":210}]',
    call: (api) => api.readObject(210),
  },
  {
    name: 'states',
    good: '[{"id":2,"name":"Взят","ui":{"colors":{"main":"#f44336"}}}]',
    wrongType: '"states"',
    call: (api) => api.readAllStates(),
  },
  {
    name: 'classes',
    good: '[{"id":10102,"operations":[{"id":"arm","name":"Взять"}]}]',
    wrongType: '{"classes":[]}',
    call: (api) => api.readAllClasses(),
  },
  {
    name: 'events',
    good: '[{"timestamp":1766000000000,"entityId":211,"payload":{"etype":1000}}]',
    wrongType: '17',
    call: (api) => api.readEvents([211]),
  },
  {
    name: 'execute',
    good: '"64a1f0c2e4b0a1b2c3d4e5f7"',
    wrongType: '""',
    call: (api) => api.executeOperation(210, 'arm'),
  },
  {
    name: 'job',
    good: '{"id":"job-1","results":[{"payload":{"command_result_code":0}}]}',
    wrongType: '["job-1"]',
    call: (api) => api.readJob('job-1'),
  },
  {
    name: 'session',
    good: '"5f0c2a9e8b7d46a1b3c5d7e9"',
    wrongType: '{"sid":"5f0c"}',
    call: (api) => api.createUserSession('ivanova@example.com', 'ivanova-2026'),
  },
  {
    name: 'current user',
    good: '{"id":"64a1f0c2e4b0a1b2c3d4e5f7","language":"en","pushPermissions":{}}',
    wrongType: 'null',
    call: (api) => api.readCurrentUser(),
  },
  {
    name: 'dictionary',
    good: '{"states_en.json":"s1"}',
    wrongType: '["states_en.json"]',
    call: (api) => api.updateDict(emptyDictionary(), 'en'),
  },
];

function answer(status: string, headers: string[], body: Buffer | string): Buffer {
  const head = [`HTTP/1.1 ${status}`, 'Connection: close', ...headers, '', ''].join('\r\n');
  return Buffer.concat([Buffer.from(head, 'latin1'), Buffer.from(body)]);
}

const json200 = (body: Buffer | string, extra: string[] = []) =>
  answer(
    '200 OK',
    ['Content-Type: application/json', `Content-Length: ${Buffer.byteLength(body)}`, ...extra],
    body,
  );

/** Broken answers built from a family's good one; each ends the connection when written. */
function bodyFaults(family: Family, next: () => number): { name: string; answer: RawAnswer }[] {
  const good = Buffer.from(family.good, 'utf8');
  const cut = () => 1 + Math.floor(next() * (good.length - 1));
  return [
    {
      name: 'a body cut short, its length saying so',
      answer: (s) => s.end(json200(good.subarray(0, cut()))),
    },
    { name: 'a body of the wrong JSON type', answer: (s) => s.end(json200(family.wrongType)) },
    { name: 'an empty 200 answer', answer: (s) => s.end(json200('')) },
    {
      name: 'an HTML page',
      answer: (s) => s.end(json200('<html><body>Bad gateway</body></html>')),
    },
    {
      name: 'bytes that are not UTF-8',
      answer: (s) =>
        s.end(json200(Buffer.concat([good.subarray(0, cut()), Buffer.from([0xff, 0xfe, 0xc3])]))),
    },
    {
      name: 'a broken chunked body',
      answer: (s) =>
        s.end(
          answer(
            '200 OK',
            ['Content-Type: application/json', 'Transfer-Encoding: chunked'],
            `zz\r\n${family.good}\r\n0\r\n\r\n`,
          ),
        ),
    },
    { name: 'a status line that is no status', answer: (s) => s.end('HTTP/1.1 OK-ish\r\n\r\n') },
  ];
}

/** A raw server whose every connection gets the answer set for the next request. */
class RawServer {
  next: RawAnswer = (socket) => socket.destroy();
  private readonly sockets = new Set<net.Socket>();
  private readonly server = net.createServer((socket) => {
    socket.on('error', () => undefined);
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    let head = '';
    const onData = (chunk: Buffer) => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      this.next(socket);
    };
    socket.on('data', onData);
  });
  port = 0;

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Also breaks the connections of calls that still hang, which would keep it open for ever. */
  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const typedKinds = [
  failures.HttpFailure,
  failures.TimeoutFailure,
  failures.IoFailure,
  failures.InterceptionFailure,
  failures.DecodingFailure,
];

interface FamilyFigures {
  family: string;
  tried: number;
  untyped: number;
  hung: number;
  accepted: number;
  untypedExamples: Set<string>;
}

async function malformedRuns(
  storage: InstanceType<typeof ProtectedStorage>,
): Promise<FamilyFigures[]> {
  const settings = {
    host: 'http://127.0.0.1',
    maxEntriesPerQuery: 50,
    comets: ['http://127.0.0.1:9'],
    cometReconnectionDelay: 1000,
    demoPassword: '',
    errorReportingDsn: DSN,
  };
  // Each client reads its settings when created, so they are made one after another; the
  // families then run side by side.
  const clients: { server: RawServer; api: Api }[] = [];
  for (let i = 0; i < families.length; i++) {
    const server = new RawServer();
    await server.start();
    await loadSettings({ ...settings, restPort: server.port });
    clients.push({ server, api: new QuelmoRestApi(storage, { requestTimeoutMs: TIMEOUT_MS }) });
  }
  return Promise.all(
    families.map(async (family, index) => {
      const { server, api } = clients[index]!;
      const next = random(20261220 + index);
      const figures: FamilyFigures = {
        family: family.name,
        tried: 0,
        untyped: 0,
        hung: 0,
        accepted: 0,
        untypedExamples: new Set(),
      };
      const kinds = [
        ...malformedAnswers.map((m) => ({ name: m.name, answer: m.answer, count: m.count ?? 1 })),
        ...bodyFaults(family, next).map((f) => ({ ...f, count: 1 })),
      ];
      for (let i = 0; i < TRIES; i++) {
        const kind = kinds[Math.floor(next() * kinds.length)]!;
        let left = kind.count;
        server.next = (socket) => {
          // A redirect loop asks again and again; after it, the server stays broken too.
          if (--left < 0) socket.destroy();
          else kind.answer(socket);
        };
        figures.tried++;
        const started = performance.now();
        const outcome = await Promise.race([
          family.call(api).then(
            () => ({ kind: 'accepted' as const }),
            (error: unknown) => ({ kind: 'failed' as const, error }),
          ),
          pause(TIMEOUT_MS + 1000).then(() => ({ kind: 'hung' as const })),
        ]);
        if (outcome.kind === 'accepted') figures.accepted++;
        else if (outcome.kind === 'hung') figures.hung++;
        else if (!typedKinds.some((type) => outcome.error instanceof type)) {
          figures.untyped++;
          figures.untypedExamples.add(`${kind.name}: ${String(outcome.error)}`);
        }
        if (performance.now() - started > TIMEOUT_MS + 1000 && outcome.kind !== 'hung')
          figures.hung++;
      }
      await server.close();
      return figures;
    }),
  );
}

// ---- 2. channel kills and server restarts

interface ChannelFigures {
  fault: 'kill' | 'restart';
  tried: number;
  healed: number;
  duplicates: number;
  lostChanges: number;
  healMs: number[];
  /** From the fault until the live status said "live" again. */
  staleMs: number[];
  lineShown: number;
  liveButWrong: number;
}

async function channelRuns(): Promise<ChannelFigures[]> {
  const quelmo = await harness.startQuelmo({ cometReconnectionDelay: 200 });
  await quelmo.signIn(harness.DEMO);
  const { control } = quelmo.server;
  const rest = new QuelmoRestApi(quelmo.storage);
  const comet = new QuelmoComet(rest, quelmo.storage);
  const live = new LiveStatusModel();
  live.sessionChanged(true);
  const model = new ObjectModel({
    rest: () => rest,
    comet: () => comet,
    scheduleFrame: (callback) => void setImmediate(callback),
    liveStatus: live,
  });
  followLiveSources(live, comet, () => undefined);
  await model.initModel();
  // Live messages carry marks that no object uses, so each one can be told apart.
  const seen = new Map<number, number>();
  comet.onStateChanged((data) => {
    const mark = (data as { state_id?: unknown }).state_id;
    if (typeof mark === 'number' && mark >= 1_000_000) seen.set(mark, (seen.get(mark) ?? 0) + 1);
  });
  const probe = () => control.emitStateChange(-1, -1, false) > 0;
  const ids = [...model.objectMap!.keys()].map(Number).filter((id) => id !== 1);
  const states = [...model.stateMap!.keys()];
  const next = random(7);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]!;
  let mark = 1_000_000;

  const figures: ChannelFigures[] = (['kill', 'restart'] as const).map((fault) => ({
    fault,
    tried: 0,
    healed: 0,
    duplicates: 0,
    lostChanges: 0,
    healMs: [],
    staleMs: [],
    lineShown: 0,
    liveButWrong: 0,
  }));
  // Checked at the very moment the status turns "live": nothing may be missing then.
  let current: ChannelFigures | null = null;
  let sawLine = false;
  live.subscribe(() => {
    if (current === null) return;
    if (live.status.showLine) sawLine = true;
    if (live.status.state === 'live' && !agrees(new Set(ids))) current.liveButWrong++;
  });
  for (let trial = 0; trial < TRIALS * 2; trial++) {
    const f = figures[trial % 2]!;
    await waitFor(probe, 20_000);
    f.tried++;
    current = f;
    sawLine = false;
    const faultAt = performance.now();
    let restarted: Promise<void> | null = null;
    if (f.fault === 'kill') control.disconnectChannel();
    else restarted = control.restart(200 + Math.floor(next() * 1300));
    // While the channel is down the world changes; no message can carry these changes.
    await waitFor(() => !probe(), 5_000);
    for (let i = 0; i < 5; i++) control.emitStateChange(pick(ids), pick(states), true);
    await restarted;
    const healedNow = await waitFor(probe, 30_000);
    if (!healedNow) continue;
    f.healed++;
    f.healMs.push(performance.now() - faultAt);
    // The changes below come only once the status says "live", so that a message in flight is
    // not taken for a state the status should have owned up to.
    if (await waitFor(() => live.status.state === 'live', 30_000))
      f.staleMs.push(performance.now() - faultAt);
    if (sawLine) f.lineShown++;
    current = null;
    // After the heal: live messages, each expected exactly once.
    const marks: number[] = [];
    for (let i = 0; i < 10; i++) {
      marks.push(++mark);
      control.emitStateChange(-1, mark, false);
    }
    for (let i = 0; i < 5; i++) control.emitStateChange(pick(ids), pick(states), true);
    // A change may carry on to the parents: every object the model holds is compared.
    const all = new Set(ids);
    await waitFor(() => marks.every((m) => seen.has(m)) && agrees(all), 10_000);
    await pause(100);
    f.duplicates += marks.filter((m) => (seen.get(m) ?? 0) > 1).length;
    f.lostChanges += marks.filter((m) => !seen.has(m)).length;
    f.lostChanges += ids.filter((id) => !agreesOn(id)).length;
  }
  comet.disconnect();
  await quelmo.close();
  return figures;

  function agreesOn(id: number): boolean {
    const shown = model.getObject(id)?.state_id;
    const held = quelmo.server.world().objects.get(id)?.record.state_id;
    return String(shown) === String(held);
  }

  function agrees(ids: Set<number>): boolean {
    return [...ids].every(agreesOn);
  }
}

async function waitFor(condition: () => boolean, timeoutMs: number): Promise<boolean> {
  const until = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > until) return false;
    await pause(20);
  }
  return true;
}

// ---- 3. job polls after sign-out

interface SignOutFigures {
  pollsBefore: number;
  pollsAfter: number;
  reportsAfter: number;
  outcomes: string[];
}

async function signOutRun(): Promise<SignOutFigures> {
  const quelmo = await harness.startQuelmo({ cometReconnectionDelay: 200 });
  const { control } = quelmo.server;
  await quelmo.reloadSettings({ demoLogin: harness.DEMO.login });
  const preferences = new PreferenceStore();
  await preferences.open();
  // Wired as the app's composition wires them; its navigation is not for plain Node.
  const rest = new QuelmoRestApi(quelmo.storage);
  const services = { rest, comet: new QuelmoComet(rest, quelmo.storage) };
  const auth = new AuthModel({
    rest: () => services.rest,
    comet: () => services.comet,
    storage: () => quelmo.storage,
    preferences: () => preferences,
  });
  const objects = new ObjectModel({
    rest: () => services.rest,
    comet: () => services.comet,
    scheduleFrame: (callback) => void setImmediate(callback),
  });
  resetObjectsWhenSessionEnds(auth, objects);
  await auth.openDemo();
  await objects.initModel();
  const segment = [...objects.objectMap!.values()].find(
    (o) => String(o.class_id) === '10102' && objects.getOperations(o).length > 0,
  )!;
  const operation = objects.getOperations(segment)[0]!;
  control.setJobOutcome({ mode: 'never' });
  const jobId = await services.rest.executeOperation(segment.id as number, String(operation.id));
  // Polls as the client sends them: one already on its way at the sign-out is not one after it.
  let sent = 0;
  const readJob = rest.readJob.bind(rest);
  rest.readJob = (id) => {
    sent++;
    return readJob(id);
  };
  const polls = () => sent;
  const outcomes: string[] = [];
  objects.waitForJobResult(jobId).then(
    () => outcomes.push('success'),
    (error: unknown) => outcomes.push(String(error)),
  );
  // The operations dialog's commands wait through the receipts, which the session ends too.
  const receiptStorage = new ProtectedStorage([pendingJobsKey]);
  await receiptStorage.open();
  const receipts = new JobReceipts({
    rest: () => rest,
    storage: () => receiptStorage,
    session: () => {
      const record = JSON.parse(quelmo.storage.getString('authData') ?? '{}') as {
        login?: unknown;
        password?: unknown;
      };
      return typeof record.login === 'string' && typeof record.password === 'string'
        ? { login: record.login, generation: 0 }
        : null;
    },
    server: () => rest.baseUrl,
  });
  followSession(auth, receipts);
  receipts.onCommandEnded((ending) => outcomes.push(`command ${ending}`));
  await receipts.send([{ objectId: segment.id, operationId: String(operation.id) }]);
  await pause(10_000);
  const pollsBefore = polls();
  const reportsBefore = testing.fakeErrorReporting.reports.length;
  await auth.signOut();
  const atSignOut = polls();
  await pause(OBSERVE_MS);
  const figures = {
    pollsBefore,
    pollsAfter: polls() - atSignOut,
    reportsAfter: testing.fakeErrorReporting.reports.length - reportsBefore,
    outcomes,
  };
  services.comet.close();
  await quelmo.close();
  return figures;
}

// ---- the run

async function main(): Promise<void> {
  testing.resetPlatformFakes();
  const probeServer = await harness.startQuelmo();
  await probeServer.close();
  const storage = new ProtectedStorage(['authData']);
  await storage.open();
  await storage.setString('authData', JSON.stringify(harness.IVANOVA));

  if (PARTS.includes('malformed')) await printMalformed(storage);
  if (PARTS.includes('channel')) await printChannel();
  if (PARTS.includes('signout')) await printSignOut();
}

async function printMalformed(storage: InstanceType<typeof ProtectedStorage>): Promise<void> {
  console.log(`Malformed answers: ${TRIES} per family, time-out ${TIMEOUT_MS} ms`);
  const malformed = await malformedRuns(storage);
  console.log('family        tried  untyped  hung>t+1s  wrongly accepted');
  for (const f of malformed) {
    console.log(
      `${f.family.padEnd(13)} ${String(f.tried).padStart(5)}  ${String(f.untyped).padStart(7)}  ${String(f.hung).padStart(9)}  ${String(f.accepted).padStart(16)}`,
    );
    for (const example of f.untypedExamples) console.log(`    untyped: ${example}`);
  }
  const total = (key: 'tried' | 'untyped' | 'hung' | 'accepted') =>
    malformed.reduce((sum, f) => sum + f[key], 0);
  console.log(
    `${'all'.padEnd(13)} ${String(total('tried')).padStart(5)}  ${String(total('untyped')).padStart(7)}  ${String(total('hung')).padStart(9)}  ${String(total('accepted')).padStart(16)}`,
  );
}

async function printChannel(): Promise<void> {
  console.log(
    `\nChannel faults: ${TRIALS} of each, 5 changes during each outage, 10 marks and 5 changes after`,
  );
  console.log(
    'fault     tried  healed  duplicates  lost changes  heal ms (median / max)  stale ms (median / max)  line shown  live but wrong',
  );
  const spread = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)] ?? NaN;
    return `${median.toFixed(0)} / ${(sorted.at(-1) ?? NaN).toFixed(0)}`;
  };
  for (const f of await channelRuns()) {
    console.log(
      `${f.fault.padEnd(8)} ${String(f.tried).padStart(6)}  ${String(f.healed).padStart(6)}  ${String(f.duplicates).padStart(10)}  ${String(f.lostChanges).padStart(12)}  ${spread(f.healMs).padStart(22)}  ${spread(f.staleMs).padStart(23)}  ${String(f.lineShown).padStart(10)}  ${String(f.liveButWrong).padStart(13)}`,
    );
  }
}

async function printSignOut(): Promise<void> {
  console.log(`\nSign-out 10 s into a job that never finishes, observed ${OBSERVE_MS} ms after`);
  const signOut = await signOutRun();
  console.log(
    `polls before sign-out ${signOut.pollsBefore}, polls after ${signOut.pollsAfter}, reports after ${signOut.reportsAfter}, outcomes of the wait: ${signOut.outcomes.length === 0 ? 'none' : signOut.outcomes.join('; ')}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
