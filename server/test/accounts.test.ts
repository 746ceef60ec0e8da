/*
 * Drives the account, session and credential routes of a running test server over HTTP and checks
 * statuses, bodies, cookies and the effects left behind. One server serves the whole suite, and
 * its world is reset before each test, so accounts and push tokens made in one test do not reach
 * the next. Calls without `auth` act as the demo account, while `auth: null` marks requests that
 * carry their credentials in the body or need none. Effects that REST answers do not show, such as
 * stored push tokens, are read through `server.control`.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { DEMO, basic, call, start } from './helpers';

/**
 * Only the fields the tests read. Answers are cast to it without a check, and a fresh account's
 * record lacks `language` and `pushPermissions` until they are set.
 */
type Me = {
  id: string;
  language: string;
  pushPermissions: Record<string, string[]>;
  useSystemSound: boolean;
};

describe('accounts and sessions', () => {
  let server: RunningServer;
  before(async () => {
    server = await start();
  });
  // The result is returned so that the runner waits for the rebuilt world before the test body
  // starts.
  beforeEach(() => server.control.reset());
  // A server left listening would keep the test process alive.
  after(() => server.close());

  const signUp = (email: string, password: string) =>
    call(server, 'POST', '/node/api/users/signup', { auth: null, body: { email, password } });

  test('sign-up creates a user that signs in, sees only the root, and cannot sign up twice', async () => {
    assert.equal((await signUp('anna@example.com', 'Secret 1')).status, 200);
    const again = await signUp('Anna@Example.com', 'other');
    assert.equal(again.status, 409, 'the address is compared lower-cased');
    const auth = basic('anna@example.com', 'Secret 1');
    const me = await call(server, 'GET', '/node/api/users/current', { auth });
    assert.equal(me.status, 200);
    // A new account has no language and no push preferences until a client sets them.
    assert.deepEqual(Object.keys(me.json as object).sort(), [
      'email',
      'id',
      'login',
      'useSystemSound',
    ]);
    // Searching the whole serialized record catches the password under any field name, nested ones
    // included.
    assert.equal(JSON.stringify(me.json).includes('Secret'), false, 'no password in the record');
    const objects = (await call(server, 'GET', '/node/api/objects', { auth })).json as {
      id: number;
      child_ids: number[];
    }[];
    // The root, id 1, is visible to everyone, but its children are filtered by what the user may
    // see, so with nothing assigned the list is one object with empty `child_ids`.
    assert.deepEqual(
      objects.map((o) => [o.id, o.child_ids]),
      [[1, []]],
    );
    // Objects assigned through the control surface appear.
    server.control.assignObjects('anna@example.com', [120]);
    // Inside this test `after` is the object list and hides the hook imported under that name.
    const after = (await call(server, 'GET', '/node/api/objects', { auth })).json as {
      id: number;
    }[];
    // Assigning 120 brings its subtree, 120 to 123, and also the ancestors 1 and 100, so that the
    // path from the root stays whole. The order is that of the tree walk from the root.
    assert.deepEqual(
      after.map((o) => o.id),
      [1, 100, 120, 121, 122, 123],
    );
  });

  test('an address is kept as it was signed up with and compared exactly', async () => {
    // A client that forgot to lower-case the address at sign-up cannot sign in lower-cased.
    assert.equal((await signUp('Boris@Example.com', 'pw-b')).status, 200);
    const as = (login: string) =>
      call(server, 'GET', '/node/api/users/current', { auth: basic(login, 'pw-b') });
    // The password is right and only the case differs: sign-in compares the login exactly,
    // although the duplicate check at sign-up ignores case.
    assert.equal((await as('boris@example.com')).status, 401);
    assert.equal((await as('Boris@Example.com')).status, 200);
    // The reset request looks the address up just as exactly, so the lower-cased form counts as
    // unknown.
    const forgot = await call(server, 'POST', '/node/api/users/forgot', {
      auth: null,
      body: { email: 'boris@example.com' },
    });
    assert.equal(forgot.status, 400);
  });

  test('forgot: 400 for an unknown address, 200 for a known one', async () => {
    assert.equal(
      (
        await call(server, 'POST', '/node/api/users/forgot', {
          auth: null,
          body: { email: 'nobody@example.com' },
        })
      ).status,
      400,
    );
    assert.equal(
      (
        await call(server, 'POST', '/node/api/users/forgot', {
          auth: null,
          body: { email: DEMO.login },
        })
      ).status,
      200,
    );
  });

  test('a session answer is a JSON string id with an HttpOnly SameSite=Lax cookie; wrong passwords get 401', async () => {
    const ok = await call(server, 'POST', '/node/api/users/session', {
      auth: null,
      body: { login: DEMO.login, password: DEMO.password, pushToken: 'tok-1' },
    });
    assert.equal(ok.status, 200);
    const sid = ok.json as string;
    assert.equal(typeof sid, 'string');
    const cookie = ok.headers.get('set-cookie') ?? '';
    // The cookie must carry the same id as the body. The closing semicolon in the pattern makes
    // the whole id match, not just a prefix of it.
    assert.match(cookie, new RegExp(`^sid=${sid.replace(/[-]/g, '\\-')};`));
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Lax/);
    assert.match(cookie, /Path=\//);
    const bad = await call(server, 'POST', '/node/api/users/session', {
      auth: null,
      body: { login: DEMO.login, password: 'x', pushToken: null },
    });
    assert.equal(bad.status, 401);
    assert.match(bad.text, /InvalidCredentials/);
  });

  test('sessions carry push tokens; ending a session by its token forgets it', async () => {
    for (const token of ['tok-a', 'tok-b', null]) {
      await call(server, 'POST', '/node/api/users/session', {
        auth: null,
        body: { login: DEMO.login, password: DEMO.password, pushToken: token },
      });
    }
    // A function, because the list is read again after every deletion. The default sort compares
    // as strings, so null sorts as "null" and comes before "tok-a".
    const tokens = () =>
      server.control
        .pushTokens()
        .map((t) => t.pushToken)
        .sort();
    assert.deepEqual(tokens(), [null, 'tok-a', 'tok-b']);
    assert.equal(
      (await call(server, 'DELETE', '/node/api/users/session?pushToken=tok-a')).status,
      200,
    );
    assert.deepEqual(tokens(), [null, 'tok-b']);
    // "null" is what a client without a token sends; it ends no token session.
    await call(server, 'DELETE', '/node/api/users/session?pushToken=null');
    // The session stored without a token is still listed, so the text "null" was not matched to
    // it.
    assert.deepEqual(tokens(), [null, 'tok-b']);
    // Another user cannot end this user's sessions.
    await signUp('mallory@example.com', 'pw');
    // The answer's status is left open here; what counts is that the demo account's token
    // survives.
    await call(server, 'DELETE', '/node/api/users/session?pushToken=tok-b', {
      auth: basic('mallory@example.com', 'pw'),
    });
    assert.deepEqual(tokens(), [null, 'tok-b']);
    // The control surface's listing serves the same data over HTTP.
    const listed = await call(server, 'GET', '/__control/push-tokens');
    assert.equal((listed.json as unknown[]).length, 2);
  });

  test('PATCH changes language, push permissions and the sound flag of the own user only', async () => {
    const me = (await call(server, 'GET', '/node/api/users/current')).json as Me;
    // `id` defaults to the caller's own, so that the last call can aim at another user with a body
    // of the same accepted shape.
    const patch = (body: unknown, id = me.id) =>
      call(server, 'PATCH', `/node/api/users/${id}`, { body });
    assert.equal((await patch({ language: 'en' })).status, 200);
    assert.equal((await patch({ pushPermissions: { '110': ['Alarms'], '111': [] } })).status, 200);
    assert.equal((await patch({ useSystemSound: true })).status, 200);
    // Read back after three separate patches: the language from the first is still there, so each
    // patch changes only the fields it names. The empty list for "111" is kept, not dropped.
    const now = (await call(server, 'GET', '/node/api/users/current')).json as Me;
    assert.equal(now.language, 'en');
    assert.deepEqual(now.pushPermissions, { '110': ['Alarms'], '111': [] });
    assert.equal(now.useSystemSound, true);
    assert.equal((await patch({ language: 'ru' }, '64a1f0c2e4b0a1b2c3d4e5f7')).status, 403);
  });

  test('password change needs the current password; the old one stops working', async () => {
    await signUp('petr@example.com', 'old-pass');
    const auth = basic('petr@example.com', 'old-pass');
    const me = (await call(server, 'GET', '/node/api/users/current', { auth })).json as Me;
    const put = (body: unknown, a = auth) =>
      call(server, 'PUT', `/node/api/users/${me.id}/password`, { auth: a, body });
    // The request itself is signed with valid credentials and only the password in the body is
    // wrong, hence 400 and not 401.
    const wrong = await put({ currentPassword: 'guess', newPassword: 'new-pass' });
    assert.equal(wrong.status, 400);
    assert.doesNotMatch(
      wrong.text,
      /InvalidCredentials/,
      'a wrong current password must not sign the app out',
    );
    assert.equal((await put({ currentPassword: 'old-pass', newPassword: 'new-pass' })).status, 200);
    // `auth` still holds the old password, which worked until the change just above.
    assert.equal((await call(server, 'GET', '/node/api/users/current', { auth })).status, 401);
    assert.equal(
      (
        await call(server, 'GET', '/node/api/users/current', {
          auth: basic('petr@example.com', 'new-pass'),
        })
      ).status,
      200,
    );
  });

  test('the demo account cannot be deleted or have its password changed', async () => {
    const me = (await call(server, 'GET', '/node/api/users/current')).json as Me;
    assert.equal((await call(server, 'DELETE', `/node/api/users/${me.id}`)).status, 403);
    // The current password given is correct, so the 403 comes from the account being the demo one.
    assert.equal(
      (
        await call(server, 'PUT', `/node/api/users/${me.id}/password`, {
          body: { currentPassword: DEMO.password, newPassword: 'x' },
        })
      ).status,
      403,
    );
    // Still signing in with the unchanged credentials shows that neither refused call took effect.
    assert.equal((await call(server, 'GET', '/node/api/users/current')).status, 200);
  });

  test('deleting the user ends its sessions and its credentials', async () => {
    await signUp('olga@example.com', 'pw-olga');
    const auth = basic('olga@example.com', 'pw-olga');
    await call(server, 'POST', '/node/api/users/session', {
      auth: null,
      body: { login: 'olga@example.com', password: 'pw-olga', pushToken: 'olga-token' },
    });
    // The id has to be fetched before the deletion, since these credentials get 401 afterwards.
    const me = (await call(server, 'GET', '/node/api/users/current', { auth })).json as Me;
    assert.equal((await call(server, 'DELETE', `/node/api/users/${me.id}`, { auth })).status, 200);
    assert.equal((await call(server, 'GET', '/node/api/users/current', { auth })).status, 401);
    // The session opened above carried this token, so its absence shows that the session went with
    // the account.
    assert.equal(
      server.control.pushTokens().some((t) => t.pushToken === 'olga-token'),
      false,
    );
    // A taken address would answer 409, so 200 shows that the deleted account no longer holds it.
    assert.equal(
      (await signUp('olga@example.com', 'again')).status,
      200,
      'the address is free again',
    );
  });

  test('rejected credentials fail from then on, for REST and for new sessions', async () => {
    const r = await call(server, 'POST', '/__control/users/reject', {
      auth: null,
      body: { login: DEMO.login },
    });
    assert.equal(r.status, 200);
    const a = await call(server, 'GET', '/node/api/objects');
    assert.equal(a.status, 401);
    assert.match(a.text, /InvalidCredentials/);
    // The password is the right one, so the 401 can only come from the rejection set above.
    const s = await call(server, 'POST', '/node/api/users/session', {
      auth: null,
      body: { login: DEMO.login, password: DEMO.password, pushToken: null },
    });
    assert.equal(s.status, 401);
  });
});
