// Client-side throughput of the comet channel: a burst of 10,000 "state-change" messages from the
// test server to one subscriber of QuelmoComet, next to a bare Socket.IO client on the same
// server as the floor of what any client can do.
//
//   npx tsx bench/comet_burst.ts [rounds]
//
// The test server runs in a child process, so that its sending does not share the event loop
// with the client being measured. The clock runs from the first message of a burst to its last,
// as the subscriber sees them. Node has no React Native: the platform modules are replaced by
// their recording fakes, as the tests do, before the client is loaded.
import { fork, type ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { installPlatformFakes } from './platform_fakes';
import type * as CometModule from '../src/services/quelmo_comet';
import type * as SettingsModule from '../src/settings';
import type * as DebugLogModule from '../src/utils/debug_log';

const BURST = 10_000;
const ROUNDS = Number(process.argv[2] ?? 5);
const LOGIN = 'ivanova@example.com';
const PASSWORD = 'ivanova-2026';

// ---- the child: the test server, which sends a burst when asked

async function serveBursts(): Promise<void> {
  const { startServer } = await import('../server/src/server');
  const server = await startServer({ port: 0, control: true, quiet: true });
  process.on('message', (message: { burst?: number; probe?: boolean }) => {
    if (message.probe) {
      process.send!({ probed: server.control.emitStateChange(-1, -1, false) });
    } else if (message.burst !== undefined) {
      for (let i = 0; i < message.burst; i++) server.control.emitStateChange(i, i % 7, false);
      process.send!({ sent: message.burst });
    }
  });
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
  process.send!({ url: server.url });
}

class ServerProcess {
  private readonly waiting: ((message: Record<string, unknown>) => void)[] = [];

  private constructor(private readonly child: ChildProcess) {
    child.on('message', (message: Record<string, unknown>) => this.waiting.shift()?.(message));
  }

  static async start(): Promise<{ server: ServerProcess; url: string }> {
    const child = fork(__filename, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, COMET_BURST_SERVER: '1' },
    });
    const server = new ServerProcess(child);
    const { url } = await server.next();
    return { server, url: String(url) };
  }

  next(): Promise<Record<string, unknown>> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async ask(message: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = this.next();
    this.child.send(message);
    return answer;
  }

  stop(): void {
    this.child.disconnect();
  }
}

// ---- the parent: the client under measurement

async function openSession(url: string): Promise<string> {
  const answer = await fetch(`${url}/node/api/users/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: LOGIN, password: PASSWORD, pushToken: null }),
  });
  if (answer.status !== 200) throw new Error(`The session request was answered ${answer.status}.`);
  return (await answer.json()) as string;
}

async function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

interface Receiver {
  /** Messages received since the last reset, with the arrival time of the first and the last. */
  count: number;
  first: number;
  last: number;
  lastId: number;
  inOrder: boolean;
}

function newReceiver(): Receiver {
  return { count: 0, first: 0, last: 0, lastId: -1, inOrder: true };
}

function receive(receiver: Receiver, data: unknown): void {
  const now = performance.now();
  const id = (data as { id: number }).id;
  if (id < 0) return;
  if (receiver.count === 0) receiver.first = now;
  receiver.last = now;
  if (id !== receiver.lastId + 1) receiver.inOrder = false;
  receiver.lastId = id;
  receiver.count++;
}

async function runBursts(
  server: ServerProcess,
  receiver: Receiver,
  rounds: number,
): Promise<number[]> {
  // Each probe reaches nobody until the client's "add-topics" has arrived.
  for (;;) {
    const { probed } = await server.ask({ probe: true });
    if (Number(probed) > 0) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const rates: number[] = [];
  for (let round = 0; round < rounds + 1; round++) {
    Object.assign(receiver, newReceiver());
    await server.ask({ burst: BURST });
    await until(() => receiver.count >= BURST, 'the burst');
    if (!receiver.inOrder) throw new Error('The burst arrived out of order.');
    // The first round warms the JIT and the connection up and is not counted.
    if (round > 0) rates.push(BURST / ((receiver.last - receiver.first) / 1000));
  }
  return rates;
}

function summary(rates: number[]): string {
  const sorted = [...rates].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const round = (n: number) => Math.round(n).toLocaleString('en-US');
  return `median ${round(median)} msg/s (min ${round(sorted[0])}, max ${round(sorted[sorted.length - 1])})`;
}

async function measure(): Promise<void> {
  installPlatformFakes();
  // Loaded only now, so that the resolution above applies to them.
  const { QuelmoComet } = require('../src/services/quelmo_comet') as typeof CometModule;
  const { loadSettings } = require('../src/settings') as typeof SettingsModule;
  const { setDebugLogging } = require('../src/utils/debug_log') as typeof DebugLogModule;
  const io = require('socket.io-client') as (
    url: string,
    options: Record<string, unknown>,
  ) => CometModule.CometSocket;

  const { server, url } = await ServerProcess.start();
  try {
    // As in a release build: no debug lines.
    setDebugLogging(false);
    await loadSettings({
      host: 'http://127.0.0.1',
      restPort: Number(new URL(url).port),
      maxEntriesPerQuery: 50,
      comets: [url],
      cometReconnectionDelay: 1000,
      demoPassword: '',
      errorReportingDsn: 'http://4f0c2a9e8b7d46a1b3c5d7e9f1a2b3c4@127.0.0.1:9/1',
    });

    const bare = io(url, {
      forceNew: true,
      transports: ['websocket'],
      extraHeaders: { Cookie: `sid=${await openSession(url)}` },
    });
    const bareReceiver = newReceiver();
    bare.on('state-change', (data: unknown) => receive(bareReceiver, data));
    bare.emit('add-topics', 'state-change');
    const bareRates = await runBursts(server, bareReceiver, ROUNDS);
    bare.close();

    const record = JSON.stringify({ login: LOGIN, password: PASSWORD });
    const comet = new QuelmoComet(
      { createUserSession: () => openSession(url) },
      { getString: () => record },
    );
    await comet.reconnect();
    const cometReceiver = newReceiver();
    comet.onStateChanged((data) => receive(cometReceiver, data));
    const cometRates = await runBursts(server, cometReceiver, ROUNDS);
    comet.disconnect();

    console.log(
      `comet burst: ${BURST.toLocaleString('en-US')} "state-change" messages, ${ROUNDS} rounds, Node ${process.version}`,
    );
    console.log(`  QuelmoComet subscriber:  ${summary(cometRates)}`);
    console.log(`  bare Socket.IO listener: ${summary(bareRates)}`);
  } finally {
    server.stop();
  }
}

// One file for both processes: the child is this script again, told so by its environment.
if (process.env.COMET_BURST_SERVER === '1') {
  void serveBursts();
} else {
  void measure().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
