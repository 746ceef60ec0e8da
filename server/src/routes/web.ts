import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pathOf } from '../http';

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

/**
 * The web build in `staticDir` when there is one, with the app's page for the app's own routes,
 * and the JSON answer for every route that nothing else took. Registered after all other routes.
 */
export async function registerWebRoutes(
  app: FastifyInstance,
  staticDir: string | undefined,
): Promise<void> {
  const staticRoot = staticDir ? path.resolve(staticDir) : null;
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
      // See docs/decisions/0087-the-test-server-serves-precompressed-files-with-a-cache-policy.md.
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
}

/**
 * The marker by which the web app knows that this server served it: it then takes the server's
 * address from its own page instead of from its settings file, so one build works on any port.
 * See docs/decisions/0067-pages-served-by-the-test-server-talk-to-their-own-origin.md.
 */
export const SERVING_SERVER_MARKER = '<meta name="quelmo-server" content="same-origin">';

export function withServingServerMarker(html: string): string {
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) return html.slice(0, headEnd) + SERVING_SERVER_MARKER + html.slice(headEnd);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + SERVING_SERVER_MARKER + html.slice(at);
}
