/*
 * Answers a history query for the signed-in user. The requested ids are first narrowed to objects
 * the user owns, then the world's event store is queried with defaults filled in, and each event
 * found is turned into its wire form.
 */
import type { FastifyInstance } from 'fastify';
import { json, toId } from '../http';
import type { JsonMap } from '../objects';
import * as schemas from '../schemas';
import type { RouteContext } from './context';

// The event history of the user's own objects.
export function registerEventRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { world, authenticate, userOf } = ctx;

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
      const owned = world().visibility(userOf(request)).owned;
      const ids = new Set<number>();
      for (const raw of body.ids) {
        // Ids that toId cannot read and ids the user does not own are dropped without an error,
        // and the Set removes repeats. With none left, the query runs on an empty set.
        const id = toId(raw);
        if (id !== null && owned.has(id)) ids.add(id);
      }
      // A missing limit becomes 50 and a limit of 5000 is cut to 1000. A missing from or to is
      // passed as 0.
      const events = world().events.query({
        ids,
        from: body.from ?? 0,
        to: body.to ?? 0,
        limit: Math.min(body.limit ?? schemas.HISTORY_LIMIT_DEFAULT, schemas.HISTORY_LIMIT_MAX),
        exclude: body.exclude ?? {},
      });
      return json(
        reply,
        events.map((e) => world().wireEvent(e)),
      );
    },
  );
}
