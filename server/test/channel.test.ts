/*
 * Runs a real server and socket clients to check who may open the live channel, which messages
 * reach whom and what closes it. A client opens the channel with a session id, names its topics
 * with add-topics, and then receives changes caused by HTTP operations or emitted directly through
 * the control object. The main group shares one server, and its tests register their sockets in a
 * common list that is emptied before each reset. The connection counts and the extra origins need
 * servers of their own.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import {
  IVANOVA,
  basic,
  call,
  collect,
  connect,
  connected,
  sessionFor,
  start,
  until,
  type ClientSocket,
} from './helpers';

const ARM_SEGMENT = '5dc51b65b6bab72818a512a3';
const DISARM_PARTITION = '5dc51bf0b6bab72818a512cc';

describe('live channel', () => {
  let server: RunningServer;
  const sockets: ClientSocket[] = [];
  // The socket joins the list before the wait, so one that fails to connect is still closed by the
  // hooks.
  const open = async (sid: string | null) => {
    const s = connect(server, sid);
    sockets.push(s);
    await connected(s);
    return s;
  };

  before(async () => {
    server = await start();
  });
  // Sockets of the previous test are closed before the reset, so no old client listens while the
  // next test runs.
  beforeEach(async () => {
    while (sockets.length) sockets.pop()!.close();
    await server.control.reset();
  });
  after(async () => {
    while (sockets.length) sockets.pop()!.close();
    await server.close();
  });

  test('refuses a connection without a valid session cookie', async () => {
    for (const sid of [null, 'not-a-session']) {
      const s = connect(server, sid);
      sockets.push(s);
      await assert.rejects(connected(s));
    }
  });

  test("opens to pages of the server's own origin and to clients that name none", async () => {
    const sid = await sessionFor(server);
    const host = new URL(server.url).host;
    const cases: [string | undefined, boolean][] = [
      [undefined, true],
      [server.url, true],
      // A proxy in front of it that speaks TLS.
      [`https://${host}`, true],
      // Another port of the same host is the same site: its pages carry the cookie along.
      ['http://127.0.0.1:1', false],
      [`http://${host}.example.com`, false],
      ['http://evil.example', false],
      ['null', false],
      [`${server.url}/`, false],
    ];
    for (const [origin, opens] of cases) {
      const headers: Record<string, string> = { Cookie: `sid=${sid}` };
      if (origin !== undefined) headers.Origin = origin;
      // Each transport is tried alone, because a websocket upgrade and a polling request are
      // different kinds of HTTP request and a check on one says nothing about the other.
      for (const transport of ['websocket', 'polling']) {
        const s = connect(server, sid, { transports: [transport], extraHeaders: headers });
        sockets.push(s);
        const what = `${transport} from ${origin ?? 'no origin'}`;
        if (opens) await connected(s);
        else await assert.rejects(connected(s), Error, what);
      }
    }
  });

  test('a foreign page is refused before its handshake without a readable answer', async () => {
    const sid = await sessionFor(server);
    // A plain request for the polling handshake gives direct access to the status, headers and
    // body of the refusal.
    const answer = await fetch(`${server.url}/socket.io/?EIO=3&transport=polling`, {
      headers: { Cookie: `sid=${sid}`, Origin: 'http://127.0.0.1:1' },
    });
    assert.equal(answer.status, 403);
    // Without these the page that asked cannot read even the refusal.
    assert.equal(answer.headers.get('access-control-allow-origin'), null);
    // Even with a valid cookie sent along, neither CORS header may appear.
    assert.equal(answer.headers.get('access-control-allow-credentials'), null);
    assert.match(await answer.text(), /Origin not allowed/);
  });

  test('an arm sends state-change for the partitions and the summaries above them', async () => {
    const sid = await sessionFor(server);
    const s = await open(sid);
    const got = collect(s, 'state-change');
    s.emit('add-topics', 'state-change');
    // add-topics has no answer; give it a moment to arrive before the operation.
    await new Promise((r) => setTimeout(r, 50));
    // Segment 110: partitions 1 and 2 armed, 3 and 4 disarmed; arm 3 and 4 by their addresses.
    const job = await call(
      server,
      'POST',
      `/node/api/objects/110/operations/${ARM_SEGMENT}/execute`,
      {
        body: { parts: [3, 4] },
      },
    );
    assert.equal(job.status, 200);
    // Three messages are the least that can come: one for each of the two partitions and one for a
    // summary above them.
    await until(() => got.length >= 3);
    // The partitions must come first and in the order of "parts"; the segment's own message may
    // stand anywhere in the list.
    assert.deepEqual(got.slice(0, 2), [
      { id: 113, state_id: 2 },
      { id: 114, state_id: 2 },
    ]);
    // All four partitions of segment 110 are armed now, so the segment is too.
    assert.ok(
      got.some(
        (m) => (m as { id: number }).id === 110 && (m as { state_id: number }).state_id === 2,
      ),
    );
    // The state read over HTTP must agree with the one sent over the channel.
    const seg = await call(server, 'GET', '/node/api/objects/110');
    assert.equal((seg.json as { state_id: number }).state_id, 2);
  });

  test('delivers only the topics added, given as a text or as a list', async () => {
    const sid = await sessionFor(server);
    const a = await open(sid);
    const b = await open(sid);
    // The third client has the same user as the others but adds only model-changed, so its silence
    // on state-change comes from the topic and not from access rights.
    const c = await open(sid);
    const aState = collect(a, 'state-change');
    const bState = collect(b, 'state-change');
    const bModel = collect(b, 'model-changed');
    const cState = collect(c, 'state-change');
    a.emit('add-topics', 'state-change');
    b.emit('add-topics', ['state-change', 'model-changed']);
    c.emit('add-topics', 'model-changed');
    await new Promise((r) => setTimeout(r, 50));
    server.control.emitStateChange(111, 4);
    server.control.emitModelChanged(2, 110);
    await until(() => aState.length > 0 && bState.length > 0 && bModel.length > 0);
    // The wait above ends as soon as the expected messages are in. This pause gives an unwanted
    // one time to arrive, or the check for none on the third client could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(aState[0], { id: 111, state_id: 4 });
    // The whole list is compared, so a second model-changed would fail the test. For state-change
    // only the first message is fixed, since summaries may follow it.
    assert.deepEqual(bModel, [{ changeType: 2, id: 110 }]);
    assert.equal(cState.length, 0);
  });

  test("a user hears only its own objects' changes", async () => {
    const demo = await open(await sessionFor(server));
    const other = await open(await sessionFor(server, IVANOVA.login, IVANOVA.password));
    const demoGot = collect(demo, 'state-change');
    const otherGot = collect(other, 'state-change');
    demo.emit('add-topics', 'state-change');
    other.emit('add-topics', 'state-change');
    await new Promise((r) => setTimeout(r, 50));
    // 111 belongs to group 100, which Ivanova's account does not hold; 211 is in group 200.
    server.control.emitStateChange(111, 4);
    // Sent after the change of 111, so by the time Ivanova's client hears of 211 a wrongly
    // delivered 111 would normally be in its list already.
    server.control.emitStateChange(211, 3);
    await until(() => otherGot.length > 0 && demoGot.some((m) => (m as { id: number }).id === 211));
    // Besides 211 itself, the summaries above it may change: 210, 200 and 1.
    assert.ok(
      otherGot.every((m) => [211, 210, 200, 1].includes((m as { id: number }).id)),
      JSON.stringify(otherGot),
    );
    assert.ok(demoGot.some((m) => (m as { id: number }).id === 111));
  });

  test('device-user changes send model-changed 2, a segment deletion model-changed 3', async () => {
    const s = await open(await sessionFor(server));
    const got = collect(s, 'model-changed');
    s.emit('add-topics', ['model-changed']);
    await new Promise((r) => setTimeout(r, 50));
    const edit = await call(
      server,
      'POST',
      '/node/api/objects/400/operations/65f0a1b2c3d4e5f601020304/execute',
      {
        body: { main_user: '1', user: '2' },
      },
    );
    assert.equal(edit.status, 200);
    await until(() => got.length > 0);
    // The edit is the first operation after subscribing, so its message must head the list, before
    // the deletion adds messages of type 3.
    assert.deepEqual(got[0], { changeType: 2, id: 400 });
    await call(server, 'POST', '/node/api/objects/400/operations/65f0a1b2c3d4e5f601020305/execute');
    await until(() =>
      got.some(
        (m) => (m as { changeType: number }).changeType === 3 && (m as { id: number }).id === 400,
      ),
    );
    // There is no further wait here, so the message for partition 403 must be in by the time the
    // one for segment 400 is seen.
    assert.ok(
      got.some((m) => (m as { id: number }).id === 403),
      'partitions of the segment go too',
    );
  });

  test('a disarm of a partition in alarm is seen as its new state', async () => {
    const s = await open(await sessionFor(server));
    const got = collect(s, 'state-change');
    s.emit('add-topics', 'state-change');
    await new Promise((r) => setTimeout(r, 50));
    await call(server, 'POST', `/node/api/objects/216/operations/${DISARM_PARTITION}/execute`);
    await until(() => got.some((m) => (m as { id: number }).id === 216));
    // The partition's own message comes before those of any summaries above it.
    assert.deepEqual(got[0], { id: 216, state_id: 3 });
  });

  test('ending the session, deleting the user or the control surface closes connections', async () => {
    const token = 'push-token-A';
    // The push token is tied to this session at login, and the DELETE below uses it to name the
    // session to end.
    const sid = await sessionFor(server, undefined, undefined, token);
    const s = await open(sid);
    // The listener is attached before the request, since the disconnect may arrive before the
    // answer does and would then be missed.
    const closed = new Promise((r) => s.once('disconnect', r));
    const del = await call(server, 'DELETE', `/node/api/users/session?pushToken=${token}`);
    assert.equal(del.status, 200);
    await closed;
    const again = connect(server, sid);
    sockets.push(again);
    await assert.rejects(connected(again), 'the ended session no longer opens the channel');

    const s2 = await open(await sessionFor(server));
    const closed2 = new Promise((r) => s2.once('disconnect', r));
    // The answer is the number of connections closed. It is 1 because the first socket is already
    // gone and the repeated attempt never opened.
    assert.equal(server.control.disconnectChannel(), 1);
    await closed2;

    await call(server, 'POST', '/node/api/users/signup', {
      auth: null,
      body: { email: 'gone@example.com', password: 'pw-1' },
    });
    const s3 = await open(await sessionFor(server, 'gone@example.com', 'pw-1'));
    const closed3 = new Promise((r) => s3.once('disconnect', r));
    const auth = basic('gone@example.com', 'pw-1');
    // The id is known only to the server after signup, so the new user reads it with its own
    // credentials, which also authorise the deletion.
    const me = (await call(server, 'GET', '/node/api/users/current', { auth })).json as {
      id: string;
    };
    assert.equal((await call(server, 'DELETE', `/node/api/users/${me.id}`, { auth })).status, 200);
    await closed3;
  });
});

// Uses a server of its own, so the counts start from zero and no socket of another test is
// included.
test('the control surface counts the connections open and those opened since the reset', async () => {
  const server = await start();
  const sockets: ClientSocket[] = [];
  try {
    const counts = async () =>
      (await call(server, 'GET', '/__control/channel/connections', { auth: null })).json;
    assert.deepEqual(await counts(), { open: 0, opened: 0 });
    for (let i = 0; i < 2; i++) {
      const s = connect(server, await sessionFor(server));
      sockets.push(s);
      await connected(s);
    }
    assert.deepEqual(await counts(), { open: 2, opened: 2 });
    sockets.pop()!.close();
    // The server learns of the close a little later, so the count is polled. Only "open" falls;
    // "opened" is a running total and stays at 2.
    await until(async () => ((await counts()) as { open: number }).open === 1);
    assert.deepEqual(await counts(), { open: 1, opened: 2 });
    // One client is still connected at this point, yet both counts must be zero after the reset.
    await server.control.reset();
    assert.deepEqual(await counts(), { open: 0, opened: 0 });
  } finally {
    for (const s of sockets) s.close();
    await server.close();
  }
});

describe('live channel with the origins of the app served elsewhere', () => {
  let server: RunningServer;
  before(async () => {
    server = await start({ appOrigins: ['http://localhost:8081'] });
  });
  after(() => server.close());

  test('opens to those origins as to its own, and to no other', async () => {
    const sid = await sessionFor(server);
    // Scheme, host and port must all match an allowed origin: 8082 differs from the listed one by
    // port alone, and https by scheme alone. The server's own origin stays allowed beside the
    // list.
    const cases: [string, boolean][] = [
      ['http://localhost:8081', true],
      [server.url, true],
      ['http://localhost:8082', false],
      ['https://localhost:8081', false],
    ];
    for (const [origin, opens] of cases) {
      const s = connect(server, sid, { extraHeaders: { Cookie: `sid=${sid}`, Origin: origin } });
      // Each socket is closed in its own turn, whether or not it opened, as this group has no
      // shared list to clean up.
      try {
        if (opens) await connected(s);
        else await assert.rejects(connected(s), Error, origin);
      } finally {
        s.close();
      }
    }
  });
});
