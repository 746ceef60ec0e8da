/*
 * Checks the endpoint that takes error reports in Sentry's envelope format and the list of reports
 * the control surface gives back. One test sends through the real browser client; the others post
 * envelopes built by hand, to reach framing, compression and refusals that the client would not
 * produce on demand. All share one server, and the stored reports are cleared before each test, so
 * counts and positions in the list refer to that test alone.
 */
import assert from 'node:assert/strict';
import { gzipSync } from 'node:zlib';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { RunningServer } from '../src/server';
import { start } from './helpers';

/**
 * Has 32 hex digits, the form the server demands; a shorter key is answered with 403 below.
 */
const KEY = '4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4';

// The service's own browser client: the stand-in must take what a real client of the service sends.
const Sentry = require('@sentry/browser');

describe('error reports', () => {
  let server: RunningServer;
  before(async () => {
    server = await start();
  });
  beforeEach(() => server.control.clearErrorReports());
  after(() => server.close());

  // A given query replaces the default one entirely, so an empty one sends no key in the address.
  // Headers are merged over the default, so a test can add content-encoding and keep the content
  // type.
  const post = (
    body: string | Buffer,
    opts: { query?: string; headers?: Record<string, string> } = {},
  ) =>
    fetch(`${server.url}/api/1/envelope/${opts.query ?? `?sentry_key=${KEY}&sentry_version=7`}`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8', ...opts.headers },
      body: typeof body === 'string' ? body : new Uint8Array(body),
    });

  test('the real client reports an exception and a message that the control surface shows', async () => {
    // The client is built directly with no integrations, so nothing hooks into the Node process
    // and only the two explicit captures are sent.
    const client = new Sentry.BrowserClient({
      dsn: `http://${KEY}@127.0.0.1:${server.port}/1`,
      transport: Sentry.makeFetchTransport,
      stackParser: Sentry.defaultStackParser,
      integrations: [],
    });
    client.captureException(new TypeError('Cannot read properties of undefined'));
    client.captureMessage('QUELMO server at http://127.0.0.1/node/api/objects response code 500.');
    // flush answers true only once everything is sent within the 3000 ms, so the reports can be
    // read next without polling.
    assert.equal(await client.flush(3000), true);
    const reports = (await (await fetch(`${server.url}/__control/error-reports`)).json()) as {
      message: string | null;
      exceptions: { type: string; value: string; stacktrace: { function?: string }[] }[];
    }[];
    assert.equal(reports.length, 2);
    assert.equal(reports[0].exceptions[0].type, 'TypeError');
    assert.equal(reports[0].exceptions[0].value, 'Cannot read properties of undefined');
    assert.ok(reports[0].exceptions[0].stacktrace.length > 0);
    assert.equal(
      reports[1].message,
      'QUELMO server at http://127.0.0.1/node/api/objects response code 500.',
    );
  });

  test('accepts the key in X-Sentry-Auth, length-framed items and gzip', async () => {
    // The text is Cyrillic on purpose: its UTF-8 form has more bytes than the string has
    // characters, 12 for the 6 letters of the first word. The item length counts bytes, so a
    // server counting characters would cut the event short.
    const event = JSON.stringify({
      event_id: 'a'.repeat(32),
      message: { formatted: 'Комета: соединение потеряно' },
      level: 'error',
    });
    // These 20 bytes contain newlines. A server that split items at line ends would take "with"
    // for the next item's header, so the length must be honoured.
    const attachment = 'binary\nwith\nnewlines';
    // The envelope's header comes first, then pairs of item header and payload. The last item has
    // no length, so its payload ends with its line.
    const envelope = [
      JSON.stringify({ event_id: 'a'.repeat(32) }),
      JSON.stringify({ type: 'attachment', length: Buffer.byteLength(attachment) }),
      attachment,
      JSON.stringify({ type: 'event', length: Buffer.byteLength(event) }),
      event,
      JSON.stringify({ type: 'session' }),
      '{"sid":"x"}',
    ].join('\n');
    const res = await post(gzipSync(envelope), {
      query: '',
      headers: {
        'x-sentry-auth': `Sentry sentry_version=7, sentry_client=test/1.0, sentry_key=${KEY}`,
        'content-encoding': 'gzip',
      },
    });
    assert.equal(res.status, 200, await res.clone().text());
    assert.deepEqual(await res.json(), { id: 'a'.repeat(32) });
    // The attachment stands before the event in the envelope, yet the first report must be the
    // event, with its message taken from "formatted".
    const [report] = server.control.errorReports();
    assert.equal(report.message, 'Комета: соединение потеряно');
  });

  test('answers the CORS preflight', async () => {
    const res = await fetch(`${server.url}/api/1/envelope/?sentry_key=${KEY}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(res.status, 200);
    // The caller's own origin is echoed back, not a wildcard.
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /content-type/);
  });

  test('refuses bad envelopes with a 4xx JSON error and keeps nothing', async () => {
    // A well-formed envelope, so the two key cases below can fail only because of the key.
    const good = `${JSON.stringify({})}\n${JSON.stringify({ type: 'event' })}\n${JSON.stringify({ message: 'x' })}`;
    // Each case holds a name for the failure message, the body, the request options and the status
    // expected. In the length case 9999 bytes are announced while 2 remain.
    const cases: [
      string,
      string | Buffer,
      { query?: string; headers?: Record<string, string> },
      number,
    ][] = [
      ['no key', good, { query: '' }, 401],
      ['key not 32 hex digits', good, { query: '?sentry_key=abc' }, 403],
      ['empty body', '', {}, 400],
      ['header not JSON', 'nonsense', {}, 400],
      ['event not JSON', `{}\n{"type":"event"}\n{oops`, {}, 400],
      ['length beyond the end', `{}\n{"type":"event","length":9999}\n{}`, {}, 400],
      ['gzip that is not', 'plain', { headers: { 'content-encoding': 'gzip' } }, 400],
    ];
    for (const [name, body, opts, status] of cases) {
      const res = await post(body, opts);
      assert.equal(res.status, status, name);
      assert.equal(typeof ((await res.json()) as { error?: unknown }).error, 'string', name);
    }
    // The project part of the path must be a number. The helper always posts to project 1, so this
    // request is made directly.
    const bad = await fetch(`${server.url}/api/not-a-number/envelope/?sentry_key=${KEY}`, {
      method: 'POST',
      body: good,
    });
    assert.equal(bad.status, 400);
    // Checked once after all the cases: not one of the refused envelopes may have left a report.
    assert.deepEqual(server.control.errorReports(), []);
  });
});
