import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { currentUserRecord, type User } from './accounts';
import { Channel, readCookie } from './channel';
import { DELAY_MAX_MS, RequestRules, type RequestRule } from './control';
import { ErrorReports, EnvelopeError, decodeBody, publicKeyOf, type ErrorReport } from './errors';
import type { EventRecord } from './events';
import { demoAccount } from './fixture';
import type { JobOverride } from './jobs';
import type { JsonMap } from './objects';
import { Operations } from './operations';
import * as schemas from './schemas';
import { Simulator } from './simulator';
import { World } from './world';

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
  bodyLimitBytes?: number;
}

export interface ControlApi {
  reset(): Promise<void>;
  addRequestRule(rule: RequestRule): number;
  clearRequestRules(): void;
  setJobOutcome(outcome: { mode: 'normal' } | JobOverride, count?: number): void;
  setJobDelay(ms: number): void;
  disconnectChannel(): number;
  setCredentialsRejected(login: string, rejected: boolean): boolean;
  assignObjects(login: string, ids: number[], replace?: boolean): boolean;
  // Ids given as text go out as text.
  emitStateChange(id: number | string, stateId: number | string, apply?: boolean): number;
  emitModelChanged(changeType: number | string, id: number | string): number;
  addEvents(events: EventRecord[]): number;
  pushTokens(): { login: string; pushToken: string | null; createdAt: number }[];
  errorReports(): ErrorReport[];
  clearErrorReports(): void;
  simulatorStep(): { id: number; state_id: number } | null;
  /**
   * Goes down as a crashed server does (every connection broken, the port closed) and comes back
   * on the same port after `downMs`, knowing none of the sessions it had: sessions live in
   * memory. The world stays as it was, as a real server's database would.
   */
  restart(downMs?: number): Promise<void>;
  jobs(): ReturnType<World['jobs']['list']>;
  pushPermissions(login: string): Record<string, string[]> | null;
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
const ENVELOPE_BODY_LIMIT = 4 * 1024 * 1024;

// The bundler names its output and the assets after their content, so a changed file gets a new
// name and browsers may keep these for a year without asking again. Everything else (index.html
// above all, which names the current bundle) is checked again on every load.
const HASHED_FILE = /[/\\]_expo[/\\]static[/\\]|\.[0-9a-f]{32}(@\d+x)?\.\w+(\.(br|gz))?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

function cachePolicyOf(filePath: string): string {
  return HASHED_FILE.test(filePath) ? IMMUTABLE : 'no-cache';
}

// Paths that belong to the server itself; everything else may be a route of the web app.
const SERVER_PREFIXES = ['/node/api/', '/dict/', '/socket.io/', '/api/', '/__control/'];

const STATUS_NAMES: Record<number, string> = {
  400: 'BadRequest',
  401: 'InvalidCredentials',
  403: 'Forbidden',
  404: 'NotFound',
  405: 'MethodNotAllowed',
  408: 'RequestTimeout',
  409: 'Conflict',
  413: 'PayloadTooLarge',
  414: 'UriTooLong',
  415: 'UnsupportedMediaType',
  429: 'TooManyRequests',
  431: 'HeadersTooLarge',
};

class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(origin);
}

function parseFields(fields: string | undefined): string[] | null {
  if (fields === undefined || fields.trim() === '') return null;
  return fields
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
}

// Ids arrive as numbers or as their decimal text.
function toId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

function sessionCookie(value: string, clear = false): string {
  return `sid=${value}; Path=/; HttpOnly; SameSite=Lax${clear ? '; Max-Age=0' : ''}`;
}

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
    // Requests are logged by the hook below instead, without query strings: a sign-out carries
    // the push token in its query.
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

  const channel = new Channel(app.server, () => world, log);
  const attach = (w: World) => {
    w.listener = channel;
  };
  attach(world);
  const simulator = new Simulator(() => world, 20260101, backgroundError);

  // Clients send "content-type: application/json" also on requests without a body (an
  // operation started without parameters), which the stock parser refuses.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) {
      done(null, undefined);
      return;
    }
    defaultJson(req, body as string, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    (request as FastifyRequest & { startedAt?: number }).startedAt = Date.now();
    const p = pathOf(request.url);
    // The web app in development runs on another loopback port than this server; its REST
    // calls are cross-origin then. Credentials are Basic, set by the app itself, so answering
    // loopback origins opens nothing that a page elsewhere could use.
    const origin = request.headers.origin;
    if (
      typeof origin === 'string' &&
      isLoopbackOrigin(origin) &&
      (p.startsWith('/node/api/') || p.startsWith('/dict/'))
    ) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
      if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
        reply.header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE');
        reply.header(
          'access-control-allow-headers',
          (request.headers['access-control-request-headers'] as string | undefined) ??
            'authorization, content-type',
        );
        reply.header('access-control-max-age', '600');
        return reply.code(200).send();
      }
    }
    if (p.startsWith('/__control/')) return;
    const action = rules.take(request.method, p);
    if (!action) return;
    if (action.action === 'drop') {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (action.action === 'answer') {
      // Written past fastify, which would add a charset or a content type of its own: the answer
      // is exactly these bytes under exactly this content type, or none.
      const body =
        action.base64 !== undefined
          ? Buffer.from(action.base64, 'base64')
          : Buffer.from(action.text ?? '', 'utf8');
      const headers: Record<string, string | number | string[]> = {};
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined && name !== 'content-type') headers[name] = value;
      }
      const contentType =
        action.contentType === undefined ? 'application/json' : action.contentType;
      if (contentType !== null) headers['content-type'] = contentType;
      headers['content-length'] = body.length;
      reply.hijack();
      reply.raw.writeHead(action.status ?? 200, headers);
      reply.raw.end(body);
      log(`${request.method} ${p} ${action.status ?? 200} (answered by the control surface)`);
      return;
    }
    if (action.action === 'fail') {
      reply.code(action.status).header('content-type', 'application/json');
      return reply.send(
        JSON.stringify(
          action.body ?? {
            statusCode: action.status,
            error: 'Injected',
            message: 'Injected failure',
          },
        ),
      );
    }
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, Math.min(action.ms, DELAY_MAX_MS));
      function done() {
        clearTimeout(timer);
        pendingDelays.delete(done);
        resolve();
      }
      pendingDelays.add(done);
    });
  });

  // The app expects JSON answers whose content type names no charset and repairs the text
  // itself; fastify would add "; charset=utf-8".
  app.addHook('onSend', async (_request, reply, payload) => {
    const ct = reply.getHeader('content-type');
    if (typeof ct === 'string' && ct.startsWith('application/json'))
      reply.header('content-type', 'application/json');
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    const started = (request as FastifyRequest & { startedAt?: number }).startedAt ?? Date.now();
    log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Date.now() - started}ms`);
  });

  app.setErrorHandler((err: FastifyError | HttpError, request, reply) => {
    const status =
      typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600
        ? err.statusCode
        : 500;
    if (status >= 500) {
      log(`error: ${request.method} ${pathOf(request.url)}: ${err.stack ?? err.message}`);
    }
    const name =
      err instanceof HttpError
        ? err.error
        : (STATUS_NAMES[status] ?? (status >= 500 ? 'InternalError' : 'Error'));
    reply
      .code(status)
      .header('content-type', 'application/json')
      .send({
        statusCode: status,
        error: name,
        ...(err instanceof HttpError || status >= 500 ? {} : { code: (err as FastifyError).code }),
        message: status >= 500 ? 'Internal server error' : err.message,
      });
  });

  const requestUsers = new WeakMap<FastifyRequest, User>();
  const userOf = (request: FastifyRequest): User => {
    const u = requestUsers.get(request);
    if (!u) throw new HttpError(401, 'InvalidCredentials', 'InvalidCredentials');
    return u;
  };

  const authenticate = async (request: FastifyRequest) => {
    const header = request.headers.authorization;
    const m = typeof header === 'string' ? /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header) : null;
    if (!m)
      throw new HttpError(
        401,
        'InvalidCredentials',
        'InvalidCredentials: Basic credentials required',
      );
    const decoded = Buffer.from(m[1], 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon < 0)
      throw new HttpError(
        401,
        'InvalidCredentials',
        'InvalidCredentials: malformed Basic credentials',
      );
    const user = await world.accounts.verify(decoded.slice(0, colon), decoded.slice(colon + 1));
    // No WWW-Authenticate challenge: browsers would answer it with their own login dialog.
    if (!user) throw new HttpError(401, 'InvalidCredentials', 'InvalidCredentials');
    requestUsers.set(request, user);
  };

  const json = (reply: FastifyReply, body: unknown) =>
    reply.code(200).header('content-type', 'application/json').send(JSON.stringify(body));

  const ownUser = (request: FastifyRequest, id: string): User => {
    const user = userOf(request);
    if (user.id !== id)
      throw new HttpError(403, 'Forbidden', 'Only the signed-in user can be changed');
    return user;
  };

  // ---- accounts and sessions

  app.post(
    '/node/api/users/signup',
    { schema: { body: schemas.signupBody } },
    async (request, reply) => {
      const { email, password } = request.body as { email: string; password: string };
      if (world.accounts.isTaken(email))
        throw new HttpError(409, 'UserExists', 'A user with this e-mail already exists');
      const user = await world.accounts.create(email, password);
      log(`accounts: signed up ${user.login}`);
      return json(reply, { id: user.id, email: user.login });
    },
  );

  app.post(
    '/node/api/users/forgot',
    { schema: { body: schemas.forgotBody } },
    async (request, reply) => {
      const { email } = request.body as { email: string };
      const user = world.accounts.byLogin(email);
      if (!user) throw new HttpError(400, 'NoSuchUser', 'No user with this e-mail');
      log(`accounts: a password reset link would be mailed to ${user.login}`);
      return json(reply, {});
    },
  );

  app.post(
    '/node/api/users/session',
    { schema: { body: schemas.sessionBody } },
    async (request, reply) => {
      const body = request.body as { login: string; password: string; pushToken?: string | null };
      const user = await world.accounts.verify(body.login, body.password);
      if (!user) throw new HttpError(401, 'InvalidCredentials', 'InvalidCredentials');
      const session = world.accounts.openSession(
        user,
        body.pushToken ?? null,
        Date.now(),
        channel.isLive,
      );
      // Browsers cannot put a Cookie header on a WebSocket, so the session also travels as a
      // cookie that a same-site page carries to the channel by itself.
      reply.header('set-cookie', sessionCookie(session.id));
      return json(reply, session.id);
    },
  );

  app.delete(
    '/node/api/users/session',
    { onRequest: authenticate, schema: { querystring: schemas.sessionDeleteQuery } },
    async (request, reply) => {
      const user = userOf(request);
      const token = (request.query as { pushToken?: string }).pushToken;
      const cookieSid = readCookie(request.headers.cookie, 'sid');
      // "null" is what a client without a push token sends: it names no session.
      const byToken = token !== undefined && token !== '' && token !== 'null' ? token : null;
      const ended = world.accounts.endSessionsWhere(
        (s) =>
          s.userId === user.id &&
          ((byToken !== null && s.pushToken === byToken) || s.id === cookieSid),
      );
      channel.disconnectSessions(ended);
      reply.header('set-cookie', sessionCookie('', true));
      return json(reply, { ended: ended.length });
    },
  );

  app.get('/node/api/users/current', { onRequest: authenticate }, async (request, reply) =>
    json(reply, currentUserRecord(userOf(request))),
  );

  app.patch(
    '/node/api/users/:id',
    {
      onRequest: authenticate,
      schema: { params: schemas.userParams, body: schemas.userPatchBody },
    },
    async (request, reply) => {
      const user = ownUser(request, (request.params as { id: string }).id);
      const body = request.body as {
        language?: string;
        pushPermissions?: Record<string, string[]>;
        useSystemSound?: boolean;
      };
      if (body.language !== undefined) user.language = body.language;
      if (body.pushPermissions !== undefined) user.pushPermissions = body.pushPermissions;
      if (body.useSystemSound !== undefined) user.useSystemSound = body.useSystemSound;
      return json(reply, currentUserRecord(user));
    },
  );

  app.put(
    '/node/api/users/:id/password',
    { onRequest: authenticate, schema: { params: schemas.userParams, body: schemas.passwordBody } },
    async (request, reply) => {
      const user = ownUser(request, (request.params as { id: string }).id);
      const { currentPassword, newPassword } = request.body as {
        currentPassword: string;
        newPassword: string;
      };
      // The shared demo account must keep working for everybody.
      if (user.demo) throw new HttpError(403, 'DemoAccount', 'The demo account cannot be changed');
      // Not 401: a refused current password must not look like revoked credentials.
      if (!(await world.accounts.verify(user.login, currentPassword))) {
        throw new HttpError(400, 'WrongPassword', 'The current password does not match');
      }
      await world.accounts.setPassword(user, newPassword);
      return json(reply, {});
    },
  );

  app.delete(
    '/node/api/users/:id',
    { onRequest: authenticate, schema: { params: schemas.userParams } },
    async (request, reply) => {
      const user = ownUser(request, (request.params as { id: string }).id);
      if (user.demo) throw new HttpError(403, 'DemoAccount', 'The demo account cannot be deleted');
      const ended = world.accounts.remove(user);
      channel.disconnectSessions(ended);
      log(`accounts: deleted ${user.login}`);
      return json(reply, {});
    },
  );

  // ---- objects, states, classes

  app.get(
    '/node/api/objects',
    { onRequest: authenticate, schema: { querystring: schemas.fieldsQuery } },
    async (request, reply) =>
      json(
        reply,
        world.objectsFor(
          userOf(request),
          parseFields((request.query as { fields?: string }).fields),
        ),
      ),
  );

  app.get(
    '/node/api/objects/:id',
    {
      onRequest: authenticate,
      schema: { params: schemas.objectParams, querystring: schemas.fieldsQuery },
    },
    async (request, reply) => {
      const id = toId((request.params as { id: string }).id);
      const rec =
        id === null
          ? undefined
          : world.objectFor(
              userOf(request),
              id,
              parseFields((request.query as { fields?: string }).fields),
            );
      if (!rec) throw new HttpError(404, 'NotFound', 'No such object');
      return json(reply, rec);
    },
  );

  app.get('/node/api/states', { onRequest: authenticate }, async (_request, reply) =>
    json(reply, world.states),
  );
  app.get('/node/api/classes', { onRequest: authenticate }, async (_request, reply) =>
    json(reply, world.classes),
  );

  // ---- events

  app.post(
    '/node/api/stat-history',
    { onRequest: authenticate, schema: { body: schemas.historyBody } },
    async (request, reply) => {
      const body = request.body as {
        ids: unknown[];
        from?: number;
        to?: number;
        limit?: number;
        exclude?: JsonMap;
      };
      const owned = world.visibility(userOf(request)).owned;
      const ids = new Set<number>();
      for (const raw of body.ids) {
        const id = toId(raw);
        if (id !== null && owned.has(id)) ids.add(id);
      }
      const events = world.events.query({
        ids,
        from: body.from ?? 0,
        to: body.to ?? 0,
        limit: Math.min(body.limit ?? schemas.HISTORY_LIMIT_DEFAULT, schemas.HISTORY_LIMIT_MAX),
        exclude: body.exclude ?? {},
      });
      return json(
        reply,
        events.map((e) => world.wireEvent(e)),
      );
    },
  );

  // ---- operations and jobs

  app.post(
    '/node/api/objects/:id/operations/:operationId/execute',
    {
      onRequest: authenticate,
      schema: { params: schemas.executeParams, body: schemas.executeBody },
    },
    async (request, reply) => {
      const params = request.params as { id: string; operationId: string };
      const id = toId(params.id);
      const jobId =
        id === null
          ? null
          : operations.execute(userOf(request), id, params.operationId, request.body);
      if (jobId === null) throw new HttpError(404, 'NotFound', 'No such object or operation');
      return json(reply, jobId);
    },
  );

  app.get(
    '/node/api/jobs/:id',
    { onRequest: authenticate, schema: { params: schemas.jobParams } },
    async (request, reply) => {
      world.jobs.expire(Date.now());
      const job = world.jobs.get((request.params as { id: string }).id, userOf(request).id);
      if (!job) throw new HttpError(404, 'NotFound', 'No such job');
      return json(reply, world.jobs.record(job));
    },
  );

  // ---- dictionary

  app.get('/dict/hashes.json', { onRequest: authenticate }, async (_request, reply) =>
    json(reply, world.dict.hashes),
  );

  app.get(
    '/dict/:file',
    { onRequest: authenticate, schema: { params: schemas.dictParams } },
    async (request, reply) => {
      const file = (request.params as { file: string }).file;
      const section = file.endsWith('.json')
        ? world.dict.sections.get(file.slice(0, -'.json'.length))
        : undefined;
      if (!section) throw new HttpError(404, 'NotFound', 'No such dictionary section');
      return json(reply, section);
    },
  );

  // ---- error reports of the app's error-reporting client

  await app.register(async (scope) => {
    // Envelopes arrive as text/plain from browsers (no preflight), and as other types from
    // native clients; they are read as bytes whatever they claim to be.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ENVELOPE_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    const cors = (request: FastifyRequest, reply: FastifyReply) => {
      reply.header(
        'access-control-allow-origin',
        typeof request.headers.origin === 'string' ? request.headers.origin : '*',
      );
      reply.header('vary', 'Origin');
      reply.header(
        'access-control-expose-headers',
        'x-sentry-error, x-sentry-rate-limits, retry-after',
      );
    };
    const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
      cors(request, reply);
      reply.header('access-control-allow-methods', 'POST, OPTIONS');
      reply.header(
        'access-control-allow-headers',
        (request.headers['access-control-request-headers'] as string | undefined) ??
          'content-type, x-sentry-auth',
      );
      reply.header('access-control-max-age', '3600');
      return reply.code(200).send();
    };
    const envelope = async (request: FastifyRequest, reply: FastifyReply) => {
      cors(request, reply);
      const { project } = request.params as { project: string };
      const key = publicKeyOf(
        request.query as Record<string, unknown>,
        request.headers['x-sentry-auth'] as string | undefined,
      );
      if (!key) throw new HttpError(401, 'MissingAuth', 'missing authorization information');
      if (!/^[0-9a-f]{32}$/i.test(key)) throw new HttpError(403, 'InvalidKey', 'invalid api key');
      const raw = request.body;
      if (!Buffer.isBuffer(raw) || raw.length === 0)
        throw new HttpError(400, 'EmptyEnvelope', 'empty envelope');
      try {
        const id = reports.receive(
          project,
          decodeBody(raw, request.headers['content-encoding'] as string | undefined),
        );
        return json(reply, { id });
      } catch (e) {
        // zlib stops at its output limit with this code: a body that expands past the limit.
        if ((e as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
          throw new HttpError(413, 'PayloadTooLarge', 'the envelope expands past the body limit');
        }
        if (e instanceof EnvelopeError || (e as NodeJS.ErrnoException).code?.startsWith('Z_')) {
          throw new HttpError(400, 'InvalidEnvelope', (e as Error).message);
        }
        throw e;
      }
    };
    for (const url of ['/api/:project/envelope/', '/api/:project/envelope']) {
      scope.options(url, { schema: { params: schemas.projectParams } }, preflight);
      scope.post(url, { schema: { params: schemas.projectParams } }, envelope);
    }
  });

  // ---- control surface (tests only)

  const control: ControlApi = {
    async reset() {
      const next = await World.create(worldOptions);
      channel.disconnectAll();
      world.close();
      world = next;
      operations = new Operations(world);
      attach(world);
      rules.clear();
      reports.clear();
    },
    addRequestRule: (rule) => rules.add(rule),
    clearRequestRules: () => rules.clear(),
    setJobOutcome(outcome, count) {
      world.jobs.setOverride(outcome.mode === 'normal' ? null : outcome, count ?? null);
    },
    setJobDelay: (ms) => world.jobs.setDelay(ms),
    disconnectChannel: () => channel.dropAll(),
    setCredentialsRejected(login, rejected) {
      const user = world.accounts.byLogin(login);
      if (!user) return false;
      user.rejected = rejected;
      return true;
    },
    assignObjects(login, ids, replace = false) {
      const user = world.accounts.byLogin(login);
      if (!user) return false;
      world.assign(user, ids, replace);
      return true;
    },
    emitStateChange(id, stateId, apply = true) {
      const objectId = toId(id);
      const state = toId(stateId);
      if (apply && objectId !== null && state !== null && world.objects.get(objectId)) {
        const asGiven =
          typeof id === 'string' || typeof stateId === 'string'
            ? { id, state_id: stateId }
            : undefined;
        return world.setState(objectId, state, asGiven).length;
      }
      return channel.emitRaw('state-change', { id, state_id: stateId });
    },
    emitModelChanged: (changeType, id) => channel.emitRaw('model-changed', { changeType, id }),
    addEvents(events) {
      for (const e of events) world.addEvent(e);
      return events.length;
    },
    pushTokens: () =>
      [...world.accounts.sessions.values()].map((s) => ({
        login: world.accounts.users.get(s.userId)?.login ?? '',
        pushToken: s.pushToken,
        createdAt: s.createdAt,
      })),
    errorReports: () => reports.list(),
    clearErrorReports: () => reports.clear(),
    simulatorStep: () => simulator.step(),
    async restart(downMs = 0) {
      if (listenAt === null) return;
      const at = listenAt;
      const down = new Promise<void>((resolve) => app.server.close(() => resolve()));
      for (const socket of connections) socket.destroy();
      await down;
      world.accounts.endSessionsWhere(() => true);
      log(`restart: down for ${downMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, Math.min(downMs, DELAY_MAX_MS)));
      if (closed !== null) return;
      await new Promise<void>((resolve, reject) => {
        app.server.once('error', reject);
        app.server.listen(at.port, at.host, () => {
          app.server.off('error', reject);
          resolve();
        });
      });
      log('restart: up again');
    },
    jobs: () => world.jobs.list(),
    pushPermissions: (login) => world.accounts.byLogin(login)?.pushPermissions ?? null,
  };

  if (options.control) {
    await app.register(async (scope) => {
      const ok = (reply: FastifyReply, body: unknown = { ok: true }) => json(reply, body);
      scope.post('/__control/reset', async (_request, reply) => {
        await control.reset();
        return ok(reply);
      });
      scope.post(
        '/__control/requests',
        { schema: { body: schemas.controlRequestRule } },
        async (request, reply) =>
          ok(reply, { id: control.addRequestRule(request.body as RequestRule) }),
      );
      scope.get('/__control/requests', async (_request, reply) => ok(reply, rules.list()));
      scope.delete('/__control/requests', async (_request, reply) => {
        control.clearRequestRules();
        return ok(reply);
      });
      scope.post(
        '/__control/jobs',
        { schema: { body: schemas.controlJobs } },
        async (request, reply) => {
          const b = request.body as {
            mode?: 'normal' | 'never' | 'code' | 'nocode';
            code?: number;
            count?: number;
            delayMs?: number;
          };
          if (b.delayMs !== undefined) control.setJobDelay(b.delayMs);
          if (b.mode === 'code') {
            if (b.code === undefined)
              throw new HttpError(400, 'BadRequest', 'mode "code" needs "code"');
            control.setJobOutcome({ mode: 'code', code: b.code }, b.count);
          } else if (b.mode !== undefined) {
            control.setJobOutcome({ mode: b.mode }, b.count);
          }
          return ok(reply);
        },
      );
      // The jobs started since the last reset, with the bodies their requests carried.
      scope.get('/__control/jobs', async (_request, reply) => ok(reply, control.jobs()));
      scope.get(
        '/__control/users/push-permissions',
        { schema: { querystring: schemas.controlLoginQuery } },
        async (request, reply) => {
          const stored = control.pushPermissions((request.query as { login: string }).login);
          if (stored === null) throw new HttpError(404, 'NotFound', 'No such user');
          return ok(reply, stored);
        },
      );
      scope.post('/__control/channel/disconnect', async (_request, reply) =>
        ok(reply, { disconnected: control.disconnectChannel() }),
      );
      scope.post(
        '/__control/users/reject',
        { schema: { body: schemas.controlReject } },
        async (request, reply) => {
          const b = request.body as { login: string; rejected?: boolean };
          if (!control.setCredentialsRejected(b.login, b.rejected ?? true))
            throw new HttpError(404, 'NotFound', 'No such user');
          return ok(reply);
        },
      );
      scope.post(
        '/__control/users/assign',
        { schema: { body: schemas.controlAssign } },
        async (request, reply) => {
          const b = request.body as { login: string; ids: number[]; replace?: boolean };
          if (!control.assignObjects(b.login, b.ids, b.replace))
            throw new HttpError(404, 'NotFound', 'No such user');
          return ok(reply);
        },
      );
      scope.post(
        '/__control/state-change',
        { schema: { body: schemas.controlStateChange } },
        async (request, reply) => {
          const b = request.body as {
            id: number | string;
            state_id: number | string;
            apply?: boolean;
          };
          return ok(reply, { sent: control.emitStateChange(b.id, b.state_id, b.apply) });
        },
      );
      scope.post(
        '/__control/model-changed',
        { schema: { body: schemas.controlModelChanged } },
        async (request, reply) => {
          const b = request.body as { changeType: number | string; id: number | string };
          return ok(reply, { sent: control.emitModelChanged(b.changeType, b.id) });
        },
      );
      scope.post(
        '/__control/events',
        { schema: { body: schemas.controlEvents } },
        async (request, reply) => {
          const b = request.body as {
            events: { entityId: number; timestamp?: number; payload: JsonMap }[];
          };
          const now = Date.now();
          return ok(reply, {
            added: control.addEvents(
              b.events.map((e) => ({
                timestamp: e.timestamp ?? now,
                entityId: e.entityId,
                payload: e.payload,
              })),
            ),
          });
        },
      );
      scope.get('/__control/push-tokens', async (_request, reply) =>
        ok(reply, control.pushTokens()),
      );
      scope.get('/__control/error-reports', async (_request, reply) =>
        ok(reply, control.errorReports()),
      );
      scope.delete('/__control/error-reports', async (_request, reply) => {
        control.clearErrorReports();
        return ok(reply);
      });
      scope.post('/__control/simulator/step', async (_request, reply) =>
        ok(reply, { changed: control.simulatorStep() }),
      );
      // Answers first, then goes down: the answer is the last thing said before the restart.
      scope.post('/__control/restart', async (request, reply) => {
        const downMs = (request.body as { downMs?: unknown } | undefined)?.downMs ?? 0;
        if (typeof downMs !== 'number' || !Number.isInteger(downMs) || downMs < 0)
          throw new HttpError(400, 'BadRequest', '"downMs" must be a whole number of milliseconds');
        reply.raw.once('finish', () => setTimeout(() => void control.restart(downMs), 10));
        return ok(reply);
      });
      // Lets tests check that a failing handler answers 500 and the server carries on.
      scope.get('/__control/throw', async () => {
        throw new Error('thrown on purpose by the control surface');
      });
    });
  }

  // ---- web build and unknown routes

  const staticRoot = options.staticDir ? path.resolve(options.staticDir) : null;
  if (staticRoot) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      wildcard: true,
      // The page itself always goes through appPage below, for its marker.
      index: false,
      allowedPath: (pathname) => pathname !== '/index.html',
      // The build writes a .br and a .gz copy beside each file that compresses; the browser's
      // Accept-Encoding picks one, and files without copies go out as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader('cache-control', cachePolicyOf(filePath));
        response.setHeader('vary', 'accept-encoding');
      },
    });
  }

  /** The app's page, read afresh each time (a new build may replace it while the server runs). */
  const appPage = async (reply: FastifyReply) => {
    const html = await readFile(path.join(staticRoot!, 'index.html'), 'utf8');
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(withServingServerMarker(html));
  };
  if (staticRoot) app.get('/', (_request, reply) => appPage(reply));

  app.setNotFoundHandler((request, reply) => {
    const p = pathOf(request.url);
    const ownPath = SERVER_PREFIXES.some((prefix) => p.startsWith(prefix) || `${p}/` === prefix);
    if (staticRoot && !ownPath && (request.method === 'GET' || request.method === 'HEAD')) {
      return appPage(reply);
    }
    return reply
      .code(404)
      .header('content-type', 'application/json')
      .send({
        statusCode: 404,
        error: 'NotFound',
        message: `Route ${request.method} ${p} not found`,
      });
  });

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

/**
 * The marker by which the web app knows that this server served it: it then takes the server's
 * address from its own page instead of from its settings file, so one build works on any port.
 */
export const SERVING_SERVER_MARKER = '<meta name="quelmo-server" content="same-origin">';

export function withServingServerMarker(html: string): string {
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + SERVING_SERVER_MARKER + html.slice(headEnd);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + SERVING_SERVER_MARKER + html.slice(at);
}
