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
