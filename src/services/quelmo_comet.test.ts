/**
 * @jest-environment node
 */
// The harness comes first: it gives the Socket.IO client the WebSocket it uses on a device.
import {
  closedPort,
  eventually,
  IVANOVA,
  pause,
  startQuelmo,
  TcpRelay,
  type Quelmo,
} from '../../test/server_access_harness';
import * as platformTest from '../platform/device/platform_test';
import { fakeErrorReporting, resetPlatformFakes } from '../platform/testing';
import { setDebugLogging } from '../utils/debug_log';
import { STALE_LINE_AFTER_MS } from '../features/live_status/models/live_status';
import {
  BROWSER_CHANNEL_REFUSED,
  cometRetryPolicy,
  handshakeFailure,
  type CometRelay,
  QuelmoComet,
  QuelmoCometSubscribtion,
  RESTORED,
  WILL_NOT_RECONNECT,
  WILL_RECONNECT,
} from './quelmo_comet';
import { QuelmoRestApi } from './quelmo_rest_api';

/**
 * One harness server and one REST client serve every test here. The client under test, its relays
 * and the collected debug lines belong to the running test alone: afterEach closes the client and
 * the relays, and beforeEach starts a new list of lines.
 */
let quelmo: Quelmo;
let api: QuelmoRestApi;
let comet: QuelmoComet | null = null;
let relays: TcpRelay[] = [];
let debugLines: string[] = [];

beforeAll(async () => {
  quelmo = await startQuelmo();
  api = new QuelmoRestApi(quelmo.storage);
});

afterAll(() => quelmo.close());

// The request list is emptied after the sign-in, so a test that counts requests sees its own only.
// Debug logging is switched on last, which keeps the lines of this preparation out of debugLines;
// the callback reads the variable at each line, so it writes to the new array.
beforeEach(async () => {
  resetPlatformFakes();
  await quelmo.server.control.reset();
  await quelmo.reloadSettings({});
  await quelmo.signIn(IVANOVA);
  quelmo.relay.requests.length = 0;
  debugLines = [];
  setDebugLogging(true, (line) => debugLines.push(line));
});

// The client is disconnected before its relays close. In the other order it would take their
// closing for a lost connection and start to restore it while the next test is being prepared.
afterEach(async () => {
  jest.restoreAllMocks();
  comet?.disconnect();
  comet = null;
  for (const relay of relays) await relay.close();
  relays = [];
  setDebugLogging(false);
});

/** Server sessions that the client of the running test opened. */
let openedSessions = 0;

/**
 * Builds a client that is not connected yet: a test calls reconnect() itself, after it has set its
 * rules and listeners. Whatever the test passes as `rest` stays underneath the counting layer, so
 * a wrapper of its own still sees each session request.
 */
async function newComet(
  settings: Record<string, unknown> = {},
  rest: QuelmoRestApi = api,
): Promise<QuelmoComet> {
  await quelmo.reloadSettings(settings);
  openedSessions = 0;
  // Counted at the client: the server's own list may still hold a session that a client of an
  // earlier test opened while that test ended.
  const counting = Object.create(rest) as QuelmoRestApi;
  // The override sits on an object derived from `rest`, which itself stays unchanged and can be
  // shared between tests. The count rises only after the request has succeeded: two malformed
  // answers followed by a good one make sessions() 1, not 3.
  counting.createUserSession = async (login, password) => {
    const id = await rest.createUserSession(login, password);
    openedSessions++;
    return id;
  };
  comet = new QuelmoComet(counting, quelmo.storage);
  return comet;
}

/** Comet addresses that reach the test server through relays; `journal` names each connection. */
async function cometServers(
  ...names: string[]
): Promise<{ servers: TcpRelay[]; journal: string[] }> {
  // All relays write to this one array, so it gives the order of connections across servers and
  // not only within each. A client that goes to A, then B, then A leaves A, B, A.
  const journal: string[] = [];
  const servers = names.map((name) => new TcpRelay(name, quelmo.server.port, journal));
  for (const server of servers) await server.start();
  relays.push(...servers);
  return { servers, journal };
}

async function twoServers(): Promise<{ a: TcpRelay; b: TcpRelay; journal: string[] }> {
  const { servers, journal } = await cometServers('A', 'B');
  return { a: servers[0], b: servers[1], journal };
}

/**
 * The socket is read afresh at each check, because reconnect() and the healing may put another one
 * in its place. A socket taken once could be the one just closed, and the wait would then run out.
 */
const connected = (client: QuelmoComet) =>
  eventually(() => client.socket?.connected === true, 'the connection', 5000);
const sessions = () => openedSessions;
const reportsStartingWith = (prefix: string) =>
  fakeErrorReporting.reports.filter(
    (r) => typeof r.error === 'string' && r.error.startsWith(prefix),
  );
/**
 * Counts what the client sends, not what the server has received. The spy sees calls made after it
 * was installed only, so where a test installs it decides which announcements count.
 */
const addTopicsCalls = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter((call) => call[0] === 'add-topics');

/**
 * Waits until the server delivers the topic to this client: each probe reaches nobody until the
 * client's "add-topics" has arrived. The probe that got through is left out of `received`.
 */
async function announced(
  topic: 'state-change' | 'model-changed',
  received: unknown[][],
): Promise<void> {
  const { control } = quelmo.server;
  const probe = () =>
    topic === 'state-change'
      ? control.emitStateChange(-1, -1, false)
      : control.emitModelChanged(-1, -1);
  // The probing ends with the first one that reaches somebody, so a single probe is on its way to
  // the client. `received` has to name the list of every subscriber to the topic; a list left out
  // would keep the probe among its messages.
  await eventually(() => probe() > 0, `the server to deliver "${topic}"`, 5000);
  await eventually(() => received.every((list) => list.length > 0), 'the probe', 5000);
  // Emptied in place, because the subscribers' callbacks hold these same arrays. A new array would
  // leave them writing to the old one.
  for (const list of received) list.length = 0;
}

describe('the server cycle', () => {
  test('successive reconnect() calls go to A, B and A, each with a new session and one connection open', async () => {
    const { a, b, journal } = await twoServers();
    const sessionIds: string[] = [];
    const recording = new QuelmoRestApi(quelmo.storage);
    // Bound and taken before the method is replaced on the next line: the replacement calls the
    // original through it, with the right `this`, and not itself.
    const open = recording.createUserSession.bind(recording);
    recording.createUserSession = async (login, password) => {
      const id = await open(login, password);
      sessionIds.push(id);
      return id;
    };
    const client = await newComet({ comets: [a.address, b.address] }, recording);

    for (let i = 0; i < 3; i++) {
      await client.reconnect();
      // Each round waits for its connection. Without the wait the next reconnect() could replace
      // an attempt that had not reached its relay yet, and the journal would lack an entry.
      await connected(client);
    }

    expect(journal).toEqual(['A', 'B', 'A']);
    expect(debugLines.filter((line) => line.startsWith('Connected to server: '))).toEqual([
      `Connected to server: ${a.address}`,
      `Connected to server: ${b.address}`,
      `Connected to server: ${a.address}`,
    ]);
    expect(sessions()).toBe(3);
    // Used for the number it returns, the connections it closed: 1 shows that the two replaced
    // connections are gone. It also breaks the last one, so what is expected of the journal and
    // the sessions comes before it.
    expect(quelmo.server.control.disconnectChannel()).toBe(1);
    // The debug log never carries what opens the channel.
    for (const secret of [...sessionIds, IVANOVA.password]) {
      expect(debugLines.join('\n')).not.toContain(secret);
    }
  });

  test.each([
    { failure: 'a time-out', rule: { action: 'delay' as const, ms: 5000 } },
    { failure: 'an input/output failure', rule: { action: 'drop' as const } },
  ])('$failure of the session request at A makes the retry go to B', async ({ rule }) => {
    const { a, b, journal } = await twoServers();
    const client = await newComet(
      { comets: [a.address, b.address], cometReconnectionDelay: 50 },
      // Long enough for an ordinary answer on a busy machine: a retry at B that timed out too
      // would go on to A and look like no retry at all.
      new QuelmoRestApi(quelmo.storage, { requestTimeoutMs: 1500 }),
    );
    // The rule meets the first session request only. Its delay of 5,000 ms outlasts the limit of
    // 1,500 ms, so that request times out, while the dropped one fails at once. A's turn is used
    // up in both cases, and the retry takes the next address.
    quelmo.server.control.addRequestRule({ path: '/node/api/users/session', ...rule });

    await client.reconnect();
    await connected(client);

    // Relay A has no entry although its turn came first: the session is requested before a
    // connection is opened, so a failed request never gets as far as the comet server.
    expect(journal).toEqual(['B']);
    expect(debugLines).toContain(`Connected to server: ${b.address}`);
    // One report when the outage began, one when it ended.
    expect(reportsStartingWith(WILL_RECONNECT)).toHaveLength(1);
    expect(reportsStartingWith(RESTORED)).toHaveLength(1);
  });
});

describe('subscriptions', () => {
  test('two subscriptions to one topic send "add-topics" once and both get every message in order', async () => {
    const client = await newComet();
    await client.reconnect();
    await connected(client);
    // Installed before the first subscription, since it is the subscription that sends
    // "add-topics" on an open connection. Later, the spy would miss the very call that is counted.
    const emit = jest.spyOn(client.socket!, 'emit');
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const one = client.onStateChanged((data, subscription) => first.push([data, subscription]));
    const two = client.onStateChanged((data, subscription) => second.push([data, subscription]));
    // The object that onStateChanged() returns is also the second argument of each callback. The
    // expectations below compare the two, so every subscriber must be given its own subscription
    // and not that of the other.
    expect(one).toBeInstanceOf(QuelmoCometSubscribtion);
    await announced('state-change', [first, second]);

    for (let stateId = 1; stateId <= 5; stateId++)
      quelmo.server.control.emitStateChange(211, stateId, false);
    await eventually(() => first.length === 5 && second.length === 5);

    const messages = [1, 2, 3, 4, 5].map((stateId) => ({ id: 211, state_id: stateId }));
    expect(first).toEqual(messages.map((data) => [data, one]));
    expect(second).toEqual(messages.map((data) => [data, two]));
    expect(addTopicsCalls(emit)).toEqual([['add-topics', 'state-change']]);
  });

  test("after the connection drops, the client's own reconnection announces both topics at once", async () => {
    const { servers, journal } = await cometServers('A');
    const client = await newComet({ comets: [servers[0].address] });
    await client.reconnect();
    await connected(client);
    const received = [[], [], []] as unknown[][];
    client.onStateChanged((data) => received[0].push(data));
    client.onStateChanged((data) => received[1].push(data));
    client.onModelChanged((data) => received[2].push(data));
    await announced('state-change', [received[0], received[1]]);
    await announced('model-changed', [received[2]]);
    const socket = client.socket!;
    // The first announcements are over by now, so what the spy records belongs to the
    // reconnection. It can watch for that on this object because the Socket.IO client keeps the
    // same socket when it restores a connection.
    const emit = jest.spyOn(socket, 'emit');

    // Broken in the network, not closed by the server: a server's disconnect is final for the
    // Socket.IO client, a lost connection it restores by itself.
    expect(servers[0].dropConnections()).toBe(1);
    await eventually(
      () => addTopicsCalls(emit).length > 0,
      'the topics to be announced again',
      5000,
    );
    // Sending "add-topics" is not yet its arrival. Without these probes the messages emitted below
    // could reach the server's channel before this client is entered for the topics, and would be
    // lost.
    await announced('state-change', [received[0], received[1]]);
    await announced('model-changed', [received[2]]);

    quelmo.server.control.emitStateChange(211, 2, false);
    quelmo.server.control.emitModelChanged(2, 211);
    quelmo.server.control.emitStateChange(212, 3, false);
    // Leaves time for a message delivered twice to show up; waiting for the expected number alone
    // would end too early to see it.
    await pause(200);

    expect(received).toEqual([
      [
        { id: 211, state_id: 2 },
        { id: 212, state_id: 3 },
      ],
      [
        { id: 211, state_id: 2 },
        { id: 212, state_id: 3 },
      ],
      [{ changeType: 2, id: 211 }],
    ]);
    // Three subscriptions make two topics, each named once. On a reconnection they go out together
    // as an array, whereas a subscription made on an open connection sends its topic as a plain
    // string.
    expect(addTopicsCalls(emit)).toEqual([['add-topics', ['state-change', 'model-changed']]]);
    // The Socket.IO client reconnected by itself, with the same session.
    expect(client.socket).toBe(socket);
    expect(journal).toEqual(['A', 'A']);
    expect(sessions()).toBe(1);
    expect(debugLines).toContain('Connection lost, reconnecting...');
  });

  test('a burst of 10,000 state changes reaches the subscriber complete and in order', async () => {
    setDebugLogging(false);
    const client = await newComet();
    await client.reconnect();
    await connected(client);
    const received: unknown[] = [];
    client.onStateChanged((data) => received.push(data));
    await announced('state-change', [received as unknown[][]]);

    // The ids run from 0 to 9,999 and so equal the position at which each message must arrive. One
    // that is lost, doubled or swapped moves an id away from its index, and the check below fails.
    for (let i = 0; i < 10_000; i++) quelmo.server.control.emitStateChange(i, i % 7, false);
    await eventually(() => received.length >= 10_000, 'the burst', 30_000);
    // The wait above ends at 10,000 messages; this pause lets a surplus one arrive, which the
    // exact length would then reveal.
    await pause(50);

    expect(received).toHaveLength(10_000);
    expect(received.every((data, i) => (data as { id: number }).id === i)).toBe(true);
  }, 60_000);
});

describe('signed out and refused', () => {
  test('reconnect() while nobody is signed in keeps the existing connection', async () => {
    const client = await newComet();
    await client.reconnect();
    await connected(client);
    const socket = client.socket;

    // A record with a login but no password counts as signed out. reconnect() has to find that out
    // before it touches the connection, or the working socket would be closed with no way to open
    // another.
    await quelmo.storeRecord({ login: IVANOVA.login });
    await client.reconnect();

    expect(client.socket).toBe(socket);
    expect(socket!.connected).toBe(true);
    expect(sessions()).toBe(1);
  });

  test('a session answer that names no session stops the channel with a "will not reconnect" report', async () => {
    const client = await newComet();
    await quelmo.storeRecord({ login: IVANOVA.login, password: IVANOVA.password });
    quelmo.server.control.addRequestRule({
      path: '/node/api/users/session',
      method: 'POST',
      action: 'answer',
      text: '',
    });

    await client.reconnect();

    expect(client.socket).toBeNull();
    expect(client.hasStopped).toBe(true);
    // Nobody below reported this one, so the channel does.
    const reports = reportsStartingWith(WILL_NOT_RECONNECT);
    // This failure is final, while the DecodingFailure and the status 503 in the tests below are
    // retried. A 503 is an HttpFailure too, so the class alone does not decide whether the channel
    // goes on.
    expect(reports.map((r) => r.error)).toEqual([
      `${WILL_NOT_RECONNECT}HttpFailure: Invalid session format: `,
    ]);
    expect(reports[0]!.stackTrace).toMatch(/\bat\b/);
  });

  test('a refused session is reported once, by the response check, and leaves no connection', async () => {
    const client = await newComet();
    await client.reconnect();
    await connected(client);
    // Set only after the first connection stands, so the next reconnect() meets the refusal while
    // an older connection is open. Unlike a reconnect() without a signed-in user, it must not
    // leave that connection in place.
    quelmo.server.control.setCredentialsRejected(IVANOVA.login, true);

    await client.reconnect();
    await pause(300);

    expect(client.socket).toBeNull();
    expect(quelmo.server.control.disconnectChannel()).toBe(0);
    // The channel's giving up is the same failure: it adds no "will not reconnect" copy.
    expect(reportsStartingWith(WILL_NOT_RECONNECT)).toEqual([]);
    expect(reportsStartingWith('QUELMO server at ').map((r) => r.error)).toEqual([
      expect.stringMatching(/response code 401\.$/),
    ]);
    // Nothing tries any more, and whoever shows the channel may say so.
    expect(client.hasStopped).toBe(true);
    // No second attempt follows.
    expect(quelmo.relay.requests.filter((r) => r.path === '/node/api/users/session')).toHaveLength(
      2,
    );
  });

  test.each([
    { answer: "a proxy's error page", text: '<html><body>502 Bad Gateway</body></html>' },
    { answer: 'an empty id', text: '""' },
  ])('a session answer that is $answer is retried after the delay', async ({ text }) => {
    const client = await newComet({ cometReconnectionDelay: 50 });
    // The rule spoils the first two session requests and the third gets the ordinary answer. This
    // shows that a retry which fails in the same way is followed by another one.
    quelmo.server.control.addRequestRule({
      path: '/node/api/users/session',
      action: 'answer',
      contentType: text.startsWith('<') ? 'text/html' : 'application/json',
      text,
      count: 2,
    });

    await client.reconnect();
    expect(client.hasStopped).toBe(false);
    await connected(client);

    expect(sessions()).toBe(1);
    expect(reportsStartingWith(WILL_NOT_RECONNECT)).toEqual([]);
    // Two answers failed, yet there is one report: the second failure falls within the outage that
    // the first has begun.
    expect(reportsStartingWith(WILL_RECONNECT).map((r) => r.error)).toEqual([
      expect.stringContaining('DecodingFailure'),
    ]);
  });

  test('the session a sign-in handed over serves the first connection, once, and only for its login', async () => {
    const client = await newComet();
    // Opened through `api` directly, past the counting layer of newComet(). sessions() therefore
    // stays 0 for as long as the client lives on the session it was handed.
    const opened = await api.createUserSession(IVANOVA.login, IVANOVA.password);
    // Compared with its own earlier value and not with a fixed number, since the server may hold
    // other sessions of this login, such as one left by an earlier test.
    const ofIvanova = () =>
      quelmo.server.control.pushTokens().filter((s) => s.login === IVANOVA.login).length;
    const before = ofIvanova();
    client.adoptSession(IVANOVA.login, opened);
    client.adoptSession(IVANOVA.login, opened);

    await client.reconnect();
    await connected(client);
    expect(sessions()).toBe(0);
    expect(ofIvanova()).toBe(before);

    // Used once: the next reconnect() replaces the connection with a session of its own.
    await client.reconnect();
    await connected(client);
    expect(sessions()).toBe(1);

    // A session adopted for another login is passed over: the client opens its own for the
    // signed-in user, and the count goes from 1 to 2.
    client.adoptSession('somebody.else@example.com', opened);
    await client.reconnect();
    await connected(client);
    expect(sessions()).toBe(2);
  });

  test('a 5xx answer to the session request is retried after the delay', async () => {
    const client = await newComet({ cometReconnectionDelay: 50 });
    quelmo.server.control.addRequestRule({
      path: '/node/api/users/session',
      action: 'fail',
      status: 503,
    });

    await client.reconnect();
    await connected(client);

    expect(sessions()).toBe(1);
    expect(reportsStartingWith(WILL_NOT_RECONNECT)).toEqual([]);
    expect(reportsStartingWith(WILL_RECONNECT).map((r) => r.error)).toEqual([
      `${WILL_RECONNECT}HttpFailure: Server error, code 503.`,
    ]);
  });
});

describe('healing', () => {
  test('after a server restart the channel comes back with a new session, announces its topics and says it is restored', async () => {
    const client = await newComet({ cometReconnectionDelay: 100 });
    let restorations = 0;
    // What the channel says of itself, and whether it was restored by then.
    const link: string[] = [];
    client.onChannelRestored(() => restorations++);
    // Each entry holds the number of restorations at the moment the link changes, which makes the
    // order of the two callbacks visible. Were the link told first, the last entry would read "up
    // after 1" no longer, but "up after 0".
    client.onConnectionChange((up) => link.push(`${up ? 'up' : 'down'} after ${restorations}`));
    await client.reconnect();
    await connected(client);
    const received: unknown[] = [];
    client.onStateChanged((data) => received.push(data));
    await announced('state-change', [received as unknown[][]]);

    await quelmo.server.control.restart(300);
    await eventually(() => restorations === 1, 'the channel to be restored', 15_000);
    await announced('state-change', [received as unknown[][]]);
    quelmo.server.control.emitStateChange(211, 4, false);
    await eventually(() => received.length === 1, 'the state change');

    expect(received).toEqual([{ id: 211, state_id: 4 }]);
    // Up only once whoever re-reads the gap has been told to.
    expect(link).toEqual(['up after 0', 'down after 0', 'up after 1']);
    expect(client.isConnected).toBe(true);
    // The restarted server no longer knows the first session, so a second one is needed. When only
    // the network breaks, as in the test of the dropped connection above, the count stays at 1.
    expect(sessions()).toBe(2);
    expect(quelmo.server.control.disconnectChannel()).toBe(1);
    // One report per outage, however many attempts it took.
    expect(reportsStartingWith(WILL_RECONNECT)).toHaveLength(1);
    expect(reportsStartingWith(RESTORED)).toHaveLength(1);
    expect(reportsStartingWith(WILL_NOT_RECONNECT)).toEqual([]);
  }, 30_000);

  test.each([
    {
      refusal: 'an unreachable comet server',
      comet: async () => `http://127.0.0.1:${await closedPort()}`,
      data: 'Error: websocket error',
    },
    {
      refusal: 'a refused namespace',
      // The address is given as a function because the table is built while the file loads, before
      // beforeAll has started the server. Read directly here, `quelmo` would still be undefined.
      comet: async () => `${quelmo.server.url}/no-such-namespace`,
      // Socket.IO tries nothing more after it: only a new session can help.
      data: 'Invalid namespace',
    },
  ])(
    '$refusal: new sessions with the delay between them, one report, and none after sign-out',
    async ({ comet: address, data }) => {
      const client = await newComet({ comets: [await address()], cometReconnectionDelay: 50 });
      await client.reconnect();
      // The session requests succeed and only the connection after them fails, so each attempt of
      // the healing adds one to the count. Three of them show that it goes on beyond its first
      // retry.
      await eventually(() => sessions() >= 3, 'three sessions', 10_000);

      expect(reportsStartingWith(WILL_RECONNECT).map((r) => r.error)).toEqual([
        `${WILL_RECONNECT}${data}`,
      ]);
      expect(client.isInOutage).toBe(true);

      // Signed out: the healing stops, as it does after disconnect().
      await quelmo.storeRecord({ login: IVANOVA.login });
      // The first pause lets an attempt that was already under way come to its end, and only then
      // is the count taken. The second one is ten times the delay of 50 ms, time enough for a
      // retry that had not been stopped.
      await pause(500);
      const afterSignOut = sessions();
      await pause(500);
      expect(sessions()).toBe(afterSignOut);
      expect(client.socket).toBeNull();
    },
    20_000,
  );

  test('a server that forgot the session refuses it once, and a new session follows at once', async () => {
    // Far longer than the test may wait: only the refusal's own rule brings the channel back.
    const client = await newComet({ cometReconnectionDelay: 600_000 });
    let restorations = 0;
    client.onChannelRestored(() => restorations++);
    await client.reconnect();
    await connected(client);
    const failed: string[] = [];
    const socket = client.socket!;
    // Listens on the first socket only, so the list holds the handshakes tried with the old
    // session. How many fail before the server is back depends on timing; the number of refusals
    // does not.
    socket.on('connect_error', (data: unknown) => failed.push(handshakeFailure(data)));

    await quelmo.server.control.restart(0);
    await eventually(() => restorations === 1, 'the channel to be restored', 20_000);

    // Attempts while the server was still down count for nothing; the first refusal is final.
    expect(failed.filter((failure) => failure === 'refused')).toHaveLength(1);
    expect(failed.at(-1)).toBe('refused');
    expect(client.socket).not.toBe(socket);
    expect(sessions()).toBe(2);
    expect(reportsStartingWith(WILL_NOT_RECONNECT)).toEqual([]);
  }, 30_000);

  test.each([
    {
      shape: "Node's refused upgrade",
      data: { description: { message: 'Unexpected server response: 400' } },
      failure: 'refused',
    },
    {
      shape: "Android's refused upgrade",
      data: { description: { message: "Expected HTTP 101 response but was '400 Bad Request'" } },
      failure: 'refused',
    },
    {
      shape: 'a server that is down',
      data: { description: { message: 'connect ECONNREFUSED 127.0.0.1:9' } },
      failure: 'unreachable',
    },
    {
      shape: "a browser's bare error event",
      data: { description: { type: 'error' } },
      failure: 'silent',
    },
    { shape: 'no description at all', data: 'timeout', failure: 'silent' },
  ])('a failed handshake with $shape counts as $failure', ({ data, failure }) => {
    // The rows set out the three outcomes: an HTTP answer in place of the upgrade is a refusal, an
    // error message without such an answer means the server was not reached, and without any
    // message nothing can be told. Only a refusal speaks against the session itself.
    expect(handshakeFailure(data)).toBe(failure);
  });

  test('a dropped connection comes back with its first attempt, well inside the status line threshold', async () => {
    // The app's own delay, equal to the line's threshold.
    const client = await newComet({ cometReconnectionDelay: STALE_LINE_AFTER_MS });
    await client.reconnect();
    await connected(client);
    const socket = client.socket!;
    let attempts = 0;
    socket.on('reconnect_attempt', () => attempts++);

    expect(quelmo.server.control.disconnectChannel()).toBe(1);
    // Both conditions are needed. Just after the break the client may not have noticed it, and
    // `connected` would still be true from before; an attempt proves that the connection seen is
    // the new one.
    await eventually(() => attempts > 0 && socket.connected, 'the reconnection', 10_000);

    expect(attempts).toBe(1);
    expect(client.socket).toBe(socket);
    expect(sessions()).toBe(1);
    // Whatever the jitter, the first wait ends long before the line would show; later waits
    // grow to the configured delay.
    const manager = socket.io;
    expect(manager.reconnectionDelay()).toBe(cometRetryPolicy.firstReconnectionDelayMs);
    // Socket.IO varies a wait by the randomization factor in both directions, so the longest first
    // wait is the delay times one plus the factor. With a delay of 1,000 ms and a factor of 0.5,
    // for example, that is 1,500 ms.
    expect(manager.reconnectionDelay() * (1 + manager.randomizationFactor())).toBeLessThan(
      STALE_LINE_AFTER_MS / 2,
    );
    expect(manager.reconnectionDelayMax()).toBe(STALE_LINE_AFTER_MS);
  });

  test('disconnect() in the middle of an outage stops the healing', async () => {
    const client = await newComet({
      comets: [`http://127.0.0.1:${await closedPort()}`],
      cometReconnectionDelay: 50,
    });
    await client.reconnect();
    // A second session proves that the healing is at work when disconnect() comes. Called earlier,
    // disconnect() might have no retry to stop, and the test would show nothing.
    await eventually(() => sessions() >= 2, 'a second session', 10_000);

    client.disconnect();
    const atDisconnect = sessions();
    await pause(800);

    expect(sessions()).toBe(atDisconnect);
    expect(client.isInOutage).toBe(false);
  });

  test('a "cometReconnectionDelay" above 5 s is the longest wait of the Socket.IO client', async () => {
    const client = await newComet({ cometReconnectionDelay: 7000 });
    await client.reconnect();
    await connected(client);
    expect(client.socket!.io.reconnectionDelayMax()).toBe(7000);
  });

  test('the browser build says once why its channel is refused when the "sid" cookie does not reach it', async () => {
    // A browser sends no Cookie header of ours; without the cookie itself the server refuses.
    jest.spyOn(platformTest, 'isWeb').mockReturnValue(true);
    const client = await newComet({ cometReconnectionDelay: 50 });
    await client.reconnect();
    // Each of the three sessions ends in a refused connection, so the single reports expected
    // below show that repeated refusals add no further ones.
    await eventually(() => sessions() >= 3, 'three sessions', 10_000);

    expect(reportsStartingWith(BROWSER_CHANNEL_REFUSED)).toHaveLength(1);
    expect(reportsStartingWith(WILL_RECONNECT)).toHaveLength(1);
  }, 20_000);
});

describe('one connection at a time', () => {
  test('after disconnect() no message is dispatched, even those already on their way', async () => {
    const client = await newComet();
    await client.reconnect();
    await connected(client);
    const received: unknown[] = [];
    // Stays false while announced() sends its probes. Otherwise the first probe to arrive would
    // already disconnect the client, before the burst begins.
    let stopAtNext = false;
    client.onStateChanged((data) => {
      received.push(data);
      if (stopAtNext) client.disconnect();
    });
    await announced('state-change', [received as unknown[][]]);

    stopAtNext = true;
    // All 500 are emitted without a break, so many can be on their way when the callback for id 0
    // disconnects. The client itself has to discard the rest: closing the socket does not call
    // back what has been sent.
    for (let i = 0; i < 500; i++) quelmo.server.control.emitStateChange(i, 2, false);
    await pause(300);

    expect(received).toEqual([{ id: 0, state_id: 2 }]);
    expect(client.socket).toBeNull();
    const deliveredTo = () => quelmo.server.control.emitStateChange(-1, -1, false);
    // The server learns of the close a little later, so it is asked until a message reaches
    // nobody. These messages are a further trial: none of them may get to the subscriber either.
    await eventually(() => deliveredTo() === 0, 'the server to see the connection closed', 5000);
    expect(received).toHaveLength(1);
  });

  test('of overlapping reconnect() calls the newest wins, even when the older one finishes last', async () => {
    const { a, b, journal } = await twoServers();
    const client = await newComet({ comets: [a.address, b.address] });
    // The older call's session request is the slow one.
    quelmo.server.control.addRequestRule({
      path: '/node/api/users/session',
      action: 'delay',
      ms: 400,
    });

    // The older call takes A and the newer one B. When the older gets its session after 400 ms, it
    // has to notice that it was overtaken and open nothing, or it would replace the connection to
    // B.
    await Promise.all([client.reconnect(), client.reconnect()]);
    await connected(client);
    await pause(200);

    expect(journal).toEqual(['B']);
    expect(quelmo.server.control.disconnectChannel()).toBe(1);
  });

  test('disconnect() during the session request of a reconnect() leaves no connection', async () => {
    const client = await newComet();
    quelmo.server.control.addRequestRule({
      path: '/node/api/users/session',
      action: 'delay',
      ms: 200,
    });

    // Not awaited, so disconnect() runs while the answer is still held back for 200 ms. The
    // attempt must check after its wait whether it is still wanted; it then ends quietly, as the
    // plain await below requires.
    const attempt = client.reconnect();
    client.disconnect();
    await attempt;
    await pause(200);

    expect(client.socket).toBeNull();
    expect(quelmo.server.control.disconnectChannel()).toBe(0);
  });
});

describe('shared by the tabs of a browser', () => {
  async function sharedComet(): Promise<{ client: QuelmoComet; relayed: CometRelay[] }> {
    // Called for the settings and the fresh count; the client it makes is never connected and is
    // replaced at once. The shared client uses `api` directly, so sessions() does not count for
    // it.
    await newComet();
    comet = new QuelmoComet(api, quelmo.storage, { sharedByTabs: true });
    const relayed: CometRelay[] = [];
    comet.onRelay((relay) => relayed.push(relay));
    return { client: comet, relayed };
  }

  test('a follower opens nothing, and takes what the leader relays as its own connection would say it', async () => {
    const { client, relayed } = await sharedComet();
    // A shared client starts as a follower, before anyone has called lead() or follow(). Comparing
    // the number of requests shows that its reconnect() does not even ask for a session.
    const requests = quelmo.relay.requests.length;
    await client.reconnect();
    expect(client.socket).toBeNull();
    expect(quelmo.relay.requests.length).toBe(requests);

    const states: unknown[] = [];
    const links: boolean[] = [];
    let restored = 0;
    client.onStateChanged((data) => states.push(data));
    client.onConnectionChange((up) => links.push(up));
    client.onChannelRestored(() => restored++);
    let retries = 0;
    client.onRetryWanted(() => retries++);
    client.relayed({ kind: 'comet-status', connected: true, stopped: false, outage: false });
    // While the leader's channel is up, a reconnect() (a page's load) asks nothing of it.
    await client.reconnect();
    expect(retries).toBe(0);
    client.relayed({ kind: 'comet-message', topic: 'state-change', data: { id: 211 } });
    client.relayed({ kind: 'comet-status', connected: false, stopped: false, outage: true });
    // Down, it is the status line's retry: the leader's to make.
    await client.reconnect();
    expect(retries).toBe(1);
    expect(client.socket).toBeNull();
    client.relayed({ kind: 'comet-restored' });
    client.relayed({ kind: 'comet-status', connected: true, stopped: false, outage: false });

    expect(states).toEqual([{ id: 211 }]);
    // One entry for each status the leader relayed, and none for the registration itself. The
    // restoration comes between the last two, in the order in which a leader sends it.
    expect(links).toEqual([true, false, true]);
    expect(restored).toBe(1);
    expect(client.isConnected).toBe(true);
    // A rebuild after a long absence closes what the follower keeps, not the leader's link.
    client.close();
    expect(client.isConnected).toBe(true);
    // What a follower hears is not told on, and its status is no report of its own.
    expect(relayed).toEqual([]);
    expect(reportsStartingWith(WILL_RECONNECT)).toEqual([]);
  });

  test('taking the lead over, it connects, counts the connection as a return, and relays what it hears', async () => {
    const { client, relayed } = await sharedComet();
    let restored = 0;
    client.onChannelRestored(() => restored++);
    const states: unknown[] = [];
    client.onStateChanged((data) => states.push(data));
    await client.reconnect();
    client.lead(true);
    await connected(client);
    // This is the first connection the client makes, and still it counts as a restoration: changes
    // may have been missed between the former leader's last message and this moment, so whoever
    // re-reads the gap has to be told.
    expect(restored).toBe(1);
    await announced('state-change', [states]);
    quelmo.server.control.emitStateChange(211, 3, false);
    await eventually(() => states.length === 1, 'the state change');

    expect(relayed).toContainEqual({ kind: 'comet-restored' });
    // Only the last entry is compared, because the probe of announced() was relayed as well and
    // stands before it.
    expect(relayed.at(-1)).toEqual({
      kind: 'comet-message',
      topic: 'state-change',
      data: { id: 211, state_id: 3 },
    });
    // Restored before up, as the tab itself hears it.
    const restoredAt = relayed.findIndex((relay) => relay.kind === 'comet-restored');
    const upAt = relayed.findIndex((relay) => relay.kind === 'comet-status' && relay.connected);
    expect(restoredAt).toBeLessThan(upAt);

    // Losing the lead closes its connection without telling the others it is down.
    const told = relayed.length;
    client.follow();
    expect(client.socket).toBeNull();
    expect(relayed.length).toBe(told);
    // The server notices the close with some delay, hence the wait. It asks for the number of open
    // connections instead of calling disconnectChannel(), which would itself close the one that
    // should be gone.
    await eventually(() => quelmo.server.control.channelConnections().open === 0, 'the close');
  });
});
