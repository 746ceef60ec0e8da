import type { FastifyReply, FastifyRequest } from 'fastify';

export type RequestAction =
  | { action: 'delay'; ms: number }
  | { action: 'fail'; status: number; body?: unknown }
  | { action: 'drop' }
  // An exact answer: the body as text (sent as UTF-8) or as Base64 bytes, under the given content
  // type ("application/json" when not given, no header at all for null).
  | {
      action: 'answer';
      status?: number;
      contentType?: string | null;
      text?: string;
      base64?: string;
    };

export type RequestRule = RequestAction & {
  // Exact path, or a prefix when it ends with "*"; the query string is not part of it.
  path: string;
  method?: string;
  // How many matching requests the rule applies to; it is removed afterwards.
  count?: number;
};

interface ActiveRule {
  id: number;
  rule: RequestRule;
  remaining: number;
}

export const DELAY_MAX_MS = 120_000;

// Test-only interference with the next requests on a path: delay, fail or drop them.
export class RequestRules {
  private rules: ActiveRule[] = [];
  private nextId = 1;

  add(rule: RequestRule): number {
    const id = this.nextId++;
    this.rules.push({ id, rule, remaining: rule.count ?? 1 });
    return id;
  }

  clear(): void {
    this.rules = [];
  }

  list(): (RequestRule & { id: number; remaining: number })[] {
    return this.rules.map((r) => ({ ...r.rule, id: r.id, remaining: r.remaining }));
  }

  // The first rule that matches takes the request and is used up by it.
  take(method: string, path: string): RequestAction | null {
    const i = this.rules.findIndex((r) => matches(r.rule, method, path));
    if (i < 0) return null;
    const r = this.rules[i];
    r.remaining--;
    if (r.remaining <= 0) this.rules.splice(i, 1);
    return r.rule;
  }
}

function matches(rule: RequestRule, method: string, path: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  return rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
}

export interface RuleTarget {
  request: FastifyRequest;
  reply: FastifyReply;
  // The request's path without its query.
  path: string;
  log: (line: string) => void;
  // Requests held back by a delay rule; the server lets them go on when it closes.
  pendingDelays: Set<() => void>;
}

/**
 * Does to a request what the rule that took it says. A failure, an exact answer or a drop ends
 * the request here; after a delay it goes on to its route.
 */
export async function applyRequestAction(
  action: RequestAction,
  { request, reply, path, log, pendingDelays }: RuleTarget,
): Promise<FastifyReply | undefined> {
  if (action.action === 'drop') {
    reply.hijack();
    request.raw.socket.destroy();
    return;
  }
  if (action.action === 'answer') {
    // Written past fastify, which would add a charset or a content type of its own: the answer
    // is exactly these bytes under exactly this content type, or none.
    const body =
      action.base64 !== undefined
        ? Buffer.from(action.base64, 'base64')
        : Buffer.from(action.text ?? '', 'utf8');
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined && name !== 'content-type') headers[name] = value;
    }
    const contentType = action.contentType === undefined ? 'application/json' : action.contentType;
    if (contentType !== null) headers['content-type'] = contentType;
    headers['content-length'] = body.length;
    reply.hijack();
    reply.raw.writeHead(action.status ?? 200, headers);
    reply.raw.end(body);
    log(`${request.method} ${path} ${action.status ?? 200} (answered by the control surface)`);
    return;
  }
  if (action.action === 'fail') {
    reply.code(action.status).header('content-type', 'application/json');
    return reply.send(
      JSON.stringify(
        action.body ?? {
          statusCode: action.status,
          error: 'Injected',
          message: 'Injected failure',
        },
      ),
    );
  }
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, Math.min(action.ms, DELAY_MAX_MS));
    function done() {
      clearTimeout(timer);
      pendingDelays.delete(done);
      resolve();
    }
    pendingDelays.add(done);
  });
}
