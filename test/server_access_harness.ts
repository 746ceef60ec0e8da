// What the server-access tests share: the QUELMO test server on a free port, a recording HTTP
// relay in front of it (the tests read requests as the server received them and can replace one
// answer with bytes of their own), TCP relays that stand for further comet servers, and the
// settings, translations and stored session record the clients read.
//
// Import this module before the comet client: under jest-expo `window` exists, so the Socket.IO
// client would look for a browser WebSocket, which Node 20 lacks, and hang without an error.
// With `ws` as the global WebSocket and React Native's navigator, it connects the way it does on
// a device, handing the Cookie header to the WebSocket constructor.
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';

import WebSocket from 'ws';

import { startServer, type RunningServer, type ServerOptions } from '../server/src/server';
import { initTranslations } from '../src/i18n/i18n';
import { eventMarksKey } from '../src/features/missed_events/models/event_marks';
import { ProtectedStorage } from '../src/platform/storage/protected_storage';
import { pendingJobsKey } from '../src/services/kept_jobs';
import { fakeProtectedStorage } from '../src/platform/testing';
import { loadSettings } from '../src/settings';

(globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
if (typeof navigator === 'undefined') {
  Object.defineProperty(globalThis, 'navigator', {
    value: { product: 'ReactNative' },
    configurable: true,
  });
} else {
  Object.defineProperty(navigator, 'product', { value: 'ReactNative', configurable: true });
}

export const DEMO = { login: 'sfoxmw_tnr_yqdn', password: 'demo-Vardek-2026' };
export const IVANOVA = { login: 'ivanova@example.com', password: 'ivanova-2026' };
/** The account whose objects, events and records carry what a real server may vary. */
export const SOKOLOV = { login: 'sokolov@example.com', password: 'sokolov-2026' };
export const DSN = 'http://4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4@127.0.0.1:9/1';

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ReplacedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** Writes whatever it likes, HTTP or not, on the client's connection in place of an answer. */
export type RawAnswer = (socket: net.Socket) => void;

interface Replacement {
  answer: ReplacedAnswer | RawAnswer;
  remaining: number;
}

/** An HTTP relay that records every request and may answer the next ones on a path itself. */
export class RecordingRelay {
  readonly requests: RecordedRequest[] = [];
  private readonly replacements = new Map<string, Replacement>();
  private server!: http.Server;
  port = 0;

  constructor(private readonly targetPort: number) {}

  async start(): Promise<void> {
    this.server = http.createServer((request, response) => this.relay(request, response));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** The next `count` requests on `path` get this answer instead of the server's. */
  replaceNext(path: string, answer: ReplacedAnswer | RawAnswer, count = 1): void {
    this.replacements.set(path, { answer, remaining: count });
  }

  clearReplacements(): void {
    this.replacements.clear();
  }

  last(path: string): RecordedRequest {
    const found = this.requests.filter((r) => r.path === path).pop();
    if (!found) throw new Error(`No request on ${path} was recorded.`);
    return found;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private relay(request: http.IncomingMessage, response: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(request.url ?? '/', 'http://relay');
      this.requests.push({
        method: request.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body: body.toString('utf8'),
      });
      const replacement = this.replacements.get(url.pathname);
      if (replacement) {
        if (--replacement.remaining <= 0) this.replacements.delete(url.pathname);
        const { answer } = replacement;
        if (typeof answer === 'function') {
          answer(request.socket);
          return;
        }
        response.writeHead(answer.status, answer.headers);
        response.end(answer.body);
        return;
      }
      const upstream = http.request(
        {
          host: '127.0.0.1',
          port: this.targetPort,
          method: request.method,
          path: request.url,
          headers: request.headers,
        },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      // The server dropped the connection: drop the client's too, as the server would have.
      upstream.on('error', () => request.socket.destroy());
      upstream.end(body);
    });
  }
}

/** A TCP relay to the test server: one more comet address, which counts what came through it. */
export class TcpRelay {
  private server!: net.Server;
  private readonly sockets = new Set<net.Socket>();
  port = 0;

  constructor(
    readonly name: string,
    private readonly targetPort: number,
    private readonly journal: string[],
  ) {}

  get address(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.server = net.createServer((client) => {
      this.journal.push(this.name);
      const upstream = net.connect(this.targetPort, '127.0.0.1');
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** Breaks every connection through the relay, as a lost network does; the relay stays open. */
  dropConnections(): number {
    const count = this.sockets.size / 2;
    for (const socket of this.sockets) socket.destroy();
    return count;
  }

  async close(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A port on which nothing listens. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface Quelmo {
  server: RunningServer;
  relay: RecordingRelay;
  storage: ProtectedStorage;
  /** Loads the harness's settings with some replaced; clients read them when created. */
  reloadSettings(overrides: Record<string, unknown>): Promise<void>;
  /** Stores the session record the clients read their credentials from. */
  signIn(credentials: { login: string; password: string }): Promise<void>;
  storeRecord(record: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

export interface QuelmoOptions {
  server?: ServerOptions;
  comets?: (server: RunningServer) => string[];
  cometReconnectionDelay?: number;
  maxEntriesPerQuery?: number;
}

/**
 * Starts the test server and its recording relay, loads settings that point the REST client at
 * the relay, and opens the protected storage with no session record.
 */
export async function startQuelmo(options: QuelmoOptions = {}): Promise<Quelmo> {
  const server = await startServer({
    port: 0,
    control: true,
    quiet: true,
    jobDelayMs: 50,
    ...options.server,
  });
  const relay = new RecordingRelay(server.port);
  await relay.start();
  const settings = {
    host: 'http://127.0.0.1',
    restPort: relay.port,
    maxEntriesPerQuery: options.maxEntriesPerQuery ?? 7,
    comets: options.comets?.(server) ?? [server.url],
    cometReconnectionDelay: options.cometReconnectionDelay ?? 100,
    demoPassword: DEMO.password,
    errorReportingDsn: DSN,
  };
  const reloadSettings = (overrides: Record<string, unknown>) =>
    loadSettings({ ...settings, ...overrides });
  await reloadSettings({});
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => undefined },
    deviceLanguages: () => ['en'],
  });
  fakeProtectedStorage.seed = {};
  const storage = new ProtectedStorage(['authData', pendingJobsKey, eventMarksKey]);
  await storage.open();
  const storeRecord = (record: Record<string, unknown>) =>
    storage.setString('authData', JSON.stringify(record));
  return {
    server,
    relay,
    storage,
    storeRecord,
    reloadSettings,
    signIn: (credentials) => storeRecord({ ...credentials }),
    async close() {
      await relay.close();
      await server.close();
    },
  };
}

export { eventually, pause } from './waiting';
