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

// The build's service worker. The browser checks it for a new version at every navigation, and
// a stale copy in any HTTP cache would keep old bundles in use after a new build: it is checked
// again on every request, like the page. Its scope is the whole app.
// See docs/decisions/0128-the-service-worker-keeps-the-shell-and-never-the-data.md.
const WORKER_FILE = /[/\\]sw\.js(\.(br|gz))?$/;

/**
 * The policy the app's page runs under. Scripts come only from this server, and the page talks
 * only to it: a page this server serves sends REST, the channel and error reports to its own
 * origin (see withServingServerMarker below). Styles must allow inline text: react-native-web
 * writes its rules into a style element it creates, and the font loader writes each @font-face
 * as the text of another. Fonts and images are files of the build, or data: and blob: addresses
 * the app makes itself. No page of another origin may draw the app inside itself, where it could
 * be covered up and clicked through.
 * See docs/decisions/0101-the-served-app-carries-a-content-security-policy.md.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers of the app's page beyond its content type and cache policy. */
export const PAGE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  // For browsers that predate frame-ancestors.
  'x-frame-options': 'DENY',
};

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
        if (WORKER_FILE.test(filePath)) response.setHeader('service-worker-allowed', '/');
      },
    });
  }

  /** The app's page, read afresh each time (a new build may replace it while the server runs). */
  const appPage = async (reply: FastifyReply) => {
    const html = await readFile(path.join(staticRoot!, 'index.html'), 'utf8');
    return reply
      .headers(PAGE_SECURITY_HEADERS)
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
