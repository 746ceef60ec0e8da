/**
 * @jest-environment node
 */
// Against the real test server, through a relay that records what the server received.
import {
  closedPort,
  DEMO,
  IVANOVA,
  startQuelmo,
  type Quelmo,
} from '../../test/server_access_harness';
import { malformedAnswers } from '../../test/malformed_answers';
import { emptyDictionary } from '../i18n/dict';
import { fakeErrorReporting, fakePush, resetPlatformFakes } from '../platform/testing';
import {
  DecodingFailure,
  HttpFailure,
  InterceptionFailure,
  IoFailure,
  isServerAccessFailure,
  TimeoutFailure,
} from './failures';
import { objectFields, QuelmoRestApi } from './quelmo_rest_api';
import { reportError, reportFailure, setReportSecrets } from '../error_reporting';
import { secretsIn } from '../app/compose';
import { StackTrace } from '../utils/stack_trace';

/**
 * The server with its relay, and the client, are started once and shared by the tests. What a test
 * changes in them is put back before the next one, so the order of the tests does not matter.
 */
let quelmo: Quelmo;
let api: QuelmoRestApi;
/**
 * Filled in `beforeEach`, so it is still undefined while the `test.each` tables are built. Table
 * rows that need it must read it inside a function.
 */
let ivanovaId: string;

/**
 * Builds the expected header apart from the client, so that a wrong encoding there shows up. Login
 * "a" and password "b" give "Basic YTpi", the Base64 of the UTF-8 bytes of "a:b".
 */
const basic = (login: string, password: string) =>
  `Basic ${Buffer.from(`${login}:${password}`, 'utf8').toString('base64')}`;
/**
 * Note that `json('')` is the two bytes `""`, a valid JSON text, and not an empty body. An empty
 * body needs `Buffer.alloc(0)`.
 */
const json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');
/** The server answers the next request on `path` with exactly these bytes and content type. */
const answerNext = (path: string, body: Buffer, contentType: string | null = 'application/json') =>
  quelmo.server.control.addRequestRule({
    path,
    action: 'answer',
    contentType,
    base64: body.toString('base64'),
  });

beforeAll(async () => {
  quelmo = await startQuelmo();
  // The constructor reads the host and port from the settings and keeps the base address, so the
  // harness must have started first.
  api = new QuelmoRestApi(quelmo.storage);
});

afterAll(() => quelmo.close());

// The order matters: the fakes and the server are reset first, then the sign-in stores the
// credentials that the interceptor adds to requests, and only then can the current user be read.
beforeEach(async () => {
  resetPlatformFakes();
  await quelmo.server.control.reset();
  quelmo.relay.requests.length = 0;
  await quelmo.signIn(IVANOVA);
  ivanovaId = String((await api.readCurrentUser()).id);
  // Reading the user id went through the relay too. Without this second clearing, the tests that
  // compare the whole list of requests would find one extra GET on the current-user path.
  quelmo.relay.requests.length = 0;
});

describe('reading', () => {
  // Each row gives a call, the path it must ask for and a check of its result. `fields` is present
  // only where the client sends that query parameter.
  test.each([
    {
      name: 'readAllObjects',
      call: () => api.readAllObjects(),
      path: '/node/api/objects',
      fields: objectFields,
      check: (objects: unknown) => {
        const list = objects as Record<string, unknown>[];
        // Only these ids must be present; the server may hold more objects, and their order is not
        // tested.
        expect(list.map((o) => o.id)).toEqual(expect.arrayContaining([1, 200, 210, 211]));
        // The record must carry exactly the requested fields: a missing or an extra one fails.
        // Both sides are sorted because the order of the keys carries no meaning.
        expect(Object.keys(list.find((o) => o.id === 211)!).sort()).toEqual(
          objectFields.split(',').sort(),
        );
      },
    },
    {
      name: 'readObject',
      call: () => api.readObject(210),
      path: '/node/api/objects/210',
      fields: objectFields,
      check: (object: unknown) =>
        expect(object).toMatchObject({ id: 210, class_id: 10102, name: 'Main warehouse' }),
    },
    {
      name: 'readAllStates',
      call: () => api.readAllStates(),
      path: '/node/api/states',
      check: (states: unknown) =>
        expect(states).toEqual(expect.arrayContaining([expect.objectContaining({ id: 2 })])),
    },
    {
      name: 'readAllClasses',
      call: () => api.readAllClasses(),
      path: '/node/api/classes',
      check: (classes: unknown) =>
        expect(classes).toEqual(expect.arrayContaining([expect.objectContaining({ id: 10102 })])),
    },
    {
      name: 'readCurrentUser',
      call: () => api.readCurrentUser(),
      path: '/node/api/users/current',
      // `ivanovaId` is read when the check runs, after `beforeEach` has set it. Fields of the user
      // that are not named here are ignored.
      check: (user: unknown) =>
        expect(user).toMatchObject({
          id: ivanovaId,
          language: 'en',
          pushPermissions: { '210': ['Alarms', 'Faults'] },
        }),
    },
  ])('$name sends GET $path and answers the records', async ({ call, path, fields, check }) => {
    check(await call());
    const request = quelmo.relay.last(path);
    expect(request.method).toBe('GET');
    // `get` answers null for an absent parameter, so for the rows without `fields` this asserts
    // that none was sent.
    expect(request.query.get('fields')).toBe(fields ?? null);
    // The client itself sets only `accept`. The content type comes from the interceptor, even on a
    // GET without a body.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe(basic(IVANOVA.login, IVANOVA.password));
  });

  test('a Cyrillic name comes out right from an answer that declares no charset', async () => {
    // The test server sends "application/json" without a charset, as the real one does.
    await quelmo.signIn(DEMO);
    // Cyrillic letters take two bytes each in UTF-8, so a reading as Latin-1 would turn each
    // letter into two wrong characters.
    expect((await api.readObject(1)).name).toBe('Мои объекты');
    expect((await api.readObject(110)).name).toBe('Офис на Полярной');
  });

  test('readEvents sends the history body in its order, with 0 for missing bounds', async () => {
    const events = await api.readEvents([210, 211]);
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => e.entityId === 210 || e.entityId === 211)).toBe(true);
    // The body is compared as text, which fixes the order of the keys: `readEvents` must keep its
    // object literal in this order. The 7 is the client's `limit`, taken from the setting
    // `maxEntriesPerQuery`.
    expect(quelmo.relay.last('/node/api/stat-history').body).toBe(
      '{"ids":[210,211],"from":0,"limit":7,"to":0,"exclude":{"payload.inherited":true,"payload.etype":[3000,null]}}',
    );

    // Ids go out in the type they came in: the text '211' stays quoted, while the number 211 above
    // does not.
    await api.readEvents(['211'], 1000, 2000);
    expect(quelmo.relay.last('/node/api/stat-history').body).toBe(
      '{"ids":["211"],"from":1000,"limit":7,"to":2000,"exclude":{"payload.inherited":true,"payload.etype":[3000,null]}}',
    );
  });

  test('updateDict downloads the changed sections of the language only', async () => {
    const dictionary = emptyDictionary();
    // The dictionary starts without hashes, so all three sections count as changed and are fetched
    // after the hash list. The call fills the same dictionary object in place.
    await api.updateDict(dictionary, 'ru-RU');
    expect(quelmo.relay.requests.map((r) => r.path)).toEqual([
      '/dict/hashes.json',
      '/dict/objects_ru.json',
      '/dict/events_ru.json',
      '/dict/states_ru.json',
    ]);
    expect(Object.keys(dictionary.hashes).sort()).toEqual(['events_ru', 'objects_ru', 'states_ru']);
    expect(dictionary.states_ru).toEqual(expect.objectContaining({ '2': expect.any(String) }));

    quelmo.relay.requests.length = 0;
    // The hashes kept from the first call still match, so only the hash list is fetched. It also
    // shows that "ru" and "ru-RU" lead to the same sections; otherwise they would be downloaded
    // again.
    await api.updateDict(dictionary, 'ru');
    expect(quelmo.relay.requests.map((r) => r.path)).toEqual(['/dict/hashes.json']);
  });
});

describe('operations and jobs', () => {
  // Takes the id of the first operation of class 10102, the class of object 210, from the server
  // instead of fixing it here. It throws if the class is missing or has no operations.
  async function segmentOperation(): Promise<string> {
    const segmentClass = (await api.readAllClasses()).find((c) => c.id === 10102)!;
    return String((segmentClass.operations as { id: string }[])[0].id);
  }

  // An undefined body and an empty map are different cases: `executeOperation` sends the empty
  // text only for undefined and turns anything else into JSON, so `{}` goes out as two characters.
  test.each([
    { name: 'without a body sends an empty body', body: undefined, sent: '' },
    { name: 'with an empty map sends "{}"', body: {}, sent: '{}' },
    {
      name: 'with a body sends its JSON',
      body: { user: 3, pin: '1234' },
      sent: '{"user":3,"pin":"1234"}',
    },
  ])(
    'executeOperation $name and answers the job id, which readJob reads',
    async ({ body, sent }) => {
      const operationId = await segmentOperation();
      const jobId = await api.executeOperation(210, operationId, body);
      expect(jobId).toMatch(/^[0-9a-f]{24}$/);
      const request = quelmo.relay.last(`/node/api/objects/210/operations/${operationId}/execute`);
      expect(request.method).toBe('POST');
      expect(request.body).toBe(sent);

      // Reading the job back shows that the answered id names a job started for this object and
      // this operation, and not just a text of the right form.
      expect(await api.readJob(jobId)).toMatchObject({
        id: jobId,
        object_id: 210,
        operation_id: operationId,
      });
      expect(quelmo.relay.last(`/node/api/jobs/${jobId}`).method).toBe('GET');
    },
  );

  test.each([
    // Numbers and the server's hexadecimal ids pass unchanged.
    { id: 210, call: (id: string | number) => api.readObject(id), path: '/node/api/objects/210' },
    {
      id: '64a1f0c2e4b0a1b2c3d4e5f7',
      call: (id: string | number) => api.readJob(String(id)),
      path: '/node/api/jobs/64a1f0c2e4b0a1b2c3d4e5f7',
    },
    // Unescaped, these would be read as the current-user record and as the object list.
    {
      id: '../users/current',
      // `encodeURIComponent` leaves the dots alone but turns each "/" into "%2F", so the text no
      // longer splits into segments.
      call: (id: string | number) => api.readJob(String(id)),
      path: '/node/api/jobs/..%2Fusers%2Fcurrent',
    },
    {
      id: '1?fields=name',
      // "?" becomes "%3F" and "=" becomes "%3D", so the id cannot begin a query of its own.
      call: (id: string | number) => api.readObject(id),
      path: '/node/api/objects/1%3Ffields%3Dname',
    },
  ])('the id $id goes into the path as one segment', async ({ id, call, path }) => {
    // The server may refuse such ids, and that outcome is of no interest here: only the recorded
    // path counts.
    await call(id).catch(() => undefined);
    // The relay's `path` comes without the query, which is why the `fields` parameter of
    // `readObject` does not appear. Comparing the whole list also shows that one request was sent.
    expect(quelmo.relay.requests.map((r) => r.path)).toEqual([path]);
  });

  test.each(['..', '.', ''])(
    'the id "%s", which no escape keeps in its segment, is refused unsent',
    async (id) => {
      // Sent, "/node/api/objects/.." would be read as "/node/api/" and "/node/api/objects/" as the list.
      await expect(api.readObject(id)).rejects.toBeInstanceOf(TypeError);
      // `executeOperation` puts two ids into its path, so the bad id is tried in each of the two
      // places.
      await expect(api.executeOperation(id, 'op')).rejects.toBeInstanceOf(TypeError);
      await expect(api.executeOperation(210, id)).rejects.toBeInstanceOf(TypeError);
      // `segment` throws while the path is being built, before the client is called. The methods
      // are async, so the throw reaches the caller as a rejection.
      expect(quelmo.relay.requests).toEqual([]);
    },
  );

  test('a missing user id is refused unsent, never sent as the text "null"', async () => {
    // The cast gets null past the compiler, to test the check that `segment` makes at run time.
    const missing = null as unknown as string;
    await expect(api.updateUser(missing, { language: 'en' })).rejects.toBeInstanceOf(TypeError);
    await expect(api.updateUserPassword(missing, 'a', 'b')).rejects.toBeInstanceOf(TypeError);
    await expect(api.deleteUser(missing)).rejects.toBeInstanceOf(TypeError);
    expect(quelmo.relay.requests).toEqual([]);
  });
});

describe('the account', () => {
  test('createUserSession normalises login and password and sends the push token', async () => {
    // The login is trimmed and put in lower case, while the password is only trimmed.
    const sessionId = await api.createUserSession('  IvanovA@Example.COM ', '  ivanova-2026  ');
    expect(typeof sessionId).toBe('string');
    expect(quelmo.relay.last('/node/api/users/session').body).toBe(
      '{"login":"ivanova@example.com","password":"ivanova-2026","pushToken":null}',
    );

    // The token is asked for on each call, so setting it here is enough for the same client to
    // send it next time.
    fakePush.token = 'fcm:device-1';
    await api.createUserSession(IVANOVA.login, IVANOVA.password);
    expect(JSON.parse(quelmo.relay.last('/node/api/users/session').body).pushToken).toBe(
      'fcm:device-1',
    );
    // Checks the server's side as well: the token was not only sent but registered under this
    // login.
    expect(quelmo.server.control.pushTokens()).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ login: IVANOVA.login, pushToken: 'fcm:device-1' }),
      ]),
    );
  });

  test('a password keeps its inner spaces and case and reaches the server as UTF-8', async () => {
    // Only the outer spaces go: the email is lowered, but the password keeps its capitals, its
    // inner spaces and its letters outside ASCII.
    await api.registerUser('  New.User@Example.COM ', '  Пароль With Spaces Ω  ');
    expect(quelmo.relay.last('/node/api/users/signup').body).toBe(
      '{"email":"new.user@example.com","password":"Пароль With Spaces Ω"}',
    );
    // The Basic header carries the UTF-8 bytes, which the server decodes to the same password.
    await quelmo.signIn({ login: 'new.user@example.com', password: 'Пароль With Spaces Ω' });
    expect(await api.readCurrentUser()).toMatchObject({ login: 'new.user@example.com' });
    expect(quelmo.relay.last('/node/api/users/current').headers.authorization).toBe(
      basic('new.user@example.com', 'Пароль With Spaces Ω'),
    );
  });

  test('deleteUserSession sends the push token, or the text "null" without one', async () => {
    await api.deleteUserSession();
    const bare = quelmo.relay.last('/node/api/users/session');
    expect(bare.method).toBe('DELETE');
    // The text "null" is a value that was sent; an absent parameter would give the value null here
    // and fail the test.
    expect(bare.query.get('pushToken')).toBe('null');

    fakePush.token = 'fcm:device-2';
    // The session is opened first so that the server holds this token; otherwise its absence after
    // the deletion would prove nothing.
    await api.createUserSession(IVANOVA.login, IVANOVA.password);
    await api.deleteUserSession();
    expect(quelmo.relay.last('/node/api/users/session').query.get('pushToken')).toBe(
      'fcm:device-2',
    );
    expect(quelmo.server.control.pushTokens().map((s) => s.pushToken)).not.toContain(
      'fcm:device-2',
    );
  });

  test('updateUser, updateUserPassword and resetUserPassword send their bodies', async () => {
    await api.updateUser(ivanovaId, { language: 'ru' });
    expect(quelmo.relay.last(`/node/api/users/${ivanovaId}`)).toMatchObject({
      method: 'PATCH',
      body: '{"language":"ru"}',
    });
    expect((await api.readCurrentUser()).language).toBe('ru');

    await api.updateUserPassword(ivanovaId, ' ivanova-2026 ', '  Next Secret 2 ');
    expect(quelmo.relay.last(`/node/api/users/${ivanovaId}/password`)).toMatchObject({
      method: 'PUT',
      body: '{"currentPassword":"ivanova-2026","newPassword":"Next Secret 2"}',
    });
    // The stored record still holds the old password. It must be replaced before the next read,
    // which then succeeds only if the server took the trimmed new password.
    await quelmo.signIn({ login: IVANOVA.login, password: 'Next Secret 2' });
    await expect(api.readCurrentUser()).resolves.toMatchObject({ id: ivanovaId });

    await api.resetUserPassword('  IVANOVA@example.com ');
    expect(quelmo.relay.last('/node/api/users/forgot').body).toBe(
      '{"email":"ivanova@example.com"}',
    );
  });

  test('deleteUser removes the account', async () => {
    await api.deleteUser(ivanovaId);
    expect(quelmo.relay.last(`/node/api/users/${ivanovaId}`).method).toBe('DELETE');
    // The stored credentials are still sent after the deletion, but they belong to no account now,
    // so the server refuses them.
    await expect(api.readCurrentUser()).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('the credentials', () => {
  test('no authorization header once the password is removed', async () => {
    // A record with a login but no password: the request still goes out, only without the header,
    // and it is the server that refuses it.
    await quelmo.storeRecord({ login: IVANOVA.login });
    await expect(api.readCurrentUser()).rejects.toBeInstanceOf(HttpFailure);
    const request = quelmo.relay.last('/node/api/users/current');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers['content-type']).toBe('application/json');
  });

  test('an unreadable session record fails in the interception layer, before anything is sent', async () => {
    // The JSON text breaks off after the key, so it cannot be parsed. The interceptor's failure
    // must reach the caller with its own type and not be turned into an `IoFailure` by the client.
    await quelmo.storage.setString('authData', '{"login": ');
    await expect(api.readAllStates()).rejects.toBeInstanceOf(InterceptionFailure);
    expect(quelmo.relay.requests).toEqual([]);
  });
});

describe('refusals', () => {
  test('a 401 "InvalidCredentials" is reported with the answer text and fails with the text for 401', async () => {
    await quelmo.signIn({ login: IVANOVA.login, password: 'not-her-password' });
    // Catching turns the rejection into a value, so that both its type and its message can be
    // checked. Had the call succeeded, the user record would land here and fail the type check.
    const failure = await api.readCurrentUser().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).message).toBe('Server error, code 401.');
    expect(fakeErrorReporting.reports).toHaveLength(1);
    const [report] = fakeErrorReporting.reports;
    // The port is the relay's, since that is the address the client was given. This text holds
    // only the address and the status; the answer's own text travels in the report's `stackTrace`.
    expect(report.error).toBe(
      `QUELMO server at http://127.0.0.1:${quelmo.relay.port}/node/api/users/current response code 401.`,
    );
    expect(report.stackTrace).toContain('InvalidCredentials');
  });

  test.each([
    {
      status: 204,
      // A function, because the table is built before `ivanovaId` has a value.
      path: () => `/node/api/users/${ivanovaId}`,
      call: () => api.updateUser(ivanovaId, { language: 'ru' }),
    },
    {
      status: 201,
      path: () => '/node/api/users/signup',
      call: () => api.registerUser('a@b.example', 'pw'),
    },
    { status: 500, path: () => '/node/api/states', call: () => api.readAllStates() },
    { status: 302, path: () => '/node/api/classes', call: () => api.readAllClasses() },
  ])(
    'a $status answer fails and is reported like every status other than 200',
    async ({ status, path, call }) => {
      // Even 201 and 204, successes in HTTP, count as failures here, because the client accepts
      // only 200. The rule sets no Location header, and `fetch` hands such a redirect back as it
      // is, so the 302 arrives as a status too.
      quelmo.server.control.addRequestRule({
        path: path(),
        action: 'fail',
        status,
        body: { reason: 'injected' },
      });
      const failure = await call().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).message).toBe(`Server error, code ${status}.`);
      expect(fakeErrorReporting.reports.map((r) => r.error)).toEqual([
        `QUELMO server at http://127.0.0.1:${quelmo.relay.port}${path()} response code ${status}.`,
      ]);
    },
  );

  test('a 502 that echoes the request headers is reported once, without the credentials', async () => {
    // Gives the reporting a function that looks up the stored secrets when they are needed. This
    // setting outlives the test, so the `finally` below takes it back even if a check fails.
    setReportSecrets(() => secretsIn(quelmo.storage));
    const authorization = basic(IVANOVA.login, IVANOVA.password);
    quelmo.server.control.addRequestRule({
      path: '/node/api/objects',
      action: 'answer',
      status: 502,
      contentType: 'text/html',
      text: `<h1>502 Bad Gateway</h1><pre>authorization: ${authorization}\r\n</pre>`,
    });
    try {
      const failure = await api.readAllObjects().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpFailure);
      // Where the failure goes next, a page's text or the guard of unhandled failures, it has
      // had its report already.
      reportFailure(failure);
      await reportError(failure, StackTrace.of(failure));

      expect(fakeErrorReporting.reports.map((r) => r.error)).toEqual([
        `QUELMO server at http://127.0.0.1:${quelmo.relay.port}/node/api/objects response code 502.`,
      ]);
      const sent = JSON.stringify(fakeErrorReporting.reports);
      // Shows that the answer's text does reach the report. Without this, the checks below would
      // also pass on a report that left the whole answer out.
      expect(sent).toContain('502 Bad Gateway');
      // Both forms are looked for: the Base64 text as the page echoed it, and the plain password
      // that it encodes.
      for (const secret of [authorization.slice('Basic '.length), IVANOVA.password]) {
        expect(sent).not.toContain(secret);
      }
    } finally {
      setReportSecrets(null);
    }
  });

  test('the reported address leaves out the query, which carries the push token', async () => {
    fakePush.token = 'fcm:secret-token';
    // Without a password the request is refused and so reported, while its full address holds
    // `?pushToken=fcm:secret-token`.
    await quelmo.storeRecord({ login: IVANOVA.login });
    await expect(api.deleteUserSession()).rejects.toBeInstanceOf(HttpFailure);
    expect(JSON.stringify(fakeErrorReporting.reports)).not.toContain('fcm:secret-token');
  });

  test('createUserSession answered with an empty body fails with "Invalid session format: "', async () => {
    // A body of no bytes is caught before the JSON parsing and gives an `HttpFailure`. The body
    // `""`, tested further below, parses to an empty text and gives a `DecodingFailure` instead.
    answerNext('/node/api/users/session', Buffer.alloc(0));
    const failure = await api
      .createUserSession(IVANOVA.login, IVANOVA.password)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).message).toBe('Invalid session format: ');
  });
});

describe('decoding', () => {
  // `after` is the content type as the interceptor passes it on. A declared UTF-8 charset keeps
  // its spelling; a missing or different one is replaced by "charset=utf-8".
  test.each([
    { contentType: 'application/json', after: 'application/json; charset=utf-8' },
    { contentType: null, after: 'application/json; charset=utf-8' },
    { contentType: 'application/json; charset=UTF-8', after: 'application/json; charset=UTF-8' },
    // A charset that is not UTF-8 is not believed: the server sends UTF-8 whatever it says.
    {
      contentType: 'application/json; charset=iso-8859-1',
      after: 'application/json; charset=utf-8',
    },
  ])('a 200 answer with "$contentType" is read as UTF-8', async ({ contentType, after }) => {
    answerNext('/node/api/objects/210', json({ id: 210, name: 'Склад «Запад» 🏭' }), contentType);
    // Calls the HTTP client directly, because the methods of the API answer only the parsed body
    // and do not show the headers.
    const response = await api.client.request({
      url: `${api.baseUrl}/node/api/objects/210`,
    });
    expect(JSON.parse(response.data).name).toBe('Склад «Запад» 🏭');
    expect(response.headers['content-type']).toBe(after);
  });

  test.each([
    {
      name: 'not valid UTF-8',
      path: '/node/api/objects/210',
      // In Latin-1 the "é" is the single byte E9. In UTF-8 that byte opens a sequence of three,
      // but a quotation mark follows it, so a strict decoder must fail.
      call: () => api.readObject(210),
      body: Buffer.from('{"name":"Caf\xe9"}', 'latin1'),
    },
    {
      name: 'not JSON',
      path: '/node/api/objects/210',
      call: () => api.readObject(210),
      body: Buffer.from('<html>', 'utf8'),
    },
    {
      name: 'a list where an object is due',
      path: '/node/api/objects/210',
      // An array is an object to JavaScript's `typeof`, so this case needs a check of its own.
      call: () => api.readObject(210),
      body: json([]),
    },
    {
      name: 'an object where a list is due',
      path: '/node/api/states',
      call: () => api.readAllStates(),
      body: json({}),
    },
    {
      name: 'a list holding a non-object',
      path: '/node/api/objects',
      // One wrong item fails the whole answer: the good record before it is not returned alone.
      call: () => api.readAllObjects(),
      body: json([{ id: 1 }, 2]),
    },
    {
      name: 'a number where the session id is due',
      path: '/node/api/users/session',
      call: () => api.createUserSession('a', 'b'),
      body: json(42),
    },
    {
      name: 'an empty text where the session id is due',
      path: '/node/api/users/session',
      // `json('')` sends `""`, which is valid JSON and a string, so only the separate check for an
      // empty id refuses it.
      call: () => api.createUserSession('a', 'b'),
      body: json(''),
    },
    {
      name: 'an empty text where the job id is due',
      path: '/node/api/objects/210/operations/op/execute',
      // The operation "op" need not exist, since the rule answers in place of the server's own
      // handling.
      call: () => api.executeOperation(210, 'op'),
      body: json(''),
    },
  ])(
    'an answer that is $name fails with a decoding failure and is not reported',
    async ({ path, call, body }) => {
      answerNext(path, body);
      await expect(call()).rejects.toBeInstanceOf(DecodingFailure);
      // Unlike a status other than 200, an answer that cannot be decoded makes no report at this
      // level; the caller gets only the typed failure.
      expect(fakeErrorReporting.reports).toEqual([]);
    },
  );
});

describe('broken exchanges', () => {
  test.each(malformedAnswers)(
    '$name gives a typed failure within the time limit',
    async ({ answer, count, kind }) => {
      // A client of its own with a 2 s limit, so that the cases which run into the deadline do not
      // wait for the default of 30 s.
      const limited = new QuelmoRestApi(quelmo.storage, { requestTimeoutMs: 2000 });
      quelmo.relay.replaceNext('/node/api/states', answer, count);
      const started = Date.now();
      const failure = await limited.readAllStates().catch((error: unknown) => error);
      // Cleared before the checks, so that a replacement left unused cannot reach a later test
      // even when one of them fails.
      quelmo.relay.clearReplacements();
      expect(failure).toBeInstanceOf(kind === 'io' ? IoFailure : TimeoutFailure);
      // One deadline bounds the exchange: a trickled body does not restart it. The margin
      // is for a busy machine, far below the 10 s such a body held a call before.
      expect(Date.now() - started).toBeLessThan(2000 + 3000);
      expect(fakeErrorReporting.reports).toEqual([]);
    },
  );

  test('a server that does not answer in time gives a time-out failure', async () => {
    // The limit of 300 ms ends long before the server's delay of 5000 ms. The client then finds
    // its own abort signal set, which is how it tells a time-out from other failures of `fetch`.
    const impatient = new QuelmoRestApi(quelmo.storage, { requestTimeoutMs: 300 });
    quelmo.server.control.addRequestRule({ path: '/node/api/states', action: 'delay', ms: 5000 });
    await expect(impatient.readAllStates()).rejects.toBeInstanceOf(TimeoutFailure);
  });

  test('a dropped connection gives an input/output failure', async () => {
    // The connection ends before the deadline, so the abort signal is not set and the error
    // becomes an `IoFailure`.
    quelmo.server.control.addRequestRule({ path: '/node/api/states', action: 'drop' });
    await expect(api.readAllStates()).rejects.toBeInstanceOf(IoFailure);
    expect(fakeErrorReporting.reports).toEqual([]);
  });

  test.each(['ftp://127.0.0.1/node/api/states', 'not an address'])(
    'the address "%s" is a fault of this code, not of the exchange: unsent and untyped',
    async (url) => {
      // The address is checked before the client's `try` block, so the error is not given a type
      // of the exchange. "not an address" fails in the URL parser, "ftp:" in the check of the
      // protocol.
      const failure = await api.client.request({ url }).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TypeError);
      // The class alone would not tell the two apart: `fetch` also throws a `TypeError` for a
      // broken exchange, but the client wraps that one in an `IoFailure`.
      expect(isServerAccessFailure(failure)).toBe(false);
      expect(quelmo.relay.requests).toEqual([]);
    },
  );

  test('a server that refuses the connection gives an input/output failure', async () => {
    await quelmo.reloadSettings({ restPort: await closedPort() });
    // The client must be built between the two reloads. It fixes its base address in the
    // constructor, so it keeps the closed port after the next line restores the settings for other
    // tests.
    const nowhere = new QuelmoRestApi(quelmo.storage);
    await quelmo.reloadSettings({});
    await expect(nowhere.readAllStates()).rejects.toBeInstanceOf(IoFailure);
  });
});
