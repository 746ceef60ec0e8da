// socket.io 2 ships no type declarations; this covers the part of it the test server uses.
declare module 'socket.io' {
  import type { IncomingMessage, Server as HttpServer } from 'node:http';

  interface Socket {
    id: string;
    request: IncomingMessage;
    connected: boolean;
    on(event: string, listener: (...args: unknown[]) => void): this;
    emit(event: string, ...args: unknown[]): boolean;
    disconnect(close?: boolean): this;
    /** The Engine.IO connection under the socket. */
    conn: { close(): void };
  }

  interface Namespace {
    /**
     * In version 2 this is a plain object keyed by socket id, not a Map, so it is walked with
     * Object.values or Object.keys.
     */
    sockets: Record<string, Socket>;
    use(fn: (socket: Socket, next: (err?: Error) => void) => void): this;
    on(event: 'connection', listener: (socket: Socket) => void): this;
  }

  interface EngineServer {
    close(): void;
    clientsCount: number;
  }

  interface ServerOptions {
    path?: string;
    serveClient?: boolean;
    cookie?: boolean | string;
    pingInterval?: number;
    pingTimeout?: number;
    transports?: string[];
    maxHttpBufferSize?: number;
    /**
     * The handshake waits until `fn` is called; `success` false refuses the connection, with `err`
     * giving the reason.
     */
    allowRequest?: (
      req: IncomingMessage,
      fn: (err: string | null | number, success: boolean) => void,
    ) => void;
  }

  interface Server {
    sockets: Namespace;
    engine: EngineServer;
    use(fn: (socket: Socket, next: (err?: Error) => void) => void): this;
    on(event: 'connection', listener: (socket: Socket) => void): this;
  }

  function createServer(srv: HttpServer, opts?: ServerOptions): Server;
  // The module's export is the function itself, so it can have no named exports beside it. The
  // interfaces above cannot be imported by name and are reached through inference, for example
  // from the return type of `createServer`.
  export = createServer;
}
