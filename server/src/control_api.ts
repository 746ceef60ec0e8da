import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Channel } from './channel';
import { DELAY_MAX_MS, type RequestRule, type RequestRules } from './control';
import type { ErrorReport, ErrorReports } from './errors';
import type { EventRecord } from './events';
import { toId } from './http';
import type { JobOverride } from './jobs';
import type { Simulator } from './simulator';
import type { World } from './world';

export interface ControlApi {
  reset(): Promise<void>;
  addRequestRule(rule: RequestRule): number;
  clearRequestRules(): void;
  setJobOutcome(outcome: { mode: 'normal' } | JobOverride, count?: number): void;
  setJobDelay(ms: number): void;
  disconnectChannel(): number;
  channelConnections(): { open: number; opened: number };
  setCredentialsRejected(login: string, rejected: boolean): boolean;
  assignObjects(login: string, ids: number[], replace?: boolean): boolean;
  // Ids given as text go out as text.
  emitStateChange(id: number | string, stateId: number | string, apply?: boolean): number;
  emitModelChanged(changeType: number | string, id: number | string): number;
  addEvents(events: EventRecord[]): number;
  pushTokens(): { login: string; pushToken: string | null; createdAt: number }[];
  errorReports(): ErrorReport[];
  clearErrorReports(): void;
  simulatorStep(): { id: number; state_id: number } | null;
  /**
   * Goes down as a crashed server does (every connection broken, the port closed) and comes back
   * on the same port after `downMs`, knowing none of the sessions it had: sessions live in
   * memory. The world stays as it was, as a real server's database would.
   * See docs/decisions/0095-dropping-the-channel-closes-only-the-transport.md.
   */
  restart(downMs?: number): Promise<void>;
  jobs(): ReturnType<World['jobs']['list']>;
  pushPermissions(login: string): Record<string, string[]> | null;
}

// The parts of the running server that the control surface reaches into.
export interface ControlDeps {
  world: () => World;
  // A world as a fresh start has it, not yet in use.
  createWorld: () => Promise<World>;
  // Puts the world in place of the current one, with its own operations and the channel.
  useWorld: (next: World) => void;
  channel: Channel;
  rules: RequestRules;
  reports: ErrorReports;
  simulator: Simulator;
  server: Server;
  // Every open TCP connection, the channel's included.
  connections: Set<Socket>;
  // Where the server listens; null until it first does.
  listenAt: () => { port: number; host: string } | null;
  // Whether the server has been closed for good.
  closed: () => boolean;
  log: (line: string) => void;
}

export function createControlApi(deps: ControlDeps): ControlApi {
  const { world, channel, rules, reports, simulator, server, connections, log } = deps;
  return {
    async reset() {
      const next = await deps.createWorld();
      channel.disconnectAll();
      channel.resetCounts();
      world().close();
      deps.useWorld(next);
      rules.clear();
      reports.clear();
    },
    addRequestRule: (rule) => rules.add(rule),
    clearRequestRules: () => rules.clear(),
    setJobOutcome(outcome, count) {
      world().jobs.setOverride(outcome.mode === 'normal' ? null : outcome, count ?? null);
    },
    setJobDelay: (ms) => world().jobs.setDelay(ms),
    disconnectChannel: () => channel.dropAll(),
    channelConnections: () => channel.counts(),
    setCredentialsRejected(login, rejected) {
      const user = world().accounts.byLogin(login);
      if (!user) return false;
      user.rejected = rejected;
      return true;
    },
    assignObjects(login, ids, replace = false) {
      const user = world().accounts.byLogin(login);
      if (!user) return false;
      world().assign(user, ids, replace);
      return true;
    },
    emitStateChange(id, stateId, apply = true) {
      const objectId = toId(id);
      const state = toId(stateId);
      if (apply && objectId !== null && state !== null && world().objects.get(objectId)) {
        const asGiven =
          typeof id === 'string' || typeof stateId === 'string'
            ? { id, state_id: stateId }
            : undefined;
        return world().setState(objectId, state, asGiven).length;
      }
      return channel.emitRaw('state-change', { id, state_id: stateId });
    },
    emitModelChanged: (changeType, id) => channel.emitRaw('model-changed', { changeType, id }),
    addEvents(events) {
      for (const e of events) world().addEvent(e);
      return events.length;
    },
    pushTokens: () =>
      [...world().accounts.sessions.values()].map((s) => ({
        login: world().accounts.users.get(s.userId)?.login ?? '',
        pushToken: s.pushToken,
        createdAt: s.createdAt,
      })),
    errorReports: () => reports.list(),
    clearErrorReports: () => reports.clear(),
    simulatorStep: () => simulator.step(),
    async restart(downMs = 0) {
      const at = deps.listenAt();
      if (at === null) return;
      const down = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of connections) socket.destroy();
      await down;
      world().accounts.endSessionsWhere(() => true);
      log(`restart: down for ${downMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, Math.min(downMs, DELAY_MAX_MS)));
      if (deps.closed()) return;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(at.port, at.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      log('restart: up again');
    },
    jobs: () => world().jobs.list(),
    pushPermissions: (login) => world().accounts.byLogin(login)?.pushPermissions ?? null,
  };
}
