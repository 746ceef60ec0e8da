import type { FastifyRequest } from 'fastify';
import type { User } from '../accounts';
import type { Channel } from '../channel';
import { HttpError } from '../http';
import type { Operations } from '../operations';
import type { World } from '../world';

/**
 * What the route families share. The world and its operations are asked for on every use: a
 * reset of the control surface puts new ones in their place while the server runs.
 */
export interface RouteContext {
  world: () => World;
  operations: () => Operations;
  channel: Channel;
  log: (line: string) => void;
  // The onRequest hook of every route that needs a signed-in user.
  authenticate: (request: FastifyRequest) => Promise<void>;
  // The user that authenticate found for the request.
  userOf: (request: FastifyRequest) => User;
}

export function basicAuth(world: () => World): Pick<RouteContext, 'authenticate' | 'userOf'> {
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
    const user = await world().accounts.verify(decoded.slice(0, colon), decoded.slice(colon + 1));
    // No WWW-Authenticate challenge: browsers would answer it with their own login dialog.
    if (!user) throw new HttpError(401, 'InvalidCredentials', 'InvalidCredentials');
    requestUsers.set(request, user);
  };

  return { authenticate, userOf };
}
