/*
 * Maps HTTP calls under /__control/ onto a ControlApi, so that another process can reset the
 * server, add request rules, steer how jobs end, inject channel messages and events, and read back
 * what was recorded. The handlers keep no state of their own: they take what they need from the
 * body or query, call control, and answer through the ok helper. Where control reports an unknown
 * login, by null or by false, the handler throws an HttpError 404. Bad combinations that the
 * schemas let through are refused with 400 before the call they belong to.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RequestRule, RequestRules } from '../control';
import type { ControlApi } from '../control_api';
import { HttpError, json } from '../http';
import type { JsonMap } from '../objects';
import * as schemas from '../schemas';

// The control surface over HTTP, for tests that drive the server from another process.
export async function registerControlRoutes(
  app: FastifyInstance,
  control: ControlApi,
  rules: RequestRules,
): Promise<void> {
  // Awaiting the registration means that the plugin has run, and its routes are declared, before
  // this function returns.
  await app.register(async (scope) => {
    // A handler with nothing to report calls ok(reply) and gets { ok: true }. The default replaces
    // undefined only, so empty lists and zero counts go out as they are.
    const ok = (reply: FastifyReply, body: unknown = { ok: true }) => json(reply, body);
    scope.post('/__control/reset', async (_request, reply) => {
      await control.reset();
      return ok(reply);
    });
    // The id in the answer is the one addRequestRule returned for the new rule.
    scope.post(
      '/__control/requests',
      { schema: { body: schemas.controlRequestRule } },
      async (request, reply) =>
        ok(reply, { id: control.addRequestRule(request.body as RequestRule) }),
    );
    // Listing reads the rules object directly, while adding and clearing go through control. The
    // two arguments must therefore stand for the same rules, or this list would not show what was
    // added.
    scope.get('/__control/requests', async (_request, reply) => ok(reply, rules.list()));
    scope.delete('/__control/requests', async (_request, reply) => {
      control.clearRequestRules();
      return ok(reply);
    });
    scope.post(
      '/__control/jobs',
      { schema: { body: schemas.controlJobs } },
      async (request, reply) => {
        const b = request.body as {
          mode?: 'normal' | 'never' | 'code' | 'nocode';
          code?: number;
          count?: number;
          delayMs?: number;
        };
        // Delay and mode are independent: a body may set either, both or neither. A delayMs of 0
        // counts as given, because the test is against undefined.
        if (b.delayMs !== undefined) control.setJobDelay(b.delayMs);
        if (b.mode === 'code') {
          // The schema leaves code optional for every mode, so the pairing is checked here. A code
          // of 0 is accepted.
          if (b.code === undefined)
            throw new HttpError(400, 'BadRequest', 'mode "code" needs "code"');
          control.setJobOutcome({ mode: 'code', code: b.code }, b.count);
        } else if (b.mode !== undefined) {
          // The other modes carry no code, so one sent along with them is ignored. A missing count
          // is passed on as undefined.
          control.setJobOutcome({ mode: b.mode }, b.count);
        }
        return ok(reply);
      },
    );
    // The jobs started since the last reset, with the bodies their requests carried.
    scope.get('/__control/jobs', async (_request, reply) => ok(reply, control.jobs()));
    scope.get(
      '/__control/users/push-permissions',
      { schema: { querystring: schemas.controlLoginQuery } },
      async (request, reply) => {
        const stored = control.pushPermissions((request.query as { login: string }).login);
        // Only null means an unknown login. A user with an empty set of permissions still gets a
        // normal answer.
        if (stored === null) throw new HttpError(404, 'NotFound', 'No such user');
        return ok(reply, stored);
      },
    );
    // How many clients hold the channel: the tabs of one browser share one connection.
    scope.get('/__control/channel/connections', async (_request, reply) =>
      ok(reply, control.channelConnections()),
    );
    scope.post('/__control/channel/disconnect', async (_request, reply) =>
      ok(reply, { disconnected: control.disconnectChannel() }),
    );
    scope.post(
      '/__control/users/reject',
      { schema: { body: schemas.controlReject } },
      async (request, reply) => {
        const b = request.body as { login: string; rejected?: boolean };
        // Leaving rejected out means true: { login } starts the rejection and { login, rejected:
        // false } lifts it. With || in place of ?? the false would turn into true and nothing
        // could be lifted.
        if (!control.setCredentialsRejected(b.login, b.rejected ?? true))
          throw new HttpError(404, 'NotFound', 'No such user');
        return ok(reply);
      },
    );
    scope.post(
      '/__control/users/assign',
      { schema: { body: schemas.controlAssign } },
      async (request, reply) => {
        const b = request.body as { login: string; ids: number[]; replace?: boolean };
        if (!control.assignObjects(b.login, b.ids, b.replace))
          throw new HttpError(404, 'NotFound', 'No such user');
        return ok(reply);
      },
    );
    scope.post(
      '/__control/state-change',
      { schema: { body: schemas.controlStateChange } },
      async (request, reply) => {
        const b = request.body as {
          id: number | string;
          state_id: number | string;
          apply?: boolean;
        };
        // Both ids are handed over without conversion, so a test can choose whether clients see a
        // number or text.
        return ok(reply, { sent: control.emitStateChange(b.id, b.state_id, b.apply) });
      },
    );
    scope.post(
      '/__control/model-changed',
      { schema: { body: schemas.controlModelChanged } },
      async (request, reply) => {
        const b = request.body as { changeType: number | string; id: number | string };
        return ok(reply, { sent: control.emitModelChanged(b.changeType, b.id) });
      },
    );
    scope.post(
      '/__control/events',
      { schema: { body: schemas.controlEvents } },
      async (request, reply) => {
        const b = request.body as {
          events: { entityId: number; timestamp?: number; payload: JsonMap }[];
        };
        // Read once for the whole batch, so events without a timestamp share one time. Three
        // events of which only the second has timestamp 0 are stored with now, 0 and now, since ??
        // keeps the zero.
        const now = Date.now();
        return ok(reply, {
          added: control.addEvents(
            b.events.map((e) => ({
              timestamp: e.timestamp ?? now,
              entityId: e.entityId,
              payload: e.payload,
            })),
          ),
        });
      },
    );
    scope.get('/__control/push-tokens', async (_request, reply) => ok(reply, control.pushTokens()));
    scope.get('/__control/error-reports', async (_request, reply) =>
      ok(reply, control.errorReports()),
    );
    scope.delete('/__control/error-reports', async (_request, reply) => {
      control.clearErrorReports();
      return ok(reply);
    });
    scope.post('/__control/simulator/step', async (_request, reply) =>
      ok(reply, { changed: control.simulatorStep() }),
    );
    // Answers first, then goes down: the answer is the last thing said before the restart.
    scope.post('/__control/restart', async (request, reply) => {
      // This route has no schema, so the body may be absent and downMs may be of any type. A
      // missing or null value becomes 0.
      const downMs = (request.body as { downMs?: unknown } | undefined)?.downMs ?? 0;
      // 0 and 250 pass; 1.5, -1 and the text "250" are refused.
      if (typeof downMs !== 'number' || !Number.isInteger(downMs) || downMs < 0)
        throw new HttpError(400, 'BadRequest', '"downMs" must be a whole number of milliseconds');
      // The listener has to be attached before ok sends the answer. The finish event fires once
      // the response has been handed to the operating system, and 10 ms later the restart begins.
      // The void drops the promise, as a timer callback has nobody to await it.
      reply.raw.once('finish', () => setTimeout(() => void control.restart(downMs), 10));
      return ok(reply);
    });
    // Lets tests check that a failing handler answers 500 and the server carries on.
    scope.get('/__control/throw', async () => {
      // A plain Error rather than an HttpError, so it names no status and takes the path of an
      // unexpected failure.
      throw new Error('thrown on purpose by the control surface');
    });
  });
}
