/*
 * Checks over real HTTP how the server answers: statuses and JSON errors, credentials, logging,
 * cross-origin preflights, and the web build with its caching, compression and security headers.
 * Suites that need no special setup share one server from a before hook and close it in after; the
 * log and preflight tests start their own and close it in finally. The web suites first write a
 * small build into a temporary directory and then start the server on it. Most requests go through
 * call, but fetch or a raw node:http request is used where defaults or automatic decompression
 * would get in the way.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { SERVING_SERVER_MARKER, withServingServerMarker, type RunningServer } from '../src/server';
import { DEMO, basic, call, start, type RequestOptions } from './helpers';

describe('HTTP behaviour', () => {
  // One server serves the whole suite, so a request that brought it down would also fail the tests
  // after it.
  let server: RunningServer;
  before(async () => {
    server = await start();
  });
  after(() => server.close());

  test('answers UTF-8 JSON with a content type that names no charset', async () => {
    const a = await call(server, 'GET', '/node/api/objects/100');
    assert.equal(a.status, 200);
    // Exact equality is the point: "application/json; charset=utf-8" would fail here.
    assert.equal(a.headers.get('content-type'), 'application/json');
    // The bytes are UTF-8: read as Latin-1 the name would not be Cyrillic.
    assert.equal((a.json as { name: string }).name, 'Северный филиал');
    for (const p of ['/node/api/users/current', '/node/api/states', '/dict/hashes.json']) {
      assert.equal(
        (await call(server, 'GET', p)).headers.get('content-type'),
        'application/json',
        p,
      );
    }
    const sid = await call(server, 'POST', '/node/api/users/session', {
      auth: null,
      body: { login: DEMO.login, password: DEMO.password, pushToken: null },
    });
    assert.equal(sid.headers.get('content-type'), 'application/json');
    // The session answer is a bare JSON string, not an object; sessionFor returns it as it stands.
    assert.equal(typeof sid.json, 'string');
  });

  test('refuses missing or wrong credentials with 401 and "InvalidCredentials"', async () => {
    // Null makes call leave the header out. Undefined would not do, because call then fills in the
    // demo credentials and the request would succeed.
    const cases: [string, string | null][] = [
      ['no header', null],
      ['wrong password', basic(DEMO.login, 'nope')],
      ['unknown user', basic('nobody@example.com', DEMO.password)],
      ['not Basic', 'Bearer abc'],
      ['no colon', `Basic ${Buffer.from('just-a-login').toString('base64')}`],
      ['garbage', 'Basic !!!'],
    ];
    // Six kinds of credentials against three paths give 18 requests. The paths cover both the REST
    // API and the dictionary, so neither may skip the check.
    for (const [name, auth] of cases) {
      for (const p of ['/node/api/objects', '/node/api/users/current', '/dict/hashes.json']) {
        const a = await call(server, 'GET', p, { auth });
        assert.equal(a.status, 401, `${name} ${p}`);
        assert.match(a.text, /InvalidCredentials/, `${name} ${p}`);
        // A www-authenticate header on a 401 makes browsers open their own password prompt in
        // front of the app's sign-in page.
        assert.equal(a.headers.get('www-authenticate'), null, 'no browser login dialog');
      }
    }
  });

  test('compares logins as stored: an untrimmed or upper-case login is refused', async () => {
    // The client trims and lower-cases the login; a server that did it again would hide a client
    // that forgot to.
    for (const login of [` ${DEMO.login} `, DEMO.login.toUpperCase(), `${DEMO.login}\t`]) {
      // The same login is tried twice, once in the Basic header and once in a session body,
      // because credentials reach the server by both ways and both must compare alike.
      const rest = await call(server, 'GET', '/node/api/users/current', {
        auth: basic(login, DEMO.password),
      });
      assert.equal(rest.status, 401, JSON.stringify(login));
      assert.match(rest.text, /InvalidCredentials/);
      const session = await call(server, 'POST', '/node/api/users/session', {
        auth: null,
        body: { login, password: DEMO.password, pushToken: null },
      });
      assert.equal(session.status, 401, JSON.stringify(login));
    }
    // The unchanged login must still pass, which shows that the refusals above come from the
    // altered spelling and not from the password or the route.
    assert.equal(
      (
        await call(server, 'GET', '/node/api/users/current', {
          auth: basic(DEMO.login, DEMO.password),
        })
      ).status,
      200,
    );
  });

  test('malformed input gets a 4xx JSON error and never a success', async () => {
    // Well-formed JSON with usable ids, but more than 2 MiB long because of the padding. It has to
    // be turned down for its size with 413, not for its content with 400.
    const big = JSON.stringify({ ids: [1], pad: 'x'.repeat(2 * 1024 * 1024) });
    // Each row holds a label, method, path, request options and the expected status. Empty options
    // still send the demo credentials, so those rows test the route and not the sign-in. The
    // __proto__ row has to be raw text: in an object literal that key sets the prototype, and
    // JSON.stringify would then leave it out of the body.
    const cases: [string, string, string, RequestOptions, number][] = [
      ['broken JSON', 'POST', '/node/api/stat-history', { rawBody: '{"ids": [1,' }, 400],
      ['JSON list instead of object', 'POST', '/node/api/stat-history', { body: [1, 2] }, 400],
      ['missing ids', 'POST', '/node/api/stat-history', { body: { from: 0 } }, 400],
      ['ids of the wrong type', 'POST', '/node/api/stat-history', { body: { ids: 'all' } }, 400],
      ['limit as text', 'POST', '/node/api/stat-history', { body: { ids: [1], limit: '50' } }, 400],
      ['negative bound', 'POST', '/node/api/stat-history', { body: { ids: [1], from: -5 } }, 400],
      ['zero limit', 'POST', '/node/api/stat-history', { body: { ids: [1], limit: 0 } }, 400],
      [
        'exclude not an object',
        'POST',
        '/node/api/stat-history',
        { body: { ids: [1], exclude: [1] } },
        400,
      ],
      ['huge body', 'POST', '/node/api/stat-history', { rawBody: big }, 413],
      [
        'prototype pollution',
        'POST',
        '/node/api/stat-history',
        { rawBody: '{"ids":[1],"__proto__":{"x":1}}' },
        400,
      ],
      [
        'form encoding',
        'POST',
        '/node/api/stat-history',
        { rawBody: 'ids=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        415,
      ],
      [
        'execute with a list body',
        'POST',
        '/node/api/objects/110/operations/5dc51b65b6bab72818a512a3/execute',
        { body: [1] },
        400,
      ],
      [
        'execute on unknown object',
        'POST',
        '/node/api/objects/999999/operations/5dc51b65b6bab72818a512a3/execute',
        {},
        404,
      ],
      [
        'execute on non-numeric id',
        'POST',
        '/node/api/objects/abc/operations/5dc51b65b6bab72818a512a3/execute',
        {},
        404,
      ],
      [
        'execute unknown operation',
        'POST',
        '/node/api/objects/110/operations/000000000000000000000000/execute',
        {},
        404,
      ],
      ['unknown object', 'GET', '/node/api/objects/424242', {}, 404],
      ['job id not hexadecimal', 'GET', '/node/api/jobs/../../etc', {}, 404],
      ['unknown job', 'GET', '/node/api/jobs/0123456789abcdef01234567', {}, 404],
      [
        'session without password',
        'POST',
        '/node/api/users/session',
        { auth: null, body: { login: DEMO.login } },
        400,
      ],
      [
        'session with numeric login',
        'POST',
        '/node/api/users/session',
        { auth: null, body: { login: 5, password: 'x' } },
        400,
      ],
      ['sign-up without body', 'POST', '/node/api/users/signup', { auth: null }, 400],
      [
        'sign-up with a non-address',
        'POST',
        '/node/api/users/signup',
        { auth: null, body: { email: 'nope', password: 'x' } },
        400,
      ],
      [
        'patch with an unknown key',
        'PATCH',
        '/node/api/users/64a1f0c2e4b0a1b2c3d4e5f6',
        { body: { login: 'takeover' } },
        400,
      ],
      [
        'patch with an empty body',
        'PATCH',
        '/node/api/users/64a1f0c2e4b0a1b2c3d4e5f6',
        { body: {} },
        400,
      ],
      [
        'patch with a bad push type',
        'PATCH',
        '/node/api/users/64a1f0c2e4b0a1b2c3d4e5f6',
        { body: { pushPermissions: { '110': ['Everything'] } } },
        400,
      ],
      [
        'patch with useSystemSound as text',
        'PATCH',
        '/node/api/users/64a1f0c2e4b0a1b2c3d4e5f6',
        { body: { useSystemSound: 'yes' } },
        400,
      ],
      ['dictionary path escape', 'GET', '/dict/..%2Fpackage.json', {}, 404],
      ['unknown dictionary section', 'GET', '/dict/objects_xx.json', {}, 404],
      ['unknown REST route', 'GET', '/node/api/nothing-here', {}, 404],
      ['unknown route', 'GET', '/totally/unknown', {}, 404],
      ['wrong method', 'DELETE', '/node/api/states', {}, 404],
    ];
    for (const [name, method, p, opts, status] of cases) {
      const a = await call(server, method, p, opts);
      // The body text is part of the message, so a failing row shows what the server objected to
      // as well as its label.
      assert.equal(a.status, status, `${name}: ${a.text}`);
      assert.equal(a.headers.get('content-type'), 'application/json', name);
      // Each refusal, whichever layer it comes from, has to be JSON with a textual error field, so
      // a client can read all of them the same way.
      assert.equal(typeof (a.json as { error?: unknown }).error, 'string', `${name}: ${a.text}`);
    }
    // Still serving afterwards.
    assert.equal((await call(server, 'GET', '/node/api/users/current')).status, 200);
  });

  test('a handler that throws answers 500 and the server goes on', async () => {
    const a = await call(server, 'GET', '/__control/throw');
    assert.equal(a.status, 500);
    // The strict comparison allows no further fields, so a stack trace or the text of the thrown
    // error in the answer would fail the test.
    assert.deepEqual(a.json, {
      statusCode: 500,
      error: 'InternalError',
      message: 'Internal server error',
    });
    // An ordinary request afterwards shows that the exception ended one request and not the
    // process.
    assert.equal((await call(server, 'GET', '/node/api/states')).status, 200);
  });

  test('operations the app calls never answer 201 or 204', async () => {
    const id = '64a1f0c2e4b0a1b2c3d4e5f6';
    // The awaits inside the array run one after another in the order written, so the requests
    // never overlap.
    const answers = [
      await call(server, 'PATCH', `/node/api/users/${id}`, { body: { language: 'en' } }),
      await call(server, 'POST', '/node/api/users/signup', {
        auth: null,
        body: { email: 'new1@example.com', password: 'p' },
      }),
      await call(server, 'POST', '/node/api/users/forgot', {
        auth: null,
        body: { email: DEMO.login },
      }),
      await call(server, 'DELETE', '/node/api/users/session?pushToken=null'),
      await call(
        server,
        'POST',
        '/node/api/objects/110/operations/5f4de7bae4430d33b49d28c7/execute',
      ),
    ];
    for (const a of answers) {
      assert.equal(a.status, 200, a.text);
      // The text is parsed again here because call swallows parse errors and gives undefined for
      // json. An empty body, as a 204 would have, fails at this point.
      assert.doesNotThrow(() => JSON.parse(a.text));
    }
  });
});

describe('logging', () => {
  test('the request log carries no password, authorization, session id or push token', async () => {
    const lines: string[] = [];
    const original = console.log;
    // console.log is replaced before the server starts, so lines written during startup are
    // captured too. It is a process-wide change, which is why the finally block must put the
    // original back even when an assertion fails.
    console.log = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    // Declared outside the try so that finally can close it. It stays undefined if start itself
    // rejects, hence the optional call there.
    let server: RunningServer | undefined;
    try {
      // Overrides the quiet: true default of start; with that default there might be no request
      // lines to examine.
      server = await start({ quiet: false });
      const token = 'push-token-secret-123';
      const session = await call(server, 'POST', '/node/api/users/session', {
        auth: null,
        body: { login: DEMO.login, password: DEMO.password, pushToken: token },
      });
      await call(server, 'GET', '/node/api/users/current');
      // A failed sign-in is included because its password must stay out of the log just as an
      // accepted one must.
      await call(server, 'GET', '/node/api/users/current', {
        auth: basic(DEMO.login, 'wrong-secret'),
      });
      await call(server, 'POST', '/node/api/users/signup', {
        auth: null,
        body: { email: 'log@example.com', password: 'signup-secret' },
      });
      await call(server, 'POST', '/node/api/users/forgot', {
        auth: null,
        body: { email: 'log@example.com' },
      });
      await call(server, 'DELETE', `/node/api/users/session?pushToken=${token}`);
      await call(server, 'GET', '/__control/throw');
      const text = lines.join('\n');
      // The status follows the path directly, which shows that the query string with the push
      // token was dropped. The two matches also prove that lines were captured, without which the
      // absence checks below would pass on an empty log.
      assert.match(text, /DELETE \/node\/api\/users\/session 200/);
      assert.match(text, /reset link would be mailed to log@example.com/);
      // slice(6) cuts off "Basic " and leaves the bare base64 text, so the credentials are found
      // even if they were logged without the scheme name.
      for (const secret of [
        DEMO.password,
        'wrong-secret',
        'signup-secret',
        token,
        session.json as string,
        basic(DEMO.login, DEMO.password).slice(6),
      ]) {
        assert.equal(text.includes(secret), false, `log shows ${secret}`);
      }
    } finally {
      console.log = original;
      await server?.close();
    }
  });
});

describe('cross-origin use from a loopback development server', () => {
  test('answers the REST preflight for loopback origins only', async () => {
    const server = await start();
    try {
      // Plays the browser's part: before a cross-origin request with an authorization header or a
      // JSON content type, a browser sends this OPTIONS request and goes on only if the answer
      // allows it.
      const preflight = (origin: string) =>
        fetch(`${server.url}/node/api/objects`, {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
      const local = await preflight('http://localhost:8081');
      assert.equal(local.status, 200);
      // The answer has to repeat the asking origin, port included; a wildcard would fail this
      // comparison.
      assert.equal(local.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.match(local.headers.get('access-control-allow-headers') ?? '', /authorization/);
      const foreign = await preflight('http://evil.example.com');
      // Only the missing header counts. Without it a browser withholds the answer from the page,
      // so the status of the foreign preflight is not checked.
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });
});

describe('web build', () => {
  let server: RunningServer;
  let dir: string;
  // The files are written before the server starts, so the build is complete whether the server
  // reads it at startup or on request.
  before(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'quelmo-web-'));
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    await mkdir(path.join(dir, 'assets'));
    await writeFile(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    server = await start({ staticDir: dir });
  });
  after(() => server.close());

  test('serves files, falls back to index.html for app routes, never for server paths', async () => {
    const js = await fetch(`${server.url}/assets/app.js`);
    assert.equal(js.status, 200);
    assert.equal(await js.text(), 'console.log(1)');
    // Only the first two routes correspond to the page on disk. The others name no file and must
    // still give the page, so that reloading or opening a deep link starts the app; a query string
    // must not disturb that.
    for (const route of ['/', '/index.html', '/events', '/users/110', '/push-filter?x=1']) {
      const page = await fetch(server.url + route);
      assert.equal(page.status, 200, route);
      const html = await page.text();
      assert.match(html, /<title>app<\/title>/, route);
      // Every way to the page carries the marker that points the app at this server.
      assert.ok(html.includes(SERVING_SERVER_MARKER), route);
    }
    // Unknown paths under the server's own prefixes must not fall back to the page: a 200 with
    // HTML would look like success to a client that expects JSON.
    for (const p of [
      '/node/api/unknown',
      '/dict/unknown.json',
      '/api/1/unknown',
      '/__control/unknown',
    ]) {
      const a = await call(server, 'GET', p);
      assert.equal(a.status, 404, p);
      assert.equal(a.headers.get('content-type'), 'application/json', p);
    }
    // The slashes are percent-encoded so that fetch sends the dots as written; it would resolve
    // plain ../ segments itself before sending. The body is checked and not the status, since
    // falling back to the page is also acceptable.
    const escape = await fetch(`${server.url}/..%2F..%2Fetc%2Fpasswd`);
    assert.doesNotMatch(await escape.text(), /root:/);
  });
});

describe('the serving-server marker', () => {
  // The doctype has to stay first in both results, because browsers switch to quirks mode when an
  // element comes before it. Without a head the marker goes straight after it.
  test('goes into the head, or after the doctype of a page without one', () => {
    assert.equal(
      withServingServerMarker('<!DOCTYPE html><html><head><title>a</title></head><body></body>'),
      `<!DOCTYPE html><html><head><title>a</title>${SERVING_SERVER_MARKER}</head><body></body>`,
    );
    assert.equal(
      withServingServerMarker('<!doctype html><title>a</title>'),
      `<!doctype html>${SERVING_SERVER_MARKER}<title>a</title>`,
    );
  });
});

describe('web build as a browser gets it', () => {
  const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const fontPath = '/assets/fonts/Face.00112233445566778899aabbccddeeff.ttf';
  // 400 repeats of a 16-character item plus 13 characters around them make 6413 characters,
  // repetitive enough that compression shrinks them far below the limit checked later.
  const bundle = `var app = [${'"state-change", '.repeat(400)}];`;
  let server: RunningServer;
  before(async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'quelmo-web-'));
    // bundlePath begins with a slash because it is also a URL path. path.join still places it
    // below dir, whereas path.resolve would jump to the file system root.
    await mkdir(path.join(dir, path.dirname(bundlePath)), { recursive: true });
    await mkdir(path.join(dir, path.dirname(fontPath)), { recursive: true });
    // The page refers to the bundle by its hashed name, which the caching test looks for in the
    // served page.
    await writeFile(path.join(dir, 'index.html'), `<!doctype html><script src="${bundlePath}">`);
    await writeFile(path.join(dir, bundlePath), bundle);
    await writeFile(path.join(dir, fontPath), Buffer.alloc(4096, 7));
    await writeFile(path.join(dir, 'metadata.json'), JSON.stringify({ v: 'x'.repeat(2000) }));
    await writeFile(path.join(dir, 'sw.js'), `self.precache = [${'"/a.js", '.repeat(400)}];`);
    // The build's own step writes the compressed copies.
    execFileSync(process.execPath, [path.join(__dirname, '../../scripts/precompress.mjs'), dir]);
    // The server starts last: execFileSync blocks until the compressed copies are written, and it
    // throws if the script exits with an error, so the tests never run on a half-made build.
    server = await start({ staticDir: dir });
  });
  after(() => server.close());

  // fetch() would decompress and hide the encoding; the raw bytes show what went over the wire.
  function raw(p: string, acceptEncoding?: string) {
    // Resolves only at the end of the response with all chunks joined, since a compressed body can
    // be decoded only as a whole. Leaving acceptEncoding out sends no such header, which differs
    // from sending "identity".
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      get(server.url + p, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });
  }

  test('sends brotli or gzip as the browser asks, the file itself otherwise', async () => {
    // Each row gives the accept-encoding sent, the content-encoding expected and the matching
    // decoder. In the first row br wins although gzip is listed earlier. In the third, q=0 rules
    // br out, so gzip is used despite its lower weight of 0.5.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
      [undefined, undefined, (body) => body],
      ['identity', undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await raw(bundlePath, accept);
      assert.equal(answer.headers['content-encoding'], encoding, String(accept));
      assert.match(String(answer.headers['content-type']), /javascript/, String(accept));
      // Required on the uncompressed answers too: without it a shared cache could hand a stored
      // brotli copy to a client that cannot read it, or the plain file to everyone.
      assert.equal(answer.headers.vary, 'accept-encoding', String(accept));
      assert.equal(decode(answer.body).toString(), bundle, String(accept));
      // With 6413 characters in the bundle, a compressed body must stay under about 1603 bytes, so
      // a mere encoding header on barely reduced content is not enough.
      if (encoding) assert.ok(answer.body.length < bundle.length / 4, String(accept));
    }
  });

  test('lets browsers keep hashed files for good and asks them to check everything else', async () => {
    // A hashed name changes with the content, so a copy kept for the 31536000 seconds of a year
    // cannot go stale. The paths in the next loop keep their names across builds; a page kept
    // without checking would go on asking for an old bundle.
    for (const p of [bundlePath, fontPath]) {
      const answer = await raw(p, 'br');
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable', p);
    }
    for (const p of ['/', '/index.html', '/events', '/metadata.json']) {
      const answer = await raw(p, 'br');
      assert.equal(answer.headers['cache-control'], 'no-cache', p);
    }
    const page = await raw('/objects', 'gzip');
    // The body is read without decoding although gzip was offered, so this also requires the page
    // to arrive uncompressed.
    assert.match(page.body.toString(), new RegExp(bundlePath));
  });

  test('serves the service worker unkept by any HTTP cache, for the whole app, compressed or not', async () => {
    for (const accept of ['br', undefined]) {
      const answer = await raw('/sw.js', accept);
      assert.equal(answer.headers['cache-control'], 'no-cache', String(accept));
      // By default a service worker controls only paths below its own script's directory; this
      // header states that the whole site is allowed as its scope.
      assert.equal(answer.headers['service-worker-allowed'], '/', String(accept));
      assert.match(String(answer.headers['content-type']), /javascript/, String(accept));
    }
    // The page the worker keeps at install is the app's page as this server marks it.
    const kept = await raw('/index.html');
    // The marker is spelled out here, while the other tests compare with the imported constant and
    // would follow a change to it unnoticed.
    assert.match(kept.body.toString(), /<meta name="quelmo-server" content="same-origin">/);
  });

  test('the page runs under a policy of its own scripts and its own server, never in a frame', async () => {
    for (const p of ['/', '/objects/110', '/events?object=110']) {
      const answer = await raw(p, 'br');
      // Turns the policy into a map from directive to sources: "default-src 'self'; object-src
      // 'none'" becomes default-src with ['self'] and object-src with ['none'], the quotes being
      // part of the source words.
      const directives = new Map(
        String(answer.headers['content-security-policy'])
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources] as const),
      );
      const table: [string, string[]][] = [
        ['default-src', ["'self'"]],
        ['script-src', ["'self'"]],
        ['connect-src', ["'self'"]],
        ['object-src', ["'none'"]],
        ['base-uri', ["'none'"]],
        ['frame-ancestors', ["'none'"]],
      ];
      // The lists must match exactly, so one more source such as 'unsafe-inline' fails, and so
      // does a missing directive, which gives undefined. Directives outside the table are not
      // looked at.
      for (const [name, sources] of table) assert.deepEqual(directives.get(name), sources, p);
      assert.equal(answer.headers['x-frame-options'], 'DENY', p);
    }
  });

  test('every answer forbids guessing its type and sending the address on as a referrer', async () => {
    // These requests carry no credentials, hence the 401 rows. The unknown API path gives 404 all
    // the same, so credentials are not demanded for a route that does not exist. Errors are
    // included because they need the headers as much as files do.
    const cases: [string, number][] = [
      ['/', 200],
      ['/objects/110', 200],
      [bundlePath, 200],
      [fontPath, 200],
      ['/metadata.json', 200],
      ['/node/api/objects', 401],
      ['/node/api/unknown', 404],
      ['/dict/hashes.json', 401],
    ];
    for (const [p, status] of cases) {
      const answer = await fetch(server.url + p);
      // Reading the body to its end lets the connection be released before the next request.
      await answer.arrayBuffer();
      assert.equal(answer.status, status, p);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', p);
    }
  });
});
