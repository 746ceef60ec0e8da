/*
 * Checks the less regular shapes that the server's answers can take, so that a client can be
 * tested against them. The first suite reads as a second account whose records mix text and number
 * ids, lack keys and name objects it may not see; a snapshot of its objects, keyed by number, is
 * taken anew before each test. The second suite uses the control routes to dictate an answer, a
 * job result or a channel message, and checks that it goes out unaltered. Sockets opened in the
 * first suite are kept in a shared list and closed between tests.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import {
  IVANOVA,
  SOKOLOV,
  basic,
  call,
  collect,
  connect,
  connected,
  sessionFor,
  start,
  until,
  type ClientSocket,
  type JsonMap,
} from './helpers';

const auth = basic(SOKOLOV.login, SOKOLOV.password);
const EXCLUDE = { 'payload.inherited': true, 'payload.etype': [3000, null] };
const ARM_PARTITION = '5dc51bc5b6bab72818a512bd';
const ARM_SEGMENT = '5dc51b65b6bab72818a512a3';
const USER_ADD = '65f0a1b2c3d4e5f601020301';
/**
 * Asks for nine fields by name, so a key missing from a record is one the server left out. Object
 * 515, for example, comes back with six: state_id, last_state_update and properties are absent.
 */
const OBJECT_FIELDS =
  'id,class_id,name,parent_id,state_id,last_state_update,operations,properties,child_ids';

// Everything a real server may send that the demo account never sees, in the second account.
describe('the varied account', () => {
  let server: RunningServer;
  // Keyed by Number(o.id), so byId.get(510) finds the record whose own id is the text '510'. The
  // records keep their ids in the form they were sent.
  let byId: Map<number, JsonMap>;
  const sockets: ClientSocket[] = [];
  // Puts the path and the answer's text into the failure message, since many tests go through it
  // with different paths.
  const get = async (path: string) => {
    const a = await call(server, 'GET', path, { auth });
    assert.equal(a.status, 200, `${path}: ${a.text}`);
    return a.json;
  };

  before(async () => {
    server = await start({ jobDelayMs: 100 });
  });
  // The order matters: sockets of the test before are closed first, so they hear nothing of the
  // reset, and the objects are read after it. The snapshot does not follow later changes; a test
  // that alters an object must fetch it again.
  beforeEach(async () => {
    while (sockets.length) sockets.pop()!.close();
    await server.control.reset();
    const all = (await get(`/node/api/objects?fields=${OBJECT_FIELDS}`)) as JsonMap[];
    byId = new Map(all.map((o) => [Number(o.id), o]));
  });
  after(async () => {
    while (sockets.length) sockets.pop()!.close();
    await server.close();
  });

  test('ids come as text in every id field of some records, as numbers in others', async () => {
    const text = byId.get(510)!;
    assert.deepEqual(
      [text.id, text.class_id, text.parent_id, typeof text.state_id],
      ['510', '10102', '500', 'string'],
    );
    // A parent lists each child in that child's own form.
    assert.deepEqual(text.child_ids, ['511', 512, '513', 514, 515]);
    const numeric = byId.get(520)!;
    assert.deepEqual([numeric.id, numeric.class_id, numeric.parent_id], [520, 10102, 500]);
    // The catalogues too.
    const states = (await get('/node/api/states')) as JsonMap[];
    const classes = (await get('/node/api/classes')) as JsonMap[];
    assert.ok(states.some((st) => st.id === '13') && classes.some((c) => c.id === '10106'));
  });

  test('an object with two parents is listed by both and names both', () => {
    // parent_id is a list here and a single id in records with one parent, so a reader has to
    // handle both.
    assert.deepEqual(byId.get(530)!.parent_id, [500, 600]);
    assert.ok((byId.get(500)!.child_ids as unknown[]).includes(530));
    assert.deepEqual(byId.get(600)!.child_ids, [530]);
  });

  test('child lists name children the account cannot see', async () => {
    // The root lists 100, which this account does not have in its own list. A child id without a
    // record is therefore normal and no sign of a broken tree.
    assert.deepEqual(byId.get(1)!.child_ids, [100, 200, 300, 400, 500, 600]);
    assert.ok((byId.get(500)!.child_ids as unknown[]).includes(540));
    // Also within its own subtree: a zone withheld from the account.
    assert.deepEqual(byId.get(512)!.child_ids, [5121]);
    assert.equal(byId.has(540) || byId.has(100) || byId.has(5121), false);
    // Asking for a listed but hidden child directly gives 404, the same as for an id that does not
    // exist.
    for (const id of [540, 5121])
      assert.equal((await call(server, 'GET', `/node/api/objects/${id}`, { auth })).status, 404);
  });

  test('records go without their optional keys', async () => {
    assert.deepEqual(Object.keys(byId.get(515)!).sort(), [
      'child_ids',
      'class_id',
      'id',
      'name',
      'operations',
      'parent_id',
    ]);
    const names = (o: JsonMap) => (o.properties as JsonMap[]).map((p) => p.name);
    assert.equal(names(byId.get(513)!).includes('Address'), false);
    const objectNames = (await get('/dict/objects_en.json')) as JsonMap;
    const nodeType = (byId.get(514)!.properties as JsonMap[]).find((p) => p.name === 'NodeType');
    // The dictionary has no entry for this object's NodeType value, so a client that looks its
    // name up there must cope with finding none. The value is turned into text because JSON object
    // keys are text.
    assert.equal(Object.hasOwn(objectNames, String(nodeType!.value)), false);
    const me = (await get('/node/api/users/current')) as JsonMap;
    assert.equal('language' in me, false);
    // An empty list, not a missing key, is how pushes are shown as switched off.
    assert.deepEqual((me.pushPermissions as JsonMap)['520'], [], 'pushes off for one segment');
  });

  test('colours in short, capitalised and 8-digit hex; names beyond the BMP', async () => {
    const states = (await get('/node/api/states')) as { ui?: { colors?: { main?: string } } }[];
    // Entries may be undefined, since ui, colors and main can each be absent.
    const colours = states.map((s) => s.ui?.colors?.main);
    for (const c of ['#fff', '#FFAA00', '#E5393599']) assert.ok(colours.includes(c), c);
    // Spreading a string splits it by code points, so a character outside the BMP stays whole. A
    // Christmas tree emoji gives one element with code point 0x1f384, where indexing would give
    // two halves below 0x10000.
    assert.ok(
      [...byId.values()].some((o) => [...String(o.name)].some((ch) => ch.codePointAt(0)! > 0xffff)),
    );
  });

  test('events lack optional keys, carry "enum" as a number and unknown device users', async () => {
    const ids = [...byId.keys()].filter((id) => id >= 510);
    const events = (
      await call(server, 'POST', '/node/api/stat-history', {
        auth,
        body: { ids, from: 0, limit: 1000, to: 0, exclude: EXCLUDE },
      })
    ).json as { entityId: unknown; payload: JsonMap }[];
    // The odd shapes below are looked for among many ordinary events, so a near-empty history
    // should fail here with its count and not further down with a puzzling message.
    assert.ok(events.length > 100, `${events.length}`);
    // One matching event is enough; the check shows that a shape occurs, not that all events have
    // it.
    const has = (what: string, test: (e: { entityId: unknown; payload: JsonMap }) => boolean) =>
      assert.ok(events.some(test), what);
    has('no description', (e) => !('description' in e.payload));
    has('no eflag', (e) => !('eflag' in e.payload));
    has('no enum', (e) => !('enum' in e.payload));
    has('enum as a number', (e) => typeof e.payload.enum === 'number');
    has('a user the segment lacks', (e) => e.payload.user === 9);
    has('a user as text', (e) => typeof e.payload.user === 'string');
    // Events follow the id form of their object: 511 is a text id and 512 a number, just as in the
    // child list of 510.
    has('entityId as text', (e) => e.entityId === '511');
    has('entityId as a number', (e) => e.entityId === 512);
  });

  test('a job has no "results" while pending and several results when done', async (t) => {
    // Long enough that the first read comes while the job runs, also on a busy machine.
    server.control.setJobDelay(1500);
    // Puts back the delay the server was started with, also when the test fails, so later tests do
    // not wait 1.5 seconds for each job.
    t.after(() => server.control.setJobDelay(100));
    const started = await call(
      server,
      'POST',
      `/node/api/objects/512/operations/${ARM_PARTITION}/execute`,
      { auth },
    );
    const job = started.json as string;
    const pending = (await get(`/node/api/jobs/${job}`)) as JsonMap;
    // The demo account gets an empty list at this point; here the key itself is missing. A client
    // must take both as "still running".
    assert.equal('results' in pending, false);
    // While the job is pending the callback gives undefined, which keeps the waiting going; the
    // list ends it.
    const done = await until(async () => {
      const j = (await get(`/node/api/jobs/${job}`)) as { results?: { payload: JsonMap }[] };
      return j.results;
    }, 10_000);
    assert.ok(done.length > 1);
    assert.deepEqual(done[0]!.payload, { command_result_code: 0 });
    // The code stands in the first result, and the second has none, so reading the last result
    // would miss it.
    assert.equal('command_result_code' in done[1]!.payload, false);
  });

  test('a partition without an address is "0" in "parts"', async () => {
    // Starts an operation on segment 510 and waits for the payload of the job's first result. The
    // optional chaining covers polls in which "results" is still absent.
    const run = async (operation: string, body: JsonMap) => {
      const started = await call(
        server,
        'POST',
        `/node/api/objects/510/operations/${operation}/execute`,
        { auth, body },
      );
      return until(async () => {
        const j = (await get(`/node/api/jobs/${started.json as string}`)) as {
          results?: { payload: JsonMap }[];
        };
        return j.results?.[0]?.payload ?? null;
      });
    };
    const user = {
      main_user: '1',
      user: null,
      descript: 'Кладовщик',
      email: '',
      pin: '4680',
      parts: ['0'],
      configEnable: 0,
      arm: 1,
      disarm: 1,
      resetFaultFire: 0,
      rearm: 0,
    };
    assert.deepEqual(await run(USER_ADD, user), { command_result_code: 0 });
    // Partition 513 has no address; arming it by number 0 reaches it.
    assert.deepEqual(await run(ARM_SEGMENT, { parts: [0] }), { command_result_code: 0 });
    // Fetched again because the snapshot dates from before the arming. The state is the text '2',
    // as 513 is one of the objects with text ids.
    assert.equal(((await get('/node/api/objects/513')) as JsonMap).state_id, '2');
  });

  test('state changes of a text-id object go out with text ids', async () => {
    const s = connect(server, await sessionFor(server, SOKOLOV.login, SOKOLOV.password));
    // Put on the list before the connection is awaited, so the socket is closed even if connecting
    // fails.
    sockets.push(s);
    await connected(s);
    const got = collect(s, 'state-change');
    s.emit('add-topics', 'state-change');
    // Nothing confirms the subscription, so the test gives the server a moment to register it. A
    // change sent too early would not reach this socket.
    await new Promise((r) => setTimeout(r, 50));
    server.control.emitStateChange(511, 4);
    // Waiting for the message about segment 510 shows that the partition's change reaches its
    // parent as well. The partition's own message comes first, and the numbers 511 and 4 passed in
    // go out as text.
    await until(() => got.some((m) => (m as JsonMap).id === '510'));
    assert.deepEqual(got[0], { id: '511', state_id: '4' });
  });

  test('assigning objects announces them as created to that user only; taking them away as deleted', async () => {
    // Gives back the array that collect fills, so it keeps growing while the test runs.
    const open = async (login: string, password: string) => {
      const s = connect(server, await sessionFor(server, login, password));
      sockets.push(s);
      await connected(s);
      const got = collect(s, 'model-changed');
      s.emit('add-topics', 'model-changed');
      return got;
    };
    const hers = await open(IVANOVA.login, IVANOVA.password);
    const his = await open(SOKOLOV.login, SOKOLOV.password);
    await new Promise((r) => setTimeout(r, 50));
    // Only 520 is assigned, but five objects are announced: its parent 500, which she needs to
    // reach it, and the three below it.
    assert.equal(
      (
        await call(server, 'POST', '/__control/users/assign', {
          auth: null,
          body: { login: IVANOVA.login, ids: [520] },
        })
      ).status,
      200,
    );
    // Parents before children, each id in its object's own form.
    const created = [500, 520, 521, 522, '523'].map((id) => ({ changeType: 1, id }));
    await until(() => hers.length >= created.length);
    assert.deepEqual(hers, created);
    const ids = (
      (
        await call(server, 'GET', '/node/api/objects', {
          auth: basic(IVANOVA.login, IVANOVA.password),
        })
      ).json as JsonMap[]
    ).map((o) => o.id);
    assert.ok(ids.includes(520) && ids.includes('523'));
    // Leaves her with 200 and takes the five objects away again. They are announced in reverse,
    // children before parents, so no child is left without its parent on the way.
    server.control.assignObjects(IVANOVA.login, [200], true);
    // Five creations and five deletions make ten messages; the slice then skips the first five.
    await until(() => hers.length >= created.length * 2);
    assert.deepEqual(
      hers.slice(created.length),
      ['523', 522, 521, 520, 500].map((id) => ({ changeType: 3, id })),
    );
    // He can see these objects too, and his socket listened all along, yet he was told nothing.
    assert.deepEqual(his, []);
  });
});

describe('exact answers from the control surface', () => {
  let server: RunningServer;
  before(async () => {
    server = await start();
  });
  beforeEach(() => server.control.reset());
  after(() => server.close());

  // Sets a rule for the current-user route. The given fields are spread last, so a case adds its
  // status, body or content type to the defaults.
  const answer = (rule: JsonMap) =>
    call(server, 'POST', '/__control/requests', {
      auth: null,
      body: { path: '/node/api/users/current', action: 'answer', ...rule },
    });
  // Uses fetch directly and keeps the bytes, as decoding them would hide the difference between
  // invalid and valid UTF-8. It sends no credentials, which is why the server's own answer is 401.
  const raw = async () => {
    const res = await fetch(`${server.url}/node/api/users/current`);
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      bytes: Buffer.from(await res.arrayBuffer()),
    };
  };

  test('sends the body as given bytes under exactly the content type given, or none', async () => {
    // Without a status or content type in the rule, 200 and application/json are expected;
    // contentType: null means no header at all, which headers.get reports as null. In the invalid
    // case 0xc3 opens a two-byte character, but 0x28 cannot continue it.
    const cases: [string, JsonMap, { status: number; type: string | null; bytes: Buffer }][] = [
      ['empty', { text: '' }, { status: 200, type: 'application/json', bytes: Buffer.alloc(0) }],
      [
        'invalid UTF-8',
        { base64: Buffer.from([0x22, 0xc3, 0x28, 0x22]).toString('base64') },
        { status: 200, type: 'application/json', bytes: Buffer.from([0x22, 0xc3, 0x28, 0x22]) },
      ],
      [
        'capitalised charset',
        { text: '"Ёлка 🎄"', contentType: 'application/json; charset=UTF-8' },
        {
          status: 200,
          type: 'application/json; charset=UTF-8',
          bytes: Buffer.from('"Ёлка 🎄"', 'utf8'),
        },
      ],
      [
        'no content type',
        { text: '{}', contentType: null, status: 500 },
        { status: 500, type: null, bytes: Buffer.from('{}') },
      ],
    ];
    for (const [name, rule, expected] of cases) {
      assert.equal((await answer(rule)).status, 200, name);
      assert.deepEqual(await raw(), expected, name);
    }
    // Used up: the next request is answered by the server itself again.
    assert.equal((await raw()).status, 401);
    // A rule gives its body either as text or as base64; both together are refused, even though
    // 'eA==' encodes the same 'x'.
    assert.equal((await answer({ text: 'x', base64: 'eA==' })).status, 400, 'text or bytes');
  });

  test('makes a job finish with a result that has no "command_result_code"', async () => {
    await call(server, 'POST', '/__control/jobs', {
      auth: null,
      body: { mode: 'nocode', count: 1 },
    });
    const job = (
      await call(
        server,
        'POST',
        '/node/api/objects/110/operations/5f4de7bae4430d33b49d28c7/execute',
      )
    ).json as string;
    // For this account a pending job has an empty list, which is truthy, so the length is tested
    // and null returned to keep waiting.
    const results = await until(async () => {
      const j = (await call(server, 'GET', `/node/api/jobs/${job}`)).json as { results: JsonMap[] };
      return j.results.length > 0 ? j.results : null;
    });
    assert.deepEqual(results[0]!.payload, {});
  });

  test('sends injected channel messages with their ids as given, text or number', async () => {
    const s = connect(server, await sessionFor(server));
    // This suite keeps no list of sockets, so the test closes its own even when a check fails.
    try {
      await connected(s);
      const states = collect(s, 'state-change');
      const models = collect(s, 'model-changed');
      // Several topics can be subscribed to at once as a list; other tests send a single name.
      s.emit('add-topics', ['state-change', 'model-changed']);
      await new Promise((r) => setTimeout(r, 50));
      const post = (path: string, body: JsonMap) =>
        call(server, 'POST', `/__control/${path}`, { auth: null, body });
      assert.equal((await post('state-change', { id: '111', state_id: '4' })).status, 200);
      assert.equal((await post('model-changed', { changeType: '2', id: '110' })).status, 200);
      await until(() => states.length > 0 && models.length > 0);
      assert.deepEqual(states[0], { id: '111', state_id: '4' });
      assert.deepEqual(models[0], { changeType: '2', id: '110' });
      // Applied as well: the server's own record has the new state.
      const obj = (await call(server, 'GET', '/node/api/objects/111')).json as JsonMap;
      // The message went out with the text '4' as given, while the record holds the number 4: the
      // record keeps its own form.
      assert.equal(obj.state_id, 4);
    } finally {
      s.close();
    }
  });
});
