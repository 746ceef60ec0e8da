/*
 * Starts an operation on an object and answers with a job id, which the client then uses to ask
 * for the job's record. Both routes act for the signed-in user.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, json, toId } from '../http';
import * as schemas from '../schemas';
import type { RouteContext } from './context';

// Operations started on an object, and the jobs that report how they end.
export function registerJobRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { world, operations, authenticate, userOf } = ctx;

  app.post(
    '/node/api/objects/:id/operations/:operationId/execute',
    {
      onRequest: authenticate,
      schema: { params: schemas.executeParams, body: schemas.executeBody },
    },
    async (request, reply) => {
      const params = request.params as { id: string; operationId: string };
      const id = toId(params.id);
      // An unreadable object id skips execute and ends in the same 404 as an execute that returns
      // null, so the caller cannot tell the two apart.
      const jobId =
        id === null
          ? null
          : operations().execute(userOf(request), id, params.operationId, request.body);
      if (jobId === null) throw new HttpError(404, 'NotFound', 'No such object or operation');
      return json(reply, jobId);
    },
  );

  app.get(
    '/node/api/jobs/:id',
    { onRequest: authenticate, schema: { params: schemas.jobParams } },
    async (request, reply) => {
      // Expiry runs as part of reading, before the lookup, so the answer reflects the jobs as of
      // this moment.
      world().jobs.expire(Date.now());
      // The user's id goes into the lookup along with the job's, and no result of any kind gives a
      // 404.
      const job = world().jobs.get((request.params as { id: string }).id, userOf(request).id);
      if (!job) throw new HttpError(404, 'NotFound', 'No such job');
      return json(reply, world().jobs.record(job));
    },
  );
}
