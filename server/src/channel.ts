import type { IncomingMessage, Server as HttpServer } from 'node:http';
import createSocketServer from 'socket.io';
import type { Accounts, Session, User } from './accounts';
import type { StateChange } from './objects';
import type { World, WorldListener } from './world';

const TOPICS_PER_CONNECTION_MAX = 64;

type SocketIoServer = ReturnType<typeof createSocketServer>;
type Socket = Parameters<Parameters<SocketIoServer['on']>[1]>[0];

interface Connection {
  socket: Socket;
  sessionId: string;
  userId: string;
  topics: Set<string>;
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const raw = part.slice(eq + 1).trim();
      try {
        return decodeURIComponent(raw);
      } catch {
        return raw;
      }
    }
  }
  return undefined;
}

/**
 * Whether a handshake may open the channel by the page it comes from. A browser names the page's
 * origin on every WebSocket and on every cross-origin request, and sends the session cookie along
 * from any page of the same site (another port of the same host included), so the cookie alone
 * would let any page there read the states of whoever is signed in. Clients that are not pages
 * (the phone apps, tools) name no origin and are judged by their session alone.
 * See docs/decisions/0100-the-channel-checks-the-origin-of-its-handshakes.md.
 */
export function isAllowedOrigin(
  origin: string | undefined,
  host: string | undefined,
  appOrigins: readonly string[],
): boolean {
  if (origin === undefined) return true;
  // The page came from this server by whatever name the browser reached it, which is the host
  // the handshake itself went to; so one rule holds on any port and any address it listens on.
  if (host !== undefined && (origin === `http://${host}` || origin === `https://${host}`))
    return true;
  return appOrigins.includes(origin);
}

// The live channel: Socket.IO 2 on the HTTP server's port, open only to a valid session cookie
// from a client that is not a page, or from a page of an allowed origin.
export class Channel implements WorldListener {
  private readonly io: SocketIoServer;
  private readonly connections = new Map<string, Connection>();
  // Every connection taken since the last reset, for tests that must see that a client opened
  // none, not just that it holds none now.
  private openedSinceReset = 0;

  constructor(
    httpServer: HttpServer,
    private world: () => World,
    private readonly log: (line: string) => void,
    // Origins of pages served elsewhere (a development server) that may open the channel too.
    appOrigins: readonly string[] = [],
  ) {
    const sessionOf = (req: IncomingMessage) =>
      this.accounts().session(readCookie(req.headers.cookie, 'sid'));
    this.io = createSocketServer(httpServer, {
      serveClient: false,
      cookie: false,
      maxHttpBufferSize: 64 * 1024,
      // Refused before the WebSocket upgrade completes, so a client without a session never
      // sees a connection. A page of a foreign origin gets a 403 that names the reason, and no
      // cross-origin answer headers, so the page cannot even read it.
      allowRequest: (req, fn) => {
        const origin = req.headers.origin;
        if (!isAllowedOrigin(origin, req.headers.host, appOrigins)) {
          this.log(`channel: handshake from origin ${origin} refused`);
          fn('Origin not allowed', false);
          return;
        }
        fn(null, sessionOf(req) !== undefined);
      },
    });
    // The session may have ended between the handshake and the namespace connection.
    const sessions = new WeakMap<Socket, Session>();
    this.io.use((socket, next) => {
      const session = sessionOf(socket.request);
      if (!session) {
        next(new Error('InvalidSession'));
        return;
      }
      sessions.set(socket, session);
      next();
    });
    this.io.on('connection', (socket) => {
      const session = sessions.get(socket);
      if (!session || !this.accounts().sessions.has(session.id)) {
        socket.disconnect(true);
        return;
      }
      session.lastSeenAt = Date.now();
      const conn: Connection = {
        socket,
        sessionId: session.id,
        userId: session.userId,
        topics: new Set(),
      };
      this.connections.set(socket.id, conn);
      this.openedSinceReset++;
      socket.on('add-topics', (data: unknown) => {
        const topics = typeof data === 'string' ? [data] : Array.isArray(data) ? data : [];
        for (const t of topics) {
          if (typeof t === 'string' && conn.topics.size < TOPICS_PER_CONNECTION_MAX)
            conn.topics.add(t);
        }
      });
      socket.on('disconnect', () => {
        this.connections.delete(socket.id);
        const s = this.accounts().sessions.get(conn.sessionId);
        if (s) s.lastSeenAt = Date.now();
      });
      this.log(`channel: connection opened (${this.connections.size} open)`);
    });
  }

  private accounts(): Accounts {
    return this.world().accounts;
  }

  isLive = (sessionId: string): boolean => {
    for (const c of this.connections.values()) if (c.sessionId === sessionId) return true;
    return false;
  };

  get size(): number {
    return this.connections.size;
  }

  /** The connections open now, and those taken since the last reset. */
  counts(): { open: number; opened: number } {
    return { open: this.size, opened: this.openedSinceReset };
  }

  resetCounts(): void {
    this.openedSinceReset = 0;
  }

  private deliver(topic: string, data: unknown, audience: (user: User) => boolean): void {
    const users = this.accounts().users;
    for (const c of this.connections.values()) {
      if (!c.topics.has(topic)) continue;
      const user = users.get(c.userId);
      if (user && audience(user)) c.socket.emit(topic, data);
    }
  }

  // Ids go out in each object's own wire form, text for some objects.
  stateChanged(changes: StateChange[]): void {
    const world = this.world();
    for (const ch of changes) {
      const message = ch.message ?? {
        id: world.objects.wireId(ch.id),
        state_id: world.objects.wireStateId(ch.id, ch.state_id),
      };
      this.deliver('state-change', message, (u) => world.canSee(u, ch.id));
    }
  }

  modelChanged(changeType: 1 | 2 | 3, ids: number[], audience: (user: User) => boolean): void {
    const objects = this.world().objects;
    for (const id of ids)
      this.deliver('model-changed', { changeType, id: objects.wireId(id) }, audience);
  }

  // Sends a message as given, to every connection that added the topic.
  emitRaw(topic: string, data: unknown): number {
    let n = 0;
    for (const c of this.connections.values()) {
      if (c.topics.has(topic)) {
        c.socket.emit(topic, data);
        n++;
      }
    }
    return n;
  }

  disconnectWhere(test: (c: { sessionId: string; userId: string }) => boolean): number {
    let n = 0;
    for (const c of [...this.connections.values()]) {
      if (test(c)) {
        c.socket.disconnect(true);
        this.connections.delete(c.socket.id);
        n++;
      }
    }
    return n;
  }

  disconnectSessions(sessionIds: string[]): number {
    const ended = new Set(sessionIds);
    return this.disconnectWhere((c) => ended.has(c.sessionId));
  }

  disconnectAll(): number {
    return this.disconnectWhere(() => true);
  }

  /**
   * Breaks every connection as a network fault would: only the transport closes, so clients see
   * a lost connection and reconnect by themselves with their still valid sessions. A server-side
   * disconnect would tell Socket.IO 2 clients to stay away.
   * See docs/decisions/0095-dropping-the-channel-closes-only-the-transport.md.
   */
  dropAll(): number {
    const connections = [...this.connections.values()];
    for (const c of connections) c.socket.conn.close();
    return connections.length;
  }

  close(): void {
    this.disconnectAll();
    this.io.engine.close();
  }
}
