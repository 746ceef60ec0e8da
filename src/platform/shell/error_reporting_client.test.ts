/*
 * Sends reports through the real client to an HTTP server on loopback and checks the envelopes
 * that arrive. The server hands each parsed envelope to a waiting test or queues it, and tests
 * take them in order of arrival. The first report fixes the endpoint of the shared client, so each
 * case on it must take every envelope it causes, or the next case reads the wrong one. Cases that
 * need another DSN to take effect load their own copy of the module.
 */
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

jest.unmock('./error_reporting_client');

type Client = typeof import('./error_reporting_client');
const { sendErrorReport } = jest.requireActual<Client>('./error_reporting_client');

/**
 * The client's DSN pattern accepts only a key of 32 hex digits and a project number made of
 * digits.
 */
const PUBLIC_KEY = '0123456789abcdef0123456789abcdef';
const PROJECT = '42';

interface Envelope {
  path: string;
  query: URLSearchParams;
  header: Record<string, unknown>;
  items: { header: Record<string, unknown>; payload: Record<string, unknown> }[];
}

let server: Server;
let dsn: string;
/**
 * At most one of these two lists holds entries: an envelope is queued only when nobody waits, and
 * a test waits only when the queue is empty.
 */
const received: Envelope[] = [];
const waiting: ((envelope: Envelope) => void)[] = [];

/**
 * The first line is the envelope's header, and the rest are pairs of item header and payload. The
 * client's three lines thus give one header and one item. Splitting at line breaks is sound
 * because JSON.stringify escapes those inside texts.
 */
function readEnvelope(request: IncomingMessage, body: string): Envelope {
  // A server request carries only path and query; the base merely lets URL parse them.
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const [header, ...lines] = body.split('\n').filter((line) => line !== '');
  const items = [];
  for (let i = 0; i < lines.length; i += 2) {
    items.push({ header: JSON.parse(lines[i]), payload: JSON.parse(lines[i + 1]) });
  }
  return { path: url.pathname, query: url.searchParams, header: JSON.parse(header), items };
}

function nextEnvelope(): Promise<Envelope> {
  const ready = received.shift();
  return ready ? Promise.resolve(ready) : new Promise((resolve) => waiting.push(resolve));
}

function eventOf(envelope: Envelope): Record<string, any> {
  const item = envelope.items.find((entry) => entry.header.type === 'event');
  if (item === undefined) throw new Error('The envelope holds no event');
  return item.payload;
}

// Under jest-expo the global fetch is expo/fetch with its native half stubbed: it never answers.
// The SDK needs only a status and two headers back.
async function nodeFetch(url: string, init: { method: string; body: string }) {
  return new Promise<{ status: number; headers: { get(name: string): string | null } }>(
    (resolve, reject) => {
      // Without a shared agent no idle connection is kept for reuse, which could hold up the
      // server's close at the end.
      const outgoing = httpRequest(url, { method: init.method, agent: false }, (response) => {
        // An answer nobody reads would never end and would keep its socket open, so its body is
        // discarded.
        response.resume();
        resolve({
          status: response.statusCode ?? 0,
          headers: { get: (name) => (response.headers[name.toLowerCase()] as string) ?? null },
        });
      });
      outgoing.on('error', reject);
      outgoing.end(init.body);
    },
  );
}

beforeAll(async () => {
  // The client looks up the global fetch at each send, so replacing it after the module was loaded
  // still takes effect.
  Object.assign(globalThis, { fetch: nodeFetch });
  server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      const envelope = readEnvelope(request, body);
      const waiter = waiting.shift();
      if (waiter) waiter(envelope);
      else received.push(envelope);
    });
  });
  // Port 0 lets the system pick a free port, so the DSN can be put together only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  dsn = `http://${PUBLIC_KEY}@127.0.0.1:${(server.address() as AddressInfo).port}/${PROJECT}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

// The client is created once per process, so the cases run in order against one server.

it('sends a failure with its own stack to the envelope endpoint of the DSN', async () => {
  function failingHandler(): Error {
    return new TypeError('Cannot read properties of undefined');
  }
  const failure = failingHandler();

  // The call hands back no promise, so the test learns of the delivery from the server alone.
  expect(sendErrorReport(dsn, failure, failure.stack)).toBeUndefined();

  const envelope = await nextEnvelope();
  expect(envelope.path).toBe(`/api/${PROJECT}/envelope/`);
  expect(envelope.query.get('sentry_key')).toBe(PUBLIC_KEY);
  const event = eventOf(envelope);
  const [exception] = event.exception.values;
  expect(exception).toMatchObject({
    type: 'TypeError',
    value: 'Cannot read properties of undefined',
  });
  // The test runner's own frames are in the stack too, hence a search for the name instead of a
  // comparison of the whole list.
  expect(exception.stacktrace.frames.map((f: { function: string }) => f.function)).toContain(
    'failingHandler',
  );
});

it('carries nothing but the failure: no environment, release, user, tags or context', async () => {
  sendErrorReport(dsn, new Error('plain'));

  const envelope = await nextEnvelope();
  const event = eventOf(envelope);
  for (const field of [
    'environment',
    'release',
    'dist',
    'user',
    'tags',
    'breadcrumbs',
    'contexts',
    'request',
    'server_name',
    'modules',
  ]) {
    expect(event).not.toHaveProperty(field);
  }
  expect(envelope.header).not.toHaveProperty('trace');
  expect(envelope.items.map((item) => item.header.type)).toEqual(['event']);
});

it('attaches a text that is not a stack trace, such as the server answer', async () => {
  const body = '{"error":"InternalError","detail":"database unavailable"}';

  sendErrorReport(
    dsn,
    'QUELMO server at http://127.0.0.1:8080/node/api/objects response code 500.',
    body,
  );

  const event = eventOf(await nextEnvelope());
  expect(event.message).toBe(
    'QUELMO server at http://127.0.0.1:8080/node/api/objects response code 500.',
  );
  // No line of this text parses as a frame, so it travels whole as the extra.
  expect(event.extra).toEqual({ stackTrace: body });
});

it('takes the frames of a stack trace given with a message text', async () => {
  const stack = new Error('here').stack!;

  sendErrorReport(dsn, 'Comet connection lost (will reconnect) due to: timeout', stack);

  const event = eventOf(await nextEnvelope());
  expect(event.message).toBe('Comet connection lost (will reconnect) due to: timeout');
  expect(event.exception.values[0].stacktrace.frames.length).toBeGreaterThan(0);
  // A text goes either into frames or into the extra, never both.
  expect(event).not.toHaveProperty('extra');
});

// Lines without a position are skipped: of the four Hermes lines, the message and the native frame
// drop out, leaving onPress and dispatch. The parser then reverses them, so dispatch at column 999
// comes first and onPress at 2345 last. In the other format the nameless middle line stays as a
// frame called "?".
it.each([
  [
    'Hermes',
    'TypeError: x is undefined\n    at onPress (address at index.android.bundle:1:2345)\n' +
      '    at anonymous (native)\n    at dispatch (address at index.android.bundle:1:999)',
  ],
  [
    'Firefox and Safari',
    'onPress@http://127.0.0.1:8080/_expo/static/js/web/index.js:1:2345\n' +
      '@http://127.0.0.1:8080/_expo/static/js/web/index.js:1:99\n' +
      'dispatch@http://127.0.0.1:8080/_expo/static/js/web/index.js:1:999',
  ],
])('reads the frames of a %s stack trace, outermost first', async (_engine, stack) => {
  sendErrorReport(dsn, 'Sign-in failed', stack);

  const frames = eventOf(await nextEnvelope()).exception.values[0].stacktrace.frames;
  expect(frames[0]).toMatchObject({ function: 'dispatch', lineno: 1, colno: 999 });
  expect(frames[frames.length - 1]).toMatchObject({ function: 'onPress', colno: 2345 });
});

it('keeps every report under its size limit, whatever it is handed', async () => {
  const { REPORT_MAX_CHARS } = jest.requireActual<Client>('./error_reporting_client');
  const longName = 'f'.repeat(5000);
  // Of these 200 frames 50 are kept, each name cut to 300 characters and an ellipsis. With the
  // message cut to 2000, the event comes to roughly 21,000 characters, under the limit of 32,768
  // with its frames still in place.
  const stack = Array.from({ length: 200 }, (_, i) => `    at ${longName}${i} (/a/b.js:${i}:1)`);
  const failure = new Error('m'.repeat(500_000));
  failure.stack = `Error: x\n${stack.join('\n')}`;

  sendErrorReport(dsn, failure);
  sendErrorReport(dsn, 'n'.repeat(500_000), 'not a stack '.repeat(50_000));

  // The two reports travel on separate connections and may arrive in either order, so both get the
  // same check.
  for (const envelope of [await nextEnvelope(), await nextEnvelope()]) {
    const event = eventOf(envelope);
    expect(JSON.stringify(event).length).toBeLessThan(REPORT_MAX_CHARS);
  }
});

it('keeps the client of the first DSN', async () => {
  // By now the endpoint is set, so this DSN is not even parsed: the report reaches project 42, not
  // project 7 on port 1. Run alone, without an earlier report, the case would fail.
  sendErrorReport(`http://${'f'.repeat(32)}@127.0.0.1:1/7`, new Error('second dsn'));

  const envelope = await nextEnvelope();
  expect(envelope.path).toBe(`/api/${PROJECT}/envelope/`);
  expect(eventOf(envelope).exception.values[0].value).toBe('second dsn');
});

describe('a report that cannot be sent', () => {
  it('is dropped without a word when the service is unreachable', async () => {
    // A fresh copy of the module has no endpoint yet, so it adopts the DSN given here instead of
    // the test server's.
    jest.isolateModules(() => {
      const isolated = jest.requireActual<Client>('./error_reporting_client');
      const errors = jest.spyOn(console, 'error');
      // Port 1 on loopback refuses the connection.
      isolated.sendErrorReport(`http://${PUBLIC_KEY}@127.0.0.1:1/${PROJECT}`, new Error('lost'));
      expect(errors).not.toHaveBeenCalled();
    });
    // The refusal arrives only after the call has returned; the pause lets it settle while this
    // test is still running.
    await new Promise((resolve) => setTimeout(resolve, 200));
  });

  // Each of these fails the DSN pattern, so the client returns before any fetch. The third, for
  // instance, has no key, and the last ends in a word where the project number belongs.
  it.each(['', 'not a dsn', `https://127.0.0.1/${PROJECT}`, `https://${PUBLIC_KEY}@host/project`])(
    'is dropped without a word for the DSN %j',
    (badDsn) => {
      jest.isolateModules(() => {
        const isolated = jest.requireActual<Client>('./error_reporting_client');
        const errors = jest.spyOn(console, 'error');
        expect(() => isolated.sendErrorReport(badDsn, new Error('x'))).not.toThrow();
        expect(errors).not.toHaveBeenCalled();
      });
    },
  );
});
