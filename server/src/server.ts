import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { Channel } from './channel';
import { RequestRules } from './control';
import { createControlApi, type ControlApi } from './control_api';
import { ErrorReports } from './errors';
import { demoAccount } from './fixture';
import { installPipeline } from './http';
import { Operations } from './operations';
import { basicAuth, type RouteContext } from './routes/context';
import { registerControlRoutes } from './routes/control';
import { registerDictRoutes } from './routes/dict';
import { registerEnvelopeRoutes } from './routes/envelopes';
import { registerEventRoutes } from './routes/events';
import { registerJobRoutes } from './routes/jobs';
import { registerObjectRoutes } from './routes/objects';
import { registerUserRoutes } from './routes/users';
import { registerWebRoutes } from './routes/web';
import { Simulator } from './simulator';
import { World } from './world';

export type { ControlApi } from './control_api';
export { SERVING_SERVER_MARKER, withServingServerMarker } from './routes/web';

export interface ServerOptions {
  // 0 picks any free port.
  port?: number;
  host?: string;
  // Folder of the web build, served with a fallback to index.html for the app's own routes. The
  // page is marked as served by this server, and the app then talks to the server it came from.
  staticDir?: string;
  // Switches on the test-only control surface under "/__control/".
  control?: boolean;
  simulator?: boolean | { rateMs: number };
  jobDelayMs?: number;
  quiet?: boolean;
  // End of the generated event history; the start time when not given.
  historyEnd?: number;
  eventCap?: number;
  // The event history's "to" bound includes the events at that millisecond.
  inclusiveTo?: boolean;
  bodyLimitBytes?: number;
  // Origins, beside the server's own, whose pages may open the live channel: a development
  // server that serves the app from another port, say ("http://localhost:8081").
  appOrigins?: string[];
}

export interface RunningServer {
  url: string;
  port: number;
  demo: { login: string };
  control: ControlApi;
  world(): World;
  close(): Promise<void>;
}

const DEFAULT_JOB_DELAY_MS = 1500;
const DEFAULT_SIMULATOR_RATE_MS = 20_000;
const SESSION_SWEEP_MS = 60_000;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const quiet = options.quiet === true;
  const log = (line: string) => {
    if (!quiet) console.log(line);
  };
  const backgroundError = (e: unknown) =>
    log(`error: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  const worldOptions = {
    jobDelayMs: options.jobDelayMs ?? DEFAULT_JOB_DELAY_MS,
    onError: backgroundError,
    historyEnd: options.historyEnd,
    eventCap: options.eventCap,
    inclusiveTo: options.inclusiveTo,
  };
  let world = await World.create(worldOptions);
  let operations = new Operations(world);
  const rules = new RequestRules();
  const reports = new ErrorReports();
  const pendingDelays = new Set<() => void>();

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: options.bodyLimitBytes ?? 1024 * 1024,
    requestTimeout: 30_000,
    // Requests are logged by the pipeline's own hook instead (http.ts), without query strings: a
    // sign-out carries the push token in its query.
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
    return503OnClosing: true,
    forceCloseConnections: true,
  });

  // Every TCP connection, so that a restart can break them all, the channel's included.
  const connections = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });
  let listenAt: { port: number; host: string } | null = null;
  let closed: Promise<void> | null = null;

  const channel = new Channel(app.server, () => world, log, options.appOrigins);
  const attach = (w: World) => {
    w.listener = channel;
  };
  attach(world);
  const simulator = new Simulator(() => world, 20260101, backgroundError);

  installPipeline(app, { rules, pendingDelays, log });

  const routes: RouteContext = {
    world: () => world,
    operations: () => operations,
    channel,
    log,
    ...basicAuth(() => world),
  };
  registerUserRoutes(app, routes);
  registerObjectRoutes(app, routes);
  registerEventRoutes(app, routes);
  registerJobRoutes(app, routes);
  registerDictRoutes(app, routes);
  await registerEnvelopeRoutes(app, reports);

  const control = createControlApi({
    world: () => world,
    createWorld: () => World.create(worldOptions),
    useWorld(next) {
      world = next;
      operations = new Operations(world);
      attach(world);
    },
    channel,
    rules,
    reports,
    simulator,
    server: app.server,
    connections,
    listenAt: () => listenAt,
    closed: () => closed !== null,
    log,
  });
  if (options.control) await registerControlRoutes(app, control, rules);

  // Last: its fallback answers whatever no route above took.
  await registerWebRoutes(app, options.staticDir);

  const sweep = setInterval(() => {
    world.accounts.expireSessions(Date.now(), channel.isLive);
    world.jobs.expire(Date.now());
  }, SESSION_SWEEP_MS);
  sweep.unref();

  await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
  listenAt = { port, host: options.host ?? '127.0.0.1' };
  const url = `http://${options.host ?? '127.0.0.1'}:${port}`;

  if (options.simulator) {
    simulator.start(
      typeof options.simulator === 'object' ? options.simulator.rateMs : DEFAULT_SIMULATOR_RATE_MS,
    );
  }

  return {
    url,
    port,
    demo: { login: demoAccount().login },
    control,
    world: () => world,
    close() {
      closed ??= (async () => {
        clearInterval(sweep);
        simulator.stop();
        for (const release of [...pendingDelays]) release();
        channel.close();
        world.close();
        // Closed while down for a restart: there is no listening server to close.
        if (app.server.listening) await app.close();
      })();
      return closed;
    },
  };
}
