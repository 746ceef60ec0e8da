/*
 * Serves the current world's dictionary to signed-in users: one route answers the hashes, the
 * other a single section looked up by file name.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError, json } from '../http';
import * as schemas from '../schemas';
import type { RouteContext } from './context';

// The dictionary's sections, and the hashes by which the app knows which ones changed.
export function registerDictRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { world, authenticate } = ctx;

  // Fastify prefers a fixed path to one with a parameter, so this request does not end up in
  // /dict/:file.
  app.get('/dict/hashes.json', { onRequest: authenticate }, async (_request, reply) =>
    json(reply, world().dict.hashes),
  );

  app.get(
    '/dict/:file',
    { onRequest: authenticate, schema: { params: schemas.dictParams } },
    async (request, reply) => {
      const file = (request.params as { file: string }).file;
      // Sections are keyed without the extension: "abc.json" looks up "abc". A name without .json
      // is not looked up at all and gets the same 404 as an unknown section.
      const section = file.endsWith('.json')
        ? world().dict.sections.get(file.slice(0, -'.json'.length))
        : undefined;
      if (!section) throw new HttpError(404, 'NotFound', 'No such dictionary section');
      return json(reply, section);
    },
  );
}
