/*
 * Handles accounts and sessions over HTTP on top of the world's accounts store. Sign-up, the reset
 * request and sign-in take no credentials header; the other routes run authenticate first and then
 * read the user it found. Routes with an id in the path go through ownUser, so users can change
 * only themselves. Wherever sessions are ended here, the list of ended ones is passed to the
 * channel, so that its connections are dropped too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUserRecord, type User } from '../accounts';
import { readCookie } from '../channel';
import { HttpError, json } from '../http';
import * as schemas from '../schemas';
import type { RouteContext } from './context';

/**
 * Without Max-Age the cookie lasts for the browser session; with clear set, Max-Age=0 makes the
 * browser drop it at once. Setting and clearing must use the same name and path, or the browser
 * would treat them as two cookies. HttpOnly keeps the value from page scripts.
 */
function sessionCookie(value: string, clear = false): string {
  return `sid=${value}; Path=/; HttpOnly; SameSite=Lax${clear ? '; Max-Age=0' : ''}`;
}

// Accounts and sessions: sign-up, password reset, sign-in and sign-out, the user's own record.
export function registerUserRoutes(app: FastifyInstance, ctx: RouteContext): void {
  const { world, channel, log, authenticate, userOf } = ctx;

  // Needs authenticate to have run on the route, because userOf throws a 401 otherwise. An id that
  // is not the user's own gets a 403 whether or not such an account exists.
  const ownUser = (request: FastifyRequest, id: string): User => {
    const user = userOf(request);
    if (user.id !== id)
      throw new HttpError(403, 'Forbidden', 'Only the signed-in user can be changed');
    return user;
  };

  app.post(
    '/node/api/users/signup',
    { schema: { body: schemas.signupBody } },
    async (request, reply) => {
      const { email, password } = request.body as { email: string; password: string };
      // Checked before create, so a taken address gets a clear 409.
      if (world().accounts.isTaken(email))
        throw new HttpError(409, 'UserExists', 'A user with this e-mail already exists');
      const user = await world().accounts.create(email, password);
      log(`accounts: signed up ${user.login}`);
      // Answers with the login as the account holds it, not with the text that was sent; the
      // schema allows spaces around that text.
      return json(reply, { id: user.id, email: user.login });
    },
  );

  app.post(
    '/node/api/users/forgot',
    { schema: { body: schemas.forgotBody } },
    async (request, reply) => {
      const { email } = request.body as { email: string };
      const user = world().accounts.byLogin(email);
      if (!user) throw new HttpError(400, 'NoSuchUser', 'No user with this e-mail');
      // Nothing is mailed: the log line is the whole effect of the request.
      log(`accounts: a password reset link would be mailed to ${user.login}`);
      return json(reply, {});
    },
  );

  app.post(
    '/node/api/users/session',
    { schema: { body: schemas.sessionBody } },
    async (request, reply) => {
      const body = request.body as { login: string; password: string; pushToken?: string | null };
      const user = await world().accounts.verify(body.login, body.password);
      if (!user) throw new HttpError(401, 'InvalidCredentials', 'InvalidCredentials');
      // A missing push token and an explicit null both become null here. The sign-out route relies
      // on telling null from a real token.
      const session = world().accounts.openSession(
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
      // A session ends if it belongs to this user and matches either the push token or the cookie.
      // The null check matters: sign-in passes null for clients without a token, so comparing null
      // with null would end all such sessions of the user. With two of them open, only the one
      // named by the cookie ends.
      const ended = world().accounts.endSessionsWhere(
        (s) =>
          s.userId === user.id &&
          ((byToken !== null && s.pushToken === byToken) || s.id === cookieSid),
      );
      channel.disconnectSessions(ended);
      // Sent even when no session matched, so the browser loses its cookie in any case; ended is
      // then 0.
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
      // Fields left out stay as they are. Testing against undefined lets useSystemSound be set to
      // false. A given pushPermissions replaces the whole map and is not merged with the old one.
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
      // See docs/decisions/0089-the-demo-account-cannot-be-changed-and-password-changes-keep-sessions.md.
      if (user.demo) throw new HttpError(403, 'DemoAccount', 'The demo account cannot be changed');
      // Not 401: a refused current password must not look like revoked credentials.
      if (!(await world().accounts.verify(user.login, currentPassword))) {
        throw new HttpError(400, 'WrongPassword', 'The current password does not match');
      }
      // Reached only after the current password has matched. Unlike deletion, this route
      // disconnects nothing from the channel.
      await world().accounts.setPassword(user, newPassword);
      return json(reply, {});
    },
  );

  app.delete(
    '/node/api/users/:id',
    { onRequest: authenticate, schema: { params: schemas.userParams } },
    async (request, reply) => {
      const user = ownUser(request, (request.params as { id: string }).id);
      if (user.demo) throw new HttpError(403, 'DemoAccount', 'The demo account cannot be deleted');
      // The sessions must be taken from the result of remove, which reports those that ended with
      // the account. The user object is still at hand for the log line.
      const ended = world().accounts.remove(user);
      channel.disconnectSessions(ended);
      log(`accounts: deleted ${user.login}`);
      return json(reply, {});
    },
  );
}
