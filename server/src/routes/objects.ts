/*
 * Serves the world's objects to signed-in users, with an optional choice of fields, and the lists
 * of states and classes. The object routes pass the user to the world, which decides what that
 * user gets; states and classes are the same for everybody.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, json, toId } from '../http';
import * as schemas from '../schemas';
import type { RouteContext } from './context';

/**
 * Turns the comma-separated query value into a list of names. Missing or blank text gives null,
 * meaning that no choice was made, while " id, ,name " gives ["id", "name"]. A lone "," is not
 * blank, so it gives an empty list instead of null.
 */
function parseFields(fields: string | undefined): string[] | null {
  if (fields === undefined || fields.trim() === '') return null;
  return fields
    .split(',')
    .map((f) => f.trim())
    .filter((f) => f !== '');
}

// The objects the user may see, one by one or all, and the states and classes they refer to.
export function registerObjectRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { world, authenticate, userOf } = ctx;

  app.get(
    '/node/api/objects',
    { onRequest: authenticate, schema: { querystring: schemas.fieldsQuery } },
    async (request, reply) =>
      json(
        reply,
        world().objectsFor(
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
      // An id that toId cannot read never reaches the world. It ends as undefined, and so in the
      // same 404 as an object the world does not return for this user.
      const rec =
        id === null
          ? undefined
          : world().objectFor(
              userOf(request),
              id,
              parseFields((request.query as { fields?: string }).fields),
            );
      if (!rec) throw new HttpError(404, 'NotFound', 'No such object');
      return json(reply, rec);
    },
  );

  app.get('/node/api/states', { onRequest: authenticate }, async (_request, reply) =>
    json(reply, world().states),
  );
  app.get('/node/api/classes', { onRequest: authenticate }, async (_request, reply) =>
    json(reply, world().classes),
  );
}
