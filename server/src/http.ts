import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyRequestAction, type RequestRules } from './control';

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

// A refusal with the error name the app reads, as the error handler below answers it.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

// See docs/decisions/0094-the-request-log-shows-paths-without-the-query.md.
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

// See docs/decisions/0093-the-test-server-http-edges.md.
function isLoopbackOrigin(origin: string): boolean {
  return /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(origin);
}

// Ids arrive as numbers or as their decimal text.
export function toId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) return Number(v);
  return null;
}

export const json = (reply: FastifyReply, body: unknown) =>
  reply.code(200).header('content-type', 'application/json').send(JSON.stringify(body));

export interface PipelineOptions {
  rules: RequestRules;
  // Requests held back by a delay rule; the server lets them go on when it closes.
  pendingDelays: Set<() => void>;
  log: (line: string) => void;
}

/**
 * What every request goes through whatever its route: the body parser, the cross-origin answers
 * for the web app in development, the control surface's request rules, the content type the app
 * expects, the request log and the error answers.
 */
export function installPipeline(app: FastifyInstance, options: PipelineOptions): void {
  const { rules, pendingDelays, log } = options;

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
    // On every answer, the app's files and the API alike: a browser takes each answer for the
    // type it is sent as, never for what its bytes look like, and a page's address (an object's
    // id in it) never goes to another site as the referrer.
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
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
    return applyRequestAction(action, { request, reply, path: p, log, pendingDelays });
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
}
