/*
 * Checks the demo data the server gives out: the object tree, field selection, separation between
 * accounts, states, classes and dictionary files. The object list is fetched once as the demo
 * account with a fixed set of fields, and the tests on the tree and the field list read that
 * shared copy without changing it. The other data is requested within each test, with a second
 * account where visibility matters.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { DEMO, IVANOVA, basic, call, deviceUsers, start, type JsonMap } from './helpers';

/**
 * Serves both as the query value and, split at the commas, as the exact set of keys expected in
 * each record, so the two cannot drift apart.
 */
const OBJECT_FIELDS =
  'id,class_id,name,parent_id,state_id,last_state_update,operations,properties,child_ids';

function prop(o: JsonMap, name: string): JsonMap | undefined {
  return (o.properties as JsonMap[]).find((p) => p.name === name);
}

// Reads "ui.colors.main" the way the app does: a key may itself contain dots.
function mainColour(state: JsonMap): unknown {
  let v: unknown = state;
  let segments = 'ui.colors.main'.split('.');
  // Walks down one level per pass, taking the shortest run of segments that exists as a key. For {
  // 'ui.colors': { main: '#fff' } } the key "ui" is missing and "ui.colors" matches, which leaves
  // "main" for the second pass.
  while (segments.length > 0 && v && typeof v === 'object') {
    let n = 1;
    let found: unknown;
    for (; n <= segments.length; n++) {
      found = (v as JsonMap)[segments.slice(0, n).join('.')];
      if (found !== undefined) break;
    }
    // If no key matched, found is undefined and n is one past the end, so the slice is empty, the
    // loop stops and the result is undefined.
    v = found;
    segments = segments.slice(n);
  }
  return v;
}

describe('objects, states, classes and the dictionary', () => {
  let server: RunningServer;
  let objects: JsonMap[];
  before(async () => {
    server = await start();
    objects = (await call(server, 'GET', `/node/api/objects?fields=${OBJECT_FIELDS}`))
      .json as JsonMap[];
  });
  after(() => server.close());

  test('the demo tree has what the app shows', () => {
    const byId = new Map(objects.map((o) => [o.id as number, o]));
    // Class ids are compared as text, so the checks hold whether the server sends them as numbers
    // or as strings.
    const cls = (o: JsonMap) => String(o.class_id);
    const root = byId.get(1)!;
    const rootChildren = (root.child_ids as number[]).map((id) => byId.get(id)!);
    const groups = rootChildren.filter((o) => cls(o) === '10101');
    // The two limits differ in meaning: the inner one asks for at least two children in a group,
    // the outer one for at least two such groups.
    assert.ok(
      groups.filter((g) => (g.child_ids as number[]).length >= 2).length >= 2,
      'two groups with several segments',
    );
    assert.ok(
      groups.some((g) => (g.child_ids as number[]).length === 0),
      'an empty group',
    );
    assert.ok(
      rootChildren.some((o) => cls(o) === '10102'),
      'a segment right under the root',
    );
    const segments = objects.filter((o) => cls(o) === '10102');
    for (const seg of segments) {
      const parts = (seg.child_ids as number[])
        .map((id) => byId.get(id)!)
        .filter((o) => cls(o) === '10104');
      // Runs for each segment, so a single one with fewer than two or more than six partitions in
      // the demo data fails the test.
      assert.ok(
        parts.length >= 2 && parts.length <= 6,
        `segment ${seg.id} has ${parts.length} partitions`,
      );
      for (const p of parts)
        assert.ok(prop(p, 'Address') && prop(p, 'NodeType'), `partition ${p.id}`);
      assert.ok(prop(seg, 'UID') && prop(seg, 'NodeType'));
    }
    assert.ok(objects.filter((o) => cls(o) === '10104').some((p) => prop(p, 'Description')));
    assert.ok(
      objects.some((o) => /[а-я]/i.test(String(o.name))) &&
        objects.some((o) => /^[A-Za-z ]+$/.test(String(o.name))),
    );
    assert.ok(
      objects.some((o) =>
        (o.properties as JsonMap[]).some(
          (p) => p.name === 'address' && p.type_id === 101 && String(p.value).endsWith('.1'),
        ),
      ),
    );
    // Device users: the demo login with and without the configuration right, partition lists
    // empty and not.
    const users = segments.flatMap((s) => Object.values(deviceUsers(s)));
    // The demo login has to appear among the device users at least twice, once with ConfigEnable
    // true and once false, so that both cases of the right can be shown.
    const own = users.filter((u) => u.email === DEMO.login);
    assert.ok(own.some((u) => (u.permissions as JsonMap).ConfigEnable === true));
    assert.ok(own.some((u) => (u.permissions as JsonMap).ConfigEnable === false));
    assert.ok(
      users.some((u) => (u.parts as unknown[]).length === 0) &&
        users.some((u) => (u.parts as unknown[]).length > 0),
    );
    // Parents and children agree.
    for (const o of objects)
      for (const c of o.child_ids as number[]) assert.equal(byId.get(c)!.parent_id, o.id);
  });

  test('honours the field list; without one the record has more', async () => {
    // Both key lists are sorted because only the set of fields matters, not their order in the
    // record.
    for (const o of objects)
      assert.deepEqual(Object.keys(o).sort(), OBJECT_FIELDS.split(',').sort());
    const full = (await call(server, 'GET', '/node/api/objects/110')).json as JsonMap;
    assert.ok('created_at' in full);
    // The field list works on a single object too, and the comparison is exact: id, if asked for,
    // comes with nothing but the name.
    const two = (await call(server, 'GET', '/node/api/objects/110?fields=id,name')).json as JsonMap;
    assert.deepEqual(two, { id: 110, name: 'Офис на Полярной' });
  });

  test('each account sees only its own objects', async () => {
    const auth = basic(IVANOVA.login, IVANOVA.password);
    const hers = (await call(server, 'GET', '/node/api/objects', { auth })).json as JsonMap[];
    const ids = hers.map((o) => o.id as number);
    // The order counts as well as the contents. Object 1 is the root both accounts see, which is
    // why its child list has to be cut down to the account's own branch.
    assert.deepEqual(
      ids,
      [1, 200, 210, 211, 212, 213, 214, 215, 216, 220, 221, 222, 223, 224, 225],
    );
    assert.deepEqual(hers[0].child_ids, [200], "the root lists only the account's children");
    // Another account's object answers 404, the same as an id that does not exist, so the answer
    // does not reveal that it is there.
    assert.equal((await call(server, 'GET', '/node/api/objects/110', { auth })).status, 404);
    const op = await call(
      server,
      'POST',
      '/node/api/objects/110/operations/5dc51b65b6bab72818a512a3/execute',
      { auth },
    );
    assert.equal(op.status, 404);
    const events = (
      await call(server, 'POST', '/node/api/stat-history', {
        auth,
        body: { ids: [110, 111], from: 0, to: 0, limit: 50 },
      })
    ).json;
    // Foreign ids in a history request are not an error; they simply contribute no events, which
    // leaves an empty list here.
    assert.deepEqual(events, []);
  });

  test('states carry their main colour in the notations the app reads; classes their operations', async () => {
    const states = (await call(server, 'GET', '/node/api/states')).json as JsonMap[];
    // States without a main colour give undefined and are dropped here, so they do not fail the
    // test; the checks below need only one state per notation.
    const colours = states.map(mainColour).filter((c): c is string => typeof c === 'string');
    assert.ok(colours.some((c) => /^#[0-9a-f]{3,8}$/i.test(c)));
    assert.ok(colours.some((c) => c.startsWith('rgb(')));
    // The bracket in each prefix keeps the notations apart: "rgba(" does not start with "rgb(", so
    // one colour cannot satisfy both checks.
    assert.ok(colours.some((c) => c.startsWith('rgba(')));
    assert.ok(
      states.some((s) => 'ui.colors' in s || 'ui.colors.main' in s),
      'a dotted key',
    );
    const classes = (await call(server, 'GET', '/node/api/classes')).json as JsonMap[];
    const segment = classes.find((c) => c.id === 10102)!;
    const names = (segment.operations as JsonMap[]).map((o) => o.name);
    for (const hidden of [
      'hidden_user_add',
      'hidden_user_edit',
      'hidden_change_pin',
      'hidden_user_delete',
      'hidden_segment_delete',
    ]) {
      // Looked up by name, so further operations on the segment class do no harm while a missing
      // or renamed one does.
      assert.ok(names.includes(hidden), hidden);
    }
    for (const id of [10101, 10102, 10104]) assert.ok(classes.some((c) => c.id === id));
  });

  test('the dictionary lists a hash per section file, and the hash is of that content', async () => {
    const hashes = (await call(server, 'GET', '/dict/hashes.json')).json as Record<string, string>;
    for (const kind of ['objects', 'events', 'states']) {
      for (const lang of ['ru', 'en']) {
        const file = `${kind}_${lang}.json`;
        const a = await call(server, 'GET', `/dict/${file}`);
        assert.equal(a.status, 200, file);
        assert.equal(typeof a.json, 'object');
        // The hash is taken over the parsed content serialised again, so it matches only if the
        // server hashes compact JSON with the same key order. The text is hashed as UTF-8, which
        // matters for the Russian files.
        assert.equal(
          hashes[file],
          createHash('sha1').update(JSON.stringify(a.json)).digest('hex'),
          file,
        );
      }
    }
    const events = (await call(server, 'GET', '/dict/events_en.json')).json as Record<
      string,
      string[]
    >;
    // Event entries are lists of texts, here two under key "8", while a state entry is a single
    // string.
    assert.deepEqual(events['8'], ['Intrusion alarm', 'Zone restored']);
    const states = (await call(server, 'GET', '/dict/states_ru.json')).json as Record<
      string,
      string
    >;
    assert.equal(states['4'], 'Тревога');
  });
});
