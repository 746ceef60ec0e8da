// The real-time ("comet") channel: one Socket.IO 2 connection to one of the comet servers,
// opened with a fresh server session, and the subscribers of its topics. Subscribers outlive
// connections: a replaced or automatically restored connection announces every topic again.
import io from 'socket.io-client';

import { reportError } from '../error_reporting';
import { isWeb } from '../platform/platform_test';
import { getIntSetting, getStringListSetting, requireSetting } from '../settings';
import { debugLog, isDebugLogging } from '../utils/debug_log';
import { StackTrace } from '../utils/stack_trace';
import { IoFailure, TimeoutFailure } from './failures';
import type { QuelmoRestApi } from './quelmo_rest_api';
import { readSessionRecord, type SessionRecordStore } from '../session_record';

export type CometSocket = io.Socket;
export type CometCallback = (data: unknown, subscription: QuelmoCometSubscribtion) => void;

export const MODEL_CHANGED_TOPIC = 'model-changed';
export const STATE_CHANGE_TOPIC = 'state-change';

export class QuelmoCometSubscribtion {
  constructor(readonly callback: CometCallback) {}
}

/** What the comet client needs of the REST client. */
export type CometSessionSource = Pick<QuelmoRestApi, 'createUserSession'>;

function* endlessly(addresses: readonly string[]): Generator<string, never> {
  for (;;) yield* addresses;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function textOf(value: unknown): string {
  if (typeof value === 'string' || value instanceof Error || value === undefined)
    return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export class QuelmoComet {
  /** The comet servers, one after another without end; every connection attempt takes the next. */
  readonly serverCycle: Iterator<string, never>;
  /** Topic to its subscriptions, in the order they were added. */
  readonly subscriptions = new Map<string, QuelmoCometSubscribtion[]>();
  socket: CometSocket | null = null;
  // Every reconnect() that goes ahead, and every disconnect(), takes the next number. An attempt
  // whose number is no longer the latest gives up after its wait for the session, so overlapping
  // calls leave only the newest call's connection, and a sign-out during a session request
  // leaves none.
  private attempt = 0;

  constructor(
    private readonly restApi: CometSessionSource,
    private readonly protectedStorage: SessionRecordStore,
  ) {
    const addresses = requireSetting('comets', getStringListSetting);
    // An empty cycle would spin for ever at the first attempt.
    if (addresses.length === 0) throw new Error('The settings file lists no comet server.');
    this.serverCycle = endlessly([...addresses]);
  }

  onModelChanged(callback: CometCallback): QuelmoCometSubscribtion {
    return this.subscribe(MODEL_CHANGED_TOPIC, callback);
  }

  onStateChanged(callback: CometCallback): QuelmoCometSubscribtion {
    return this.subscribe(STATE_CHANGE_TOPIC, callback);
  }

  /**
   * Replaces the connection by a new one to the next server, with a new server session.
   * Completes once the connection is created, without waiting for it to be established.
   */
  async reconnect(): Promise<void> {
    const delayMs = requireSetting('cometReconnectionDelay', getIntSetting);
    let attempt: number | null = null;
    try {
      const record = readSessionRecord(this.protectedStorage);
      const { login, password } = record;
      // Nobody is signed in: the connection there is, if any, stays as it is.
      if (typeof password !== 'string') return;
      attempt = ++this.attempt;
      this.closeSocket();
      const address = this.serverCycle.next().value;
      const sessionId = await this.restApi.createUserSession(
        typeof login === 'string' ? login : '',
        password,
      );
      if (attempt !== this.attempt) return;
      this.socket = this.open(address, sessionId, delayMs);
    } catch (error) {
      if (attempt !== null && attempt !== this.attempt) return;
      if (error instanceof TimeoutFailure || error instanceof IoFailure) {
        // The server is unreachable or too slow: the next attempt goes to the next server.
        await wait(delayMs);
        if (attempt !== null && attempt !== this.attempt) return;
        await this.reconnect();
        return;
      }
      void reportError(
        `Comet connection lost (will not reconnect) due to: ${textOf(error)}`,
        StackTrace.current(),
      );
    }
  }

  /** Closes the connection, if any, and forgets it; subscriptions stay. */
  disconnect(): void {
    this.attempt++;
    this.closeSocket();
  }

  clearSubscriptions(): void {
    this.subscriptions.clear();
  }

  /**
   * Ends the channel and forgets its subscribers: the session ended, or the picture the
   * subscribers kept is being read afresh and they will subscribe again (the old ones would come
   * back with the next connection and double every message).
   */
  close(): void {
    this.disconnect();
    this.clearSubscriptions();
  }

  private open(address: string, sessionId: string, delayMs: number): CometSocket {
    const socket = io(address, {
      forceNew: true,
      transports: ['websocket'],
      reconnectionDelay: delayMs,
      // A browser puts no header of ours on a WebSocket; it sends the "sid" cookie that the
      // session answer set, the comet server being of the same site.
      ...(isWeb() ? {} : { extraHeaders: { Cookie: `sid=${sessionId}` } }),
    });
    socket.on('connect', () => {
      debugLog(`Connected to server: ${address}`);
      // Also after the Socket.IO client's own reconnection: the server forgets a connection's
      // topics with the connection.
      const topics = [...this.subscriptions.keys()];
      if (topics.length > 0) socket.emit('add-topics', topics);
      debugLog(`Restored topics: [${topics.join(', ')}]`);
      for (const topic of topics) {
        if (!socket.hasListeners(topic)) this.listen(socket, topic);
      }
    });
    socket.on('reconnect', () => debugLog('Connection lost, reconnecting...'));
    socket.on('ping', (data: unknown) => debugLog(`Ping: ${textOf(data)}`));
    socket.on('pong', (data: unknown) => debugLog(`Pong: ${textOf(data)}`));
    // The Socket.IO client goes on reconnecting by itself; these are only worth knowing.
    const lost = (data: unknown) =>
      void reportError(
        `Comet connection lost (will reconnect) due to: ${textOf(data)}`,
        StackTrace.current(),
      );
    socket.on('error', lost);
    socket.on('connect_error', lost);
    return socket;
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }

  private listen(socket: CometSocket, topic: string): void {
    socket.on(topic, (data: unknown) => {
      // Only the connection kept as `socket` dispatches, whatever a replaced one still delivers.
      if (socket !== this.socket) return;
      if (isDebugLogging()) debugLog(`Received comet data for "${topic}"\n${textOf(data)}`);
      const subscriptions = this.subscriptions.get(topic);
      if (subscriptions === undefined) return;
      // A callback may subscribe anew; it hears from the next message on.
      for (const subscription of [...subscriptions]) subscription.callback(data, subscription);
    });
  }

  private subscribe(topic: string, callback: CometCallback): QuelmoCometSubscribtion {
    const socket = this.socket;
    if (socket === null) {
      // No connection yet: the next one announces the topic when it connects.
      if (!this.subscriptions.has(topic)) this.subscriptions.set(topic, []);
    } else if (!socket.hasListeners(topic)) {
      // A connection without a listener for the topic starts its list afresh, so a caller that
      // subscribes again after replacing the connection is not called twice per message.
      this.subscriptions.set(topic, []);
      this.listen(socket, topic);
      socket.emit('add-topics', topic);
    }
    const subscription = new QuelmoCometSubscribtion(callback);
    this.subscriptions.get(topic)!.push(subscription);
    return subscription;
  }
}
