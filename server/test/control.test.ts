/*
 * Exercises the control surface, the HTTP endpoints and server methods by which tests steer the
 * server. Rules posted to it make later requests fail, wait or drop, and each matching request
 * uses up one of a rule's remaining counts. Other endpoints list started jobs, read stored push
 * filters, move the simulator and restore the fixture. The group shares one server and resets it
 * before each test, so rules and jobs do not carry over; tests that need other start options run a
 * second server.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import {
  DEMO,
  call,
  collect,
  connect,
  connected,
  sessionFor,
  start,
  until,
  type JsonMap,
} from './helpers';

describe('control surface', () => {
  let server: RunningServer;
  before(async () => {
    server = await start();
  });
  beforeEach(() => server.control.reset());
  after(() => server.close());

  // Sent without credentials: the control endpoints take no user login, unlike the requests under
  // /node/api.
  const rule = (body: JsonMap) => call(server, 'POST', '/__control/requests', { auth: null, body });

  test('fails the next N requests on a path with the given status and body', async () => {
    assert.equal(
      (
        await rule({
          path: '/node/api/objects',
          action: 'fail',
          status: 503,
          body: { error: 'Busy' },
          count: 2,
        })
      ).status,
      200,
    );
    // With a count of 2 the first two requests get 503 and the custom body; the third finds the
    // rule used up and gets the ordinary 200.
    for (let i = 0; i < 2; i++) {
      const a = await call(server, 'GET', '/node/api/objects?fields=id');
      assert.equal(a.status, 503);
      assert.deepEqual(a.json, { error: 'Busy' });
    }
    assert.equal((await call(server, 'GET', '/node/api/objects?fields=id')).status, 200);
  });

  test('delays a request, matching by method and path prefix', async () => {
    // The trailing * makes the path a prefix. No count is given, so the rule serves one request,
    // which shows below as a remaining of 1.
    await rule({ path: '/node/api/jobs/*', method: 'GET', action: 'delay', ms: 300 });
    // Lists how many uses each pending rule has left. A used-up rule vanishes from the list, so an
    // empty array means it has fired.
    const remaining = async () =>
      ((await call(server, 'GET', '/__control/requests', { auth: null })).json as JsonMap[]).map(
        (r) => r.remaining,
      );
    // Another path, or another method on the prefix, leaves the rule as it was.
    await call(server, 'GET', '/node/api/states');
    await call(server, 'DELETE', '/node/api/jobs/0123456789abcdef01234567');
    assert.deepEqual(await remaining(), [1], 'other paths and methods are not delayed');
    const t1 = Date.now();
    const a = await call(server, 'GET', '/node/api/jobs/0123456789abcdef01234567');
    // The bound lies 10 ms under the delay, because a timer and the clock may round differently.
    assert.ok(Date.now() - t1 >= 290);
    // A delay only postpones the request: it still gets its ordinary answer, here a 404 for an
    // unknown job.
    assert.equal(a.status, 404);
    assert.deepEqual(await remaining(), []);
  });

  test('drops a request without an answer', async () => {
    await rule({ path: '/node/api/users/current', action: 'drop' });
    // The call itself must reject, as no status ever arrives. The rule is spent by then, so the
    // same request succeeds next.
    await assert.rejects(call(server, 'GET', '/node/api/users/current'));
    assert.equal((await call(server, 'GET', '/node/api/users/current')).status, 200);
  });

  test('rejects malformed rules', async () => {
    // In order: no action, a failure without a status, a delay without a length, and an unknown
    // action.
    for (const body of [
      { path: '/x' },
      { path: '/x', action: 'fail' },
      { path: '/x', action: 'delay' },
      { path: '/x', action: 'explode' },
    ]) {
      assert.equal((await rule(body)).status, 400, JSON.stringify(body));
    }
  });

  test('reset brings back the fixture and forgets sessions and rules', async () => {
    await call(server, 'POST', '/node/api/users/signup', {
      auth: null,
      body: { email: 'temp@example.com', password: 'p' },
    });
    await call(server, 'POST', '/node/api/objects/110/operations/65f0a1b2c3d4e5f601020305/execute');
    // The operation runs as a job and its answer does not mean it is done, so the segment is
    // polled until it is gone.
    await until(async () => (await call(server, 'GET', '/node/api/objects/110')).status === 404);
    await sessionFor(server, undefined, undefined, 'some-token');
    // Nothing requests this path before the reset, so the rule is still pending then, and the 200
    // below shows it was forgotten.
    await rule({ path: '/node/api/states', action: 'fail', status: 500 });
    assert.equal((await call(server, 'POST', '/__control/reset', { auth: null })).status, 200);
    assert.equal((await call(server, 'GET', '/node/api/objects/110')).status, 200);
    assert.equal((await call(server, 'GET', '/node/api/states')).status, 200);
    assert.deepEqual(server.control.pushTokens(), []);
    // The same address signs up as if for the first time, which shows that the account made above
    // is gone.
    const again = await call(server, 'POST', '/node/api/users/signup', {
      auth: null,
      body: { email: 'temp@example.com', password: 'p' },
    });
    assert.equal(again.status, 200);
  });

  test('lists the jobs started with the bodies of their requests, and forgets them on reset', async () => {
    await call(
      server,
      'POST',
      '/node/api/objects/110/operations/5dc51b65b6bab72818a512a3/execute',
      {
        body: { parts: [1, 2] },
      },
    );
    // Sent without a body, which the list must show as null and not as an empty object.
    await call(server, 'POST', '/node/api/objects/111/operations/5dc51bc5b6bab72818a512bd/execute');
    const jobs = (await call(server, 'GET', '/__control/jobs', { auth: null })).json as JsonMap[];
    assert.deepEqual(
      jobs.map((j) => [j.objectId, j.operationId, j.body]),
      [
        [110, '5dc51b65b6bab72818a512a3', { parts: [1, 2] }],
        [111, '5dc51bc5b6bab72818a512bd', null],
      ],
    );
    await server.control.reset();
    assert.deepEqual((await call(server, 'GET', '/__control/jobs', { auth: null })).json, []);
  });

  test("reads a user's stored push filter", async () => {
    const me = (await call(server, 'GET', '/node/api/users/current')).json as JsonMap;
    // One object has a list and the other an empty one; the empty list must come back as stored
    // and not be dropped.
    const preset = { '110': ['Alarms'], '111': [] };
    await call(server, 'PATCH', `/node/api/users/${String(me.id)}`, {
      body: { pushPermissions: preset },
    });
    const read = (login: string) =>
      call(server, 'GET', `/__control/users/push-permissions?login=${encodeURIComponent(login)}`, {
        auth: null,
      });
    assert.deepEqual((await read(DEMO.login)).json, preset);
    assert.equal((await read('nobody@example.com')).status, 404);
  });

  test('a simulator step changes a partition, adds its event and sends its state-change', async () => {
    const s = connect(server, await sessionFor(server));
    try {
      await connected(s);
      const got = collect(s, 'state-change');
      s.emit('add-topics', 'state-change');
      await new Promise((r) => setTimeout(r, 50));
      // The answer names the partition changed and its new state. The channel message, the object
      // read over HTTP and the event history are all compared with it.
      const step = await call(server, 'POST', '/__control/simulator/step', { auth: null });
      const changed = (step.json as { changed: { id: number; state_id: number } }).changed;
      await until(() => got.length > 0);
      assert.deepEqual(got[0], changed);
      const obj = (await call(server, 'GET', `/node/api/objects/${changed.id}`)).json as JsonMap;
      assert.equal(obj.state_id, changed.state_id);
      // The window starts five seconds back to leave older history out, and a "to" of 0 sets no
      // upper bound, so exactly the step's own event is expected.
      const events = (
        await call(server, 'POST', '/node/api/stat-history', {
          body: { ids: [changed.id], from: Date.now() - 5000, limit: 5, to: 0 },
        })
      ).json as JsonMap[];
      assert.equal(events.length, 1);
    } finally {
      s.close();
    }
  });

  test('the simulator runs by itself at the given rate when asked', async () => {
    const live = await start({ simulator: { rateMs: 20 } });
    try {
      // Inside this block the name hides the imported hook. The newest event must become strictly
      // later without any request being sent.
      const before = live.world().events.newest()!.timestamp;
      await until(() => live.world().events.newest()!.timestamp > before, 2000);
    } finally {
      await live.close();
    }
  });

  test('is absent unless switched on', async () => {
    // The same reset request that answers 200 elsewhere must find no route here.
    const plain = await start({ control: false });
    try {
      assert.equal((await call(plain, 'POST', '/__control/reset', { auth: null })).status, 404);
    } finally {
      await plain.close();
    }
  });
});
