/*
 * Starts one server and drives it over HTTP, checking what operations on objects do. Starting an
 * operation answers with a job id, and the outcome comes later as that job's result code: 0 for
 * success, another number for a refusal or failure. The helpers at the top of the suite build on
 * each other in that order: one starts the job, one waits for its code, and two read the records
 * back to see what changed. The tests share the server, so its world is reset before each of them,
 * and object ids and starting states can be written out as literals.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { DEMO, call, deviceUsers, jobCode, start, type JsonMap } from './helpers';

const OP = {
  armSegment: '5dc51b65b6bab72818a512a3',
  disarmSegment: '5dc51b8eb6bab72818a512b2',
  cancelAlarm: '5ddbae0a6f1d77483f7b88b8',
  requestState: '5f4de7bae4430d33b49d28c7',
  userAdd: '65f0a1b2c3d4e5f601020301',
  userEdit: '65f0a1b2c3d4e5f601020302',
  changePin: '65f0a1b2c3d4e5f601020303',
  userDelete: '65f0a1b2c3d4e5f601020304',
  segmentDelete: '65f0a1b2c3d4e5f601020305',
};

/**
 * The operations take permissions as the numbers 0 and 1 and refuse a boolean with code 4, while
 * the segment's record shows them as true and false: arm: 1 here reads back as Arm: true.
 */
const perms = { configEnable: 0, arm: 1, disarm: 1, resetFaultFire: 0, rearm: 0 };

describe('operations and jobs', () => {
  let server: RunningServer;
  before(async () => {
    server = await start({ jobDelayMs: 100 });
  });
  // Tests arm, disarm and delete the same objects. Segment 110, for one, is deleted in one test
  // and armed again in the next, which works because the reset brings it back.
  beforeEach(() => server.control.reset());
  after(() => server.close());

  // Starting succeeds with 200 and a job id even for operations that will be refused, since a
  // refusal arrives as the job's code. A body left undefined is not passed on at all, which
  // differs from an empty one: arming without a body means all partitions.
  const execute = async (objectId: number, opId: string, body?: unknown) => {
    const a = await call(
      server,
      'POST',
      `/node/api/objects/${objectId}/operations/${opId}/execute`,
      body === undefined ? {} : { body },
    );
    assert.equal(a.status, 200, a.text);
    assert.match(a.json as string, /^[0-9a-f]{24}$/);
    return a.json as string;
  };
  const run = async (objectId: number, opId: string, body?: unknown) =>
    jobCode(server, await execute(objectId, opId, body));
  const object = async (id: number) =>
    (await call(server, 'GET', `/node/api/objects/${id}`)).json as JsonMap;
  // Promise.all keeps the order of the ids, so the expected states can be compared by position.
  const states = async (ids: number[]) =>
    Promise.all(ids.map(async (id) => (await object(id)).state_id));

  test('a job answers no results until it finishes, then its result code', async () => {
    // Long enough that the first read comes while the job runs, also on a busy machine.
    server.control.setJobDelay(1500);
    const job = await execute(110, OP.requestState);
    const first = await call(server, 'GET', `/node/api/jobs/${job}`);
    assert.deepEqual((first.json as JsonMap).results, []);
    assert.equal(await jobCode(server, job), 0);
    const done = (await call(server, 'GET', `/node/api/jobs/${job}`)).json as JsonMap;
    assert.deepEqual((done.results as JsonMap[])[0].payload, { command_result_code: 0 });
    // Another account cannot read it.
    await call(server, 'POST', '/node/api/users/signup', {
      auth: null,
      body: { email: 'x@example.com', password: 'p' },
    });
    // The job exists, yet another account gets 404 and so cannot tell it from an id that was never
    // given out.
    const foreign = await call(server, 'GET', `/node/api/jobs/${job}`, {
      auth: `Basic ${Buffer.from('x@example.com:p').toString('base64')}`,
    });
    assert.equal(foreign.status, 404);
  });

  test('arm and disarm change the partitions concerned, and add events', async () => {
    assert.deepEqual(await states([111, 112, 113, 114]), [2, 2, 3, 3]);
    // Address 1 is partition 111, so that one goes from 2 to 3 while 112 stays at 2. With its
    // partitions now differing, segment 110 itself reads 6.
    assert.equal(await run(110, OP.disarmSegment, { parts: [1] }), 0);
    assert.deepEqual(await states([111, 112, 113, 114, 110]), [3, 2, 3, 3, 6]);
    // Without a body the operation reaches all four partitions, and the segment takes their common
    // state: 2 when all are armed, 3 when all are disarmed.
    assert.equal(await run(110, OP.armSegment), 0);
    assert.deepEqual(await states([111, 112, 113, 114, 110]), [2, 2, 2, 2, 2]);
    assert.equal(await run(110, OP.disarmSegment), 0);
    assert.deepEqual(await states([110]), [3]);
    const events = (
      await call(server, 'POST', '/node/api/stat-history', {
        body: { ids: [111], from: Date.now() - 60_000, limit: 10, to: 0 },
      })
    ).json as JsonMap[];
    // Partition 111 was disarmed, armed and disarmed again, which gives etype 2, 1, 2. The
    // operations on the whole segment therefore leave an event on the partition too.
    assert.deepEqual(
      events.map((e) => (e.payload as JsonMap).etype),
      [2, 1, 2],
    );
    // The demo account acts through its device user 1 in segment 110.
    assert.equal((events[0].payload as JsonMap).user, 1);
  });

  test('a disarm silences an alarm; cancelling an alarm restores the armed state', async () => {
    assert.deepEqual(await states([216]), [4]);
    // The alarm state 4 goes back to 2, the armed state, so the partition stays guarded after the
    // cancel.
    assert.equal(await run(210, OP.cancelAlarm), 0);
    assert.deepEqual(await states([216]), [2]);
    server.control.emitStateChange(211, 4);
    // Address 1 is given as text here and as a number in the test before; arming and disarming
    // take both forms. The alarm ends in 3, disarmed, not in 2.
    assert.equal(await run(210, OP.disarmSegment, { parts: ['1'] }), 0);
    assert.deepEqual(await states([211]), [3]);
  });

  test('arming rejects unknown partitions with code 4 and breaks off at an unreachable one with 3', async () => {
    // Each case holds a name, the segment, the body and the expected code. An empty list is
    // refused with 4 and does not mean "all", which is what leaving out the body means.
    const cases: [string, number, unknown, number][] = [
      ['unknown address', 110, { parts: [9] }, 4],
      ['parts not a list', 110, { parts: '1' }, 4],
      ['empty parts', 110, { parts: [] }, 4],
      ['partition without connection', 130, undefined, 3],
    ];
    for (const [name, id, body, code] of cases) {
      // Read anew for each case, so that a change made by one case is reported under its own name.
      const before = await states([131, 111]);
      assert.equal(await run(id, OP.armSegment, body), code, name);
      assert.deepEqual(await states([131, 111]), before, name);
    }
  });

  test('device-user operations check their body', async () => {
    // A body that userAdd accepts. The userAdd cases below spoil one field of it at a time, so the
    // code they get can be put down to that field.
    const add = {
      main_user: '1',
      user: null,
      descript: 'Новый',
      email: 'new@example.com',
      pin: '4444',
      parts: ['1'],
      ...perms,
    };
    // Code 2 means that main_user is no device user or lacks the right, 4 that the body is
    // malformed or names something unknown, and 1 that the PIN itself is not accepted, for its
    // form or because another user has it.
    const cases: [string, string, JsonMap, number][] = [
      ['main_user not a device user', OP.userAdd, { ...add, main_user: '9' }, 2],
      ['no device user (null)', OP.userDelete, { main_user: null, user: null }, 2],
      [
        'main_user without ConfigEnable edits another',
        OP.userEdit,
        { ...add, main_user: '2', user: '1', pin: undefined },
        2,
      ],
      ['main_user missing', OP.userAdd, { ...add, main_user: undefined }, 4],
      ['permission as boolean', OP.userAdd, { ...add, arm: true }, 4],
      ['parts of texts only', OP.userAdd, { ...add, parts: [1] }, 4],
      ['unknown partition', OP.userAdd, { ...add, parts: ['9'] }, 4],
      ['pin missing', OP.userAdd, { ...add, pin: undefined }, 4],
      ['user missing on edit', OP.userEdit, { ...add, user: undefined }, 4],
      ['user as a number', OP.changePin, { main_user: '1', user: 2, pin: '1357' }, 4],
      ['unknown user on edit', OP.userEdit, { ...add, user: '42' }, 4],
      ['unknown user on PIN change', OP.changePin, { main_user: '1', user: '42', pin: '1357' }, 4],
      ['unknown user on removal', OP.userDelete, { main_user: '1', user: '42' }, 4],
      ['PIN with letters', OP.changePin, { main_user: '1', user: '2', pin: '12ab' }, 1],
      ["another user's PIN", OP.userAdd, { ...add, pin: '2468' }, 1],
    ];
    const before = JSON.stringify((await object(400)).properties);
    for (const [name, op, body, code] of cases) {
      // The round trip through JSON drops keys whose value is undefined but keeps null. So pin:
      // undefined becomes a body without a pin, while user: null still arrives as null.
      const clean = JSON.parse(JSON.stringify(body));
      assert.equal(await run(400, op, clean), code, name);
    }
    assert.equal(JSON.stringify((await object(400)).properties), before, 'refusals change nothing');
    assert.equal(await run(400, OP.userAdd), 4, 'no body');
  });

  test('device-user operations change the segment', async () => {
    const add = {
      main_user: '1',
      user: null,
      descript: 'Новый',
      email: 'new@example.com',
      pin: '4444',
      parts: ['1', '3'],
      ...perms,
    };
    // With user: null the server picks the number: users 1 and 2 exist, so the new one becomes 3.
    assert.equal(await run(400, OP.userAdd, add), 0);
    let users = deviceUsers(await object(400));
    assert.deepEqual(users['3'], {
      description: 'Новый',
      email: 'new@example.com',
      parts: ['1', '3'],
      permissions: {
        Arm: true,
        Disarm: true,
        ResetFaultFire: false,
        Rearm: false,
        ConfigEnable: false,
      },
    });
    // Searches the whole record as text, so a PIN would be found under whatever key it appeared.
    assert.equal(JSON.stringify(await object(400)).includes('4444'), false, 'PINs are never shown');
    // An edit may leave out the PIN, which adding a user requires. An empty parts list is accepted
    // here too, although arming refuses one.
    assert.equal(
      await run(400, OP.userEdit, {
        ...add,
        user: '3',
        pin: undefined,
        descript: 'Renamed',
        parts: [],
        configEnable: 1,
      }),
      0,
    );
    users = deviceUsers(await object(400));
    assert.equal(users['3'].description, 'Renamed');
    assert.deepEqual(users['3'].parts, []);
    assert.equal((users['3'].permissions as JsonMap).ConfigEnable, true);
    assert.equal(await run(400, OP.changePin, { main_user: '1', user: '3', pin: '8642' }), 0);
    // The new PIN is taken now.
    assert.equal(await run(400, OP.changePin, { main_user: '1', user: '2', pin: '8642' }), 1);
    assert.equal(await run(400, OP.userDelete, { main_user: '1', user: '3' }), 0);
    assert.deepEqual(Object.keys(deviceUsers(await object(400))), ['1', '2']);
  });

  test('a device user without the configuration right may change its own PIN and leave', async () => {
    // In segment 120 the demo account's device user 1 lacks ConfigEnable.
    assert.equal(await run(120, OP.changePin, { main_user: '1', user: '1', pin: '2020' }), 0);
    // The same operation on user 4 instead of oneself needs the right that user 1 lacks, hence
    // code 2.
    assert.equal(await run(120, OP.changePin, { main_user: '1', user: '4', pin: '3030' }), 2);
    assert.equal(await run(120, OP.segmentDelete), 2, 'nor may it delete the segment');
    // Has to come last: it removes the device user that the steps before act through.
    assert.equal(await run(120, OP.userDelete, { main_user: '1', user: '1' }), 0);
    assert.deepEqual(Object.keys(deviceUsers(await object(120))), ['4']);
  });

  test('deleting a segment removes it and everything below it', async () => {
    assert.equal(await run(110, OP.segmentDelete), 0);
    // One id from each level: the segment, a partition in it and an object below that partition.
    for (const id of [110, 111, 1111])
      assert.equal((await call(server, 'GET', `/node/api/objects/${id}`)).status, 404);
    // The parent must drop the id as well, or it would go on listing a child that answers 404.
    assert.deepEqual((await object(100)).child_ids, [120, 130]);
    const all = (await call(server, 'GET', '/node/api/objects')).json as JsonMap[];
    assert.equal(
      all.some((o) => o.id === 112),
      false,
    );
  });

  test('the control surface makes jobs never finish or finish with a given code', async () => {
    const set = (body: JsonMap) => call(server, 'POST', '/__control/jobs', { auth: null, body });
    // With count 1 the override is used up by the next job, which then ends with code 4 although
    // arming 110 would have succeeded.
    assert.equal((await set({ mode: 'code', code: 4, count: 1 })).status, 200);
    assert.equal(await run(110, OP.armSegment), 4);
    assert.deepEqual(await states([113]), [3], 'a forced failure changes nothing');
    assert.equal(await run(110, OP.requestState), 0, 'the override was for one job');
    await set({ mode: 'never' });
    const job = await execute(110, OP.armSegment);
    // A job still running shows an empty list as well, so the test waits before it reads. The wait
    // is three times the jobDelayMs given to start.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(
      ((await call(server, 'GET', `/node/api/jobs/${job}`)).json as JsonMap).results,
      [],
    );
    await set({ mode: 'normal' });
    assert.equal(await run(110, OP.requestState), 0);
  });

  test('the demo password never shows in any answer', async () => {
    const answers = await Promise.all(
      ['/node/api/objects', '/node/api/users/current', '/node/api/classes', '/node/api/states'].map(
        (p) => call(server, 'GET', p),
      ),
    );
    // Looks through the raw text of the answers, which covers the password at any depth and under
    // any key.
    for (const a of answers) assert.equal(a.text.includes(DEMO.password), false);
  });
});
