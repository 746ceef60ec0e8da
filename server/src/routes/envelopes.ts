/*
 * Receives error-report envelopes over HTTP and hands them to the ErrorReports store, answering
 * with the id it returns. A browser on another origin may send a preflight first; the POST then
 * passes through the CORS headers, the key check, the body check and decoding, in that order.
 * Failures the sender caused become HttpErrors with a 4xx status, and anything else is thrown on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EnvelopeError, decodeBody, publicKeyOf, type ErrorReports } from '../errors';
import { HttpError, json } from '../http';
import * as schemas from '../schemas';

/**
 * Applies to the bytes as they arrive, before decodeBody expands a compressed body.
 */
const ENVELOPE_BODY_LIMIT = 4 * 1024 * 1024;

// The envelopes of the app's error-reporting client, kept for the tests to read.
export async function registerEnvelopeRoutes(
  app: FastifyInstance,
  reports: ErrorReports,
): Promise<void> {
  // Fastify keeps content type parsers to the scope that sets them, so removing them here leaves
  // body parsing in the rest of the app as it was.
  await app.register(async (scope) => {
    // Envelopes arrive as text/plain from browsers (no preflight), and as other types from
    // native clients; they are read as bytes whatever they claim to be.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: ENVELOPE_BODY_LIMIT },
      (_req, body, done) => done(null, body),
    );
    // Called first in both handlers, before anything can throw: without these headers a page of
    // another origin could not read even the error answer.
    const cors = (request: FastifyRequest, reply: FastifyReply) => {
      reply.header(
        'access-control-allow-origin',
        typeof request.headers.origin === 'string' ? request.headers.origin : '*',
      );
      // The allowed origin repeats the one in the request, so a cache must not reuse an answer for
      // a different origin.
      reply.header('vary', 'Origin');
      reply.header(
        'access-control-expose-headers',
        'x-sentry-error, x-sentry-rate-limits, retry-after',
      );
    };
    const preflight = async (request: FastifyRequest, reply: FastifyReply) => {
      cors(request, reply);
      reply.header('access-control-allow-methods', 'POST, OPTIONS');
      // Repeats the headers the browser asked for, and falls back to a fixed pair when it named
      // none.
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
      // A missing key is a 401, a key that is not exactly 32 hex digits a 403. Upper and lower
      // case both pass.
      if (!/^[0-9a-f]{32}$/i.test(key)) throw new HttpError(403, 'InvalidKey', 'invalid api key');
      const raw = request.body;
      // A POST without a body never reaches the parser, so the body may be something other than a
      // Buffer.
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
        // Codes starting with Z_ are zlib's own for corrupt or truncated data. Not every error has
        // a code, hence the optional call.
        if (e instanceof EnvelopeError || (e as NodeJS.ErrnoException).code?.startsWith('Z_')) {
          throw new HttpError(400, 'InvalidEnvelope', (e as Error).message);
        }
        throw e;
      }
    };
    // By default Fastify treats a path with a trailing slash as a different route, so both
    // spellings are registered.
    for (const url of ['/api/:project/envelope/', '/api/:project/envelope']) {
      scope.options(url, { schema: { params: schemas.projectParams } }, preflight);
      scope.post(url, { schema: { params: schemas.projectParams } }, envelope);
    }
  });
}
