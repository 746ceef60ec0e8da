/*
 * Starts a server on a free port and talks to it for the tests over HTTP and socket.io. The
 * running server comes from start and is handed to the other helpers, which build their addresses
 * from server.url. HTTP traffic goes through call, on which the session and job helpers are built;
 * sockets are opened by connect, while connected and collect attach listeners to them. Closing
 * servers and sockets is left to the caller.
 */
import { startServer, type RunningServer, type ServerOptions } from '../src/server';
import { demoAccount } from '../src/fixture';

export const DEMO = demoAccount();
export const IVANOVA = { login: 'ivanova@example.com', password: 'ivanova-2026' };
// The account whose objects carry everything a real server may vary.
export const SOKOLOV = { login: 'sokolov@example.com', password: 'sokolov-2026' };

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

export function basic(login: string, password: string): string {
  return `Basic ${Buffer.from(`${login}:${password}`, 'utf8').toString('base64')}`;
}

export const demoAuth = basic(DEMO.login, DEMO.password);

/**
 * Caller options are spread last and win over these defaults, as quiet: false does for a log test.
 * Port 0 lets the system pick a free port, so addresses must come from the returned server.
 */
export async function start(options: ServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, quiet: true, control: true, jobDelayMs: 50, ...options });
}

export interface RequestOptions {
  auth?: string | null;
  body?: unknown;
  rawBody?: string | Buffer;
  headers?: Record<string, string>;
}

// Sends a request the way the app does: JSON content type on every request, Basic credentials
// unless told otherwise.
export async function call(
  server: RunningServer,
  method: string,
  path: string,
  opts: RequestOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  // Undefined means the demo account and null means no authorization header from here, so the two
  // must stay distinct.
  const auth = opts.auth === undefined ? demoAuth : opts.auth;
  if (auth !== null) headers.authorization = auth;
  // rawBody goes out untouched, which lets a test send broken JSON; body is serialised, and with
  // neither the request has no body.
  const raw = opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
  const body = typeof raw === 'string' || raw === undefined ? raw : new Uint8Array(raw);
  const res = await fetch(server.url + path, { method, headers, body });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function until<T>(
  probe: () => T | Promise<T>,
  timeoutMs = 3000,
  stepMs = 20,
): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v as NonNullable<T>;
    // The deadline is tested after the probe, so even a timeout of 0 probes once. Any falsy result
    // counts as not yet.
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

export async function sessionFor(
  server: RunningServer,
  login = DEMO.login,
  password = DEMO.password,
  pushToken: string | null = null,
) {
  const a = await call(server, 'POST', '/node/api/users/session', {
    auth: null,
    body: { login, password, pushToken },
  });
  if (a.status !== 200) throw new Error(`session refused: ${a.status} ${a.text}`);
  return a.json as string;
}

// Waits for a job to finish and gives its result code.
export async function jobCode(
  server: RunningServer,
  jobId: string,
  auth = demoAuth,
): Promise<unknown> {
  // The code is wrapped in an object because until keeps polling on falsy values: a bare result
  // code of 0 would run into the timeout.
  return until(async () => {
    const a = await call(server, 'GET', `/node/api/jobs/${jobId}`, { auth });
    const results = (a.json as { results: { payload: { command_result_code: unknown } }[] })
      .results;
    return results.length > 0 ? { code: results[0].payload.command_result_code } : null;
  }).then((r) => r.code);
}

export type JsonMap = Record<string, unknown>;

export function deviceUsers(segment: JsonMap): Record<string, JsonMap> {
  const out: Record<string, JsonMap> = {};
  for (const p of segment.properties as JsonMap[]) {
    if (p.type_id === 102) out[String(p.name)] = JSON.parse(String(p.value));
  }
  return out;
}

// socket.io-client 2 has no type declarations of its own; this is the part the tests use.
export interface ClientSocket {
  on(event: string, fn: (...args: any[]) => void): ClientSocket;
  once(event: string, fn: (...args: any[]) => void): ClientSocket;
  emit(event: string, ...args: unknown[]): ClientSocket;
  close(): void;
  connected: boolean;
}
type ClientFactory = (url: string, opts: Record<string, unknown>) => ClientSocket;
const io: ClientFactory = require('socket.io-client');

export function connect(
  server: RunningServer,
  sid: string | null,
  opts: Record<string, unknown> = {},
): ClientSocket {
  return io(server.url, {
    forceNew: true,
    transports: ['websocket'],
    reconnection: false,
    ...(sid !== null ? { extraHeaders: { Cookie: `sid=${sid}` } } : {}),
    ...opts,
  });
}

export function connected(socket: ClientSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    // The first of these events settles the promise, so call this before the socket has connected;
    // a later call would miss the event and could stay pending.
    socket.once('connect', () => resolve());
    socket.once('connect_error', (e: unknown) =>
      reject(e instanceof Error ? e : new Error(String(e))),
    );
    socket.once('error', (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
  });
}

/**
 * Returns the live array that later messages are pushed into; messages that arrive before the
 * listener is attached are not in it.
 */
export function collect(socket: ClientSocket, topic: string): unknown[] {
  const got: unknown[] = [];
  socket.on(topic, (data: unknown) => got.push(data));
  return got;
}
