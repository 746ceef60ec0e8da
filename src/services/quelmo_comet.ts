// The real-time ("comet") channel: one Socket.IO 2 connection to one of the comet servers,
// opened with a fresh server session, and the subscribers of its topics. Subscribers outlive
// connections: a replaced or automatically restored connection announces every topic again.
//
// The channel heals itself for as long as somebody is signed in. Socket.IO restores a lost
// connection on its own, but always with the session it started with: a restarted server knows
// that session no more and refuses it for ever, and a server that ended the session does not
// take the connection back at all. Past the limits of `cometRetryPolicy` the client therefore
// opens a new session, as reconnect() does. Delivery is at most once, so whoever shows what the
// channel carries re-reads it when `onChannelRestored` says the channel is back.
//
// The tabs of one browser share one connection: only the tab that leads holds it, and the others
// follow what it relays (see `lead`, `follow` and `relayed`), so that their subscribers, listeners
// and status line go on as if the connection were their own.
// See docs/decisions/0152-one-tab-holds-the-channel-and-relays-it.md.
import type io from 'socket.io-client';

import { reportError, reportFailure, wasReported } from '../error_reporting';
import { tellEach } from '../listeners';
import { isWeb } from '../platform/device/platform_test';
import { getIntSetting, getStringListSetting, requireSetting } from '../settings';
import { debugLog, isDebugLogging } from '../utils/debug_log';
import { StackTrace } from '../utils/stack_trace';
import { DecodingFailure, HttpFailure, IoFailure, TimeoutFailure } from './failures';
import type { QuelmoRestApi } from './quelmo_rest_api';
import { readSessionRecord, type SessionRecordStore } from './session_record';

export type CometSocket = io.Socket;
export type CometCallback = (data: unknown, subscription: QuelmoCometSubscribtion) => void;

export const MODEL_CHANGED_TOPIC = 'model-changed';
export const STATE_CHANGE_TOPIC = 'state-change';

export const WILL_RECONNECT = 'Comet connection lost (will reconnect) due to: ';
export const WILL_NOT_RECONNECT = 'Comet connection lost (will not reconnect) due to: ';
export const RESTORED = 'Comet connection restored after ';
export const BROWSER_CHANNEL_REFUSED =
  'The live channel of the browser build was refused with a session the server had just opened: ' +
  'the server, or a proxy in front of it, must set the "sid" cookie on the session answer, and ' +
  'the comet server must be of the same site as the app, so that the browser sends the cookie ' +
  'with the WebSocket (a browser puts no header of the app on it).';

/**
 * When the channel gives up on its session and opens a new one. The wait between attempts is
 * the setting "cometReconnectionDelay", for Socket.IO's own attempts as for new sessions.
 * See docs/decisions/0014-the-channel-opens-a-new-session-after-three-failed-handshakes.md.
 */
export const cometRetryPolicy = {
  /**
   * Failed handshakes in a row with one session after which the session counts as refused. The
   * client cannot tell a refusal from an unreachable server (a browser says nothing about a
   * failed WebSocket), so a server that is down also gets new-session attempts, which fail
   * quickly and are retried with the same wait.
   */
  failedHandshakesBeforeNewSession: 3,
  /**
   * The Socket.IO client's first wait after a lost connection; each further attempt waits twice
   * as long, up to "cometReconnectionDelay". Most drops heal with the first attempt, and one that
   * does so comes back well inside the status line's threshold.
   * See docs/decisions/0098-the-first-reconnection-comes-at-once-and-an-unknown-session-is-final.md.
   */
  firstReconnectionDelayMs: 500,
} as const;

export class QuelmoCometSubscribtion {
  constructor(readonly callback: CometCallback) {}
}

/** What the comet client needs of the REST client. */
export type CometSessionSource = Pick<QuelmoRestApi, 'createUserSession'>;

function* endlessly(addresses: readonly string[]): Generator<string, never> {
  for (;;) yield* addresses;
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

/**
 * Failures after which a new attempt may succeed: the server was unreachable, slow or ailing, or
 * something in between (a proxy's error page) answered for it.
 * See docs/decisions/0099-an-undecodable-session-answer-is-retried.md.
 */
function isTransient(error: unknown): boolean {
  return (
    error instanceof TimeoutFailure ||
    error instanceof IoFailure ||
    error instanceof DecodingFailure ||
    (error instanceof HttpFailure && error.status !== undefined && error.status >= 500)
  );
}

/**
 * What a failed handshake says of its cause. Node's and the phones' WebSocket name the HTTP status
 * of a refused upgrade; a browser's names nothing at all ("silent").
 */
export function handshakeFailure(data: unknown): 'refused' | 'silent' | 'unreachable' {
  const description: unknown =
    typeof data === 'object' && data !== null
      ? (data as { description?: unknown }).description
      : undefined;
  const detail =
    typeof description === 'object' && description !== null
      ? (description as { message?: unknown }).message
      : description;
  if (typeof detail !== 'string' || detail === '') return 'silent';
  // The server refuses a session it does not know with 400; Socket.IO's own wording differs by
  // platform ("Unexpected server response: 400", "Expected HTTP 101 response but was '400 ...'").
  return /\b40[03]\b/.test(detail) ? 'refused' : 'unreachable';
}

interface Outage {
  sinceMs: number;
}

/**
 * What the leading tab tells the others of its channel, in the order it happens there: a message
 * of a topic, the channel's return after a gap, and its status after every change.
 */
export type CometRelay =
  | { kind: 'comet-message'; topic: string; data: unknown }
  | { kind: 'comet-restored' }
  | { kind: 'comet-status'; connected: boolean; stopped: boolean; outage: boolean };

/** Of the Socket.IO client's whole weight, nothing is fetched before the first connection. */
let socketIo: Promise<typeof io> | null = null;

// See docs/decisions/0153-the-socket-io-client-loads-with-the-first-connection.md.
function loadSocketIo(): Promise<typeof io> {
  socketIo ??= import('socket.io-client').then(
    (module) => module.default,
    (error: unknown) => {
      // A chunk that failed to arrive (a blip while it was fetched) is fetched again with the
      // next attempt, which comes after the delay as for an unreachable server.
      socketIo = null;
      throw new IoFailure(`The channel's client could not be loaded: ${textOf(error)}`);
    },
  );
  return socketIo;
}

export class QuelmoComet {
  /** The comet servers, one after another without end; every connection attempt takes the next. */
  readonly serverCycle: Iterator<string, never>;
  /** Topic to its subscriptions, in the order they were added. */
  readonly subscriptions = new Map<string, QuelmoCometSubscribtion[]>();
  socket: CometSocket | null = null;
  // Every reconnect() that goes ahead, and every disconnect(), takes the next number. An attempt
  // or a scheduled retry whose number is no longer the latest gives up, so overlapping calls
  // leave only the newest call's connection, and a sign-out leaves none and stops the healing.
  private attempt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  // Set from the first failure until the channel is connected again: one report at each end.
  private outage: Outage | null = null;
  // A connection was established since the last disconnect(): the next one restores the channel.
  private hadConnection = false;
  private browserRefusalReported = false;
  // The last attempt ended in a failure that no retry can mend: nothing tries until reconnect().
  private stopped = false;
  // The session a sign-in has just opened, not yet used by a connection: the sign-in's first
  // connection takes it rather than opening a second one that the sign-out could not end (a
  // browser's cookie names only the newest session).
  private adopted: { login: string; sessionId: string } | null = null;
  private readonly restoredListeners = new Set<() => void>();
  // Whether the connection kept as `socket` is established, as last told to the listeners.
  private linkUp = false;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  /**
   * The tabs of this browser share one connection; until `lead` says that this tab holds it,
   * the tab opens none. Alone (devices, browsers without Web Locks), it always holds its own.
   */
  private following: boolean;
  /** A connection is wanted (signed in, asked for since the last close) while this tab follows. */
  private wanted = false;
  /** The lead came from another tab: messages went unheard in between, as after an outage. */
  private handedOver = false;
  private readonly relayListeners = new Set<(relay: CometRelay) => void>();
  private readonly retryListeners = new Set<() => void>();

  constructor(
    private readonly restApi: CometSessionSource,
    private readonly protectedStorage: SessionRecordStore,
    options: { sharedByTabs?: boolean } = {},
  ) {
    this.following = options.sharedByTabs ?? false;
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
   * Calls `listener` whenever the channel is connected again after it was lost, replaced or could
   * not be opened: messages of the gap are lost. Not for the first connection after disconnect().
   * Returns the function that removes the listener; clearSubscriptions() leaves it in place.
   * See docs/decisions/0024-every-return-of-the-channel-rereads-the-objects-twice.md.
   */
  onChannelRestored(listener: () => void): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  /** The channel is down and trying to come back: messages may be missing. */
  get isInOutage(): boolean {
    return this.outage !== null;
  }

  /** Signed in, the channel is down and nothing is trying to bring it back. */
  get hasStopped(): boolean {
    return this.stopped;
  }

  /** Whether messages can arrive now: the current connection is established. */
  get isConnected(): boolean {
    return this.linkUp;
  }

  /**
   * Calls `listener` with true when a connection is established and with false when it is lost,
   * replaced or closed. Returns the function that removes the listener.
   */
  onConnectionChange(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /**
   * Hands over the session that a sign-in of `login` has just opened: the next reconnect() for
   * that login connects with it instead of opening another. Ended with the session: close().
   * See docs/decisions/0111-the-channel-takes-the-session-the-sign-in-opened.md.
   */
  adoptSession(login: string, sessionId: string): void {
    this.adopted = { login, sessionId };
  }

  /**
   * Replaces the connection by a new one to the next server, with a new server session.
   * Completes once the connection is created, without waiting for it to be established; when
   * the session request fails for a reason that may pass, it completes at once too, and the
   * next attempt follows after the delay, so that no caller waits for the network to come back.
   * See docs/decisions/0013-the-newest-reconnect-wins.md.
   */
  async reconnect(): Promise<void> {
    const delayMs = requireSetting('cometReconnectionDelay', getIntSetting);
    let attempt: number | null = null;
    try {
      const record = readSessionRecord(this.protectedStorage);
      const { login, password } = record;
      // Nobody is signed in: the connection there is, if any, stays as it is.
      if (typeof password !== 'string') return;
      this.wanted = true;
      // The leading tab holds the connection; this one opens its own once it leads. A call
      // while the leader's channel is down (the status line's retry) is the leader's to make.
      if (this.following) {
        if (!this.linkUp) tellEach(this.retryListeners);
        return;
      }
      attempt = ++this.attempt;
      this.setStopped(false);
      this.cancelRetry();
      this.closeSocket();
      const address = this.serverCycle.next().value;
      const loginText = typeof login === 'string' ? login : '';
      const adopted = this.adopted;
      this.adopted = null;
      const sessionId =
        adopted !== null && adopted.login === loginText
          ? adopted.sessionId
          : await this.restApi.createUserSession(loginText, password);
      const connect = await loadSocketIo();
      if (attempt !== this.attempt) return;
      this.socket = this.open(connect, address, sessionId, delayMs);
    } catch (error) {
      if (attempt !== null && attempt !== this.attempt) return;
      if (attempt !== null && isTransient(error)) {
        // The next attempt goes to the next server of the cycle, with a new session.
        this.outageBegins(error);
        this.retryLater(delayMs);
        return;
      }
      this.outage = null;
      if (attempt !== null) this.setStopped(true);
      // A refused session request had its report from the response check; the channel's
      // giving up is that same failure, and the status line shows it.
      // See docs/decisions/0102-one-failure-makes-one-report.md.
      if (!wasReported(error))
        void reportError(`${WILL_NOT_RECONNECT}${textOf(error)}`, StackTrace.current());
    }
  }

  /** Closes the connection, if any, and forgets it; subscriptions stay, healing stops. */
  disconnect(): void {
    this.attempt++;
    this.setStopped(false);
    this.cancelRetry();
    this.outage = null;
    this.hadConnection = false;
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
    this.adopted = null;
    this.wanted = false;
    this.disconnect();
    this.clearSubscriptions();
  }

  /**
   * This tab holds the browser's connection from now on, and opens it if one is wanted. After a
   * `handover` the first connection counts as a return: the old leader's last messages may
   * never have been relayed.
   */
  lead(handover: boolean): void {
    if (!this.following) return;
    this.following = false;
    this.handedOver = handover;
    this.followedStatus(false, false, false);
    if (this.wanted) void this.reconnect();
  }

  /** Another tab holds the connection: this tab's own closes, and it hears what is relayed. */
  follow(): void {
    if (this.following) return;
    // Following first: the close of this tab's connection is news to this tab alone, and must
    // not reach the others after the new leader's word (a thawed leader learns late).
    this.following = true;
    this.handedOver = false;
    this.disconnect();
    // Down until the leader says otherwise: this tab's own connection said the last word.
    this.followedStatus(false, false, false);
  }

  /** Whether this tab waits for relays rather than holding a connection. */
  get isFollowing(): boolean {
    return this.following;
  }

  /** What the leading tab relayed, taken as if this tab's own connection had said it. */
  relayed(relay: CometRelay): void {
    if (!this.following) return;
    if (relay.kind === 'comet-message') this.dispatch(relay.topic, relay.data);
    else if (relay.kind === 'comet-restored') tellEach(this.restoredListeners);
    else this.followedStatus(relay.connected, relay.stopped, relay.outage);
  }

  /** The leader's status, whenever a follower asks. */
  get status(): Extract<CometRelay, { kind: 'comet-status' }> {
    return {
      kind: 'comet-status',
      connected: this.linkUp,
      stopped: this.stopped,
      outage: this.outage !== null,
    };
  }

  /** Calls `listener` with what a leading tab relays; returns the function that removes it. */
  onRelay(listener: (relay: CometRelay) => void): () => void {
    this.relayListeners.add(listener);
    return () => this.relayListeners.delete(listener);
  }

  /**
   * Calls `listener` when this tab follows and is asked to connect while the leader's channel is
   * down; returns the function that removes it.
   */
  onRetryWanted(listener: () => void): () => void {
    this.retryListeners.add(listener);
    return () => this.retryListeners.delete(listener);
  }

  private relay(relay: CometRelay): void {
    if (this.following) return;
    tellEach(this.relayListeners, relay);
  }

  private followedStatus(connected: boolean, stopped: boolean, outage: boolean): void {
    // Reported by the tab whose connection it is; here it only keeps the status line true.
    if (outage) this.outage ??= { sinceMs: Date.now() };
    else this.outage = null;
    const changed = connected !== this.linkUp || stopped !== this.stopped;
    this.linkUp = connected;
    this.stopped = stopped;
    if (changed) this.tellConnectionListeners();
  }

  private retryLater(delayMs: number): void {
    this.cancelRetry();
    const attempt = this.attempt;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (attempt === this.attempt) void this.reconnect();
    }, delayMs);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  // See docs/decisions/0015-one-report-per-outage-and-server-errors-are-retried.md.
  private outageBegins(cause: unknown): void {
    if (this.outage !== null) return;
    this.outage = { sinceMs: Date.now() };
    void reportError(`${WILL_RECONNECT}${textOf(cause)}`, StackTrace.current());
  }

  private setStopped(stopped: boolean): void {
    if (stopped === this.stopped) return;
    this.stopped = stopped;
    this.tellConnectionListeners();
  }

  private linkChanged(up: boolean): void {
    if (up === this.linkUp) return;
    this.linkUp = up;
    this.tellConnectionListeners();
  }

  private tellConnectionListeners(): void {
    this.relay(this.status);
    tellEach(this.connectionListeners, this.linkUp);
  }

  // See docs/decisions/0058-one-five-second-threshold-for-the-whole-stale-stretch.md.
  private connected(): void {
    const restored = this.hadConnection || this.outage !== null || this.handedOver;
    this.hadConnection = true;
    this.handedOver = false;
    if (this.outage !== null) {
      const seconds = Math.round((Date.now() - this.outage.sinceMs) / 1000);
      this.outage = null;
      void reportError(`${RESTORED}${seconds} s.`, StackTrace.current());
    }
    if (restored) {
      this.relay({ kind: 'comet-restored' });
      tellEach(this.restoredListeners);
    }
    // After the restored listeners: by the time the channel counts as up, whoever must read the
    // gap's changes again has begun to, so nobody takes the states for current in between.
    this.linkChanged(true);
  }

  /**
   * The session of `socket` is of no more use: a new one follows after the delay, or at once when
   * the server has `forgotten` a session it had taken (a restart), Socket.IO's wait before the
   * handshake having been spent already.
   */
  private abandonSession(
    socket: CometSocket,
    delayMs: number,
    neverConnected: boolean,
    forgotten = false,
  ): void {
    if (socket !== this.socket) return;
    // A fresh session that a browser cannot get in with: its "sid" cookie did not reach the
    // channel. Said once, since every new session will fare the same.
    if (neverConnected && isWeb() && !this.browserRefusalReported) {
      this.browserRefusalReported = true;
      void reportError(BROWSER_CHANNEL_REFUSED, StackTrace.current());
    }
    this.closeSocket();
    this.retryLater(forgotten ? 0 : delayMs);
  }

  private open(
    connect: typeof io,
    address: string,
    sessionId: string,
    delayMs: number,
  ): CometSocket {
    const socket = connect(address, {
      forceNew: true,
      transports: ['websocket'],
      reconnectionDelay: Math.min(cometRetryPolicy.firstReconnectionDelayMs, delayMs),
      // Socket.IO caps the delay at 5 s unless told otherwise.
      reconnectionDelayMax: delayMs,
      // A browser puts no header of ours on a WebSocket; it sends the "sid" cookie that the
      // session answer set, the comet server being of the same site.
      // See docs/decisions/0012-the-session-cookie-differs-per-platform.md.
      ...(isWeb() ? {} : { extraHeaders: { Cookie: `sid=${sessionId}` } }),
    });
    let failedHandshakes = 0;
    let everConnected = false;
    socket.on('connect', () => {
      if (socket !== this.socket) return;
      failedHandshakes = 0;
      everConnected = true;
      debugLog(`Connected to server: ${address}`);
      // Also after the Socket.IO client's own reconnection: the server forgets a connection's
      // topics with the connection.
      const topics = [...this.subscriptions.keys()];
      if (topics.length > 0) socket.emit('add-topics', topics);
      for (const topic of topics) {
        if (!socket.hasListeners(topic)) this.listen(socket, topic);
      }
      debugLog(`Restored topics: [${topics.join(', ')}]`);
      this.connected();
    });
    socket.on('reconnect', () => debugLog('Connection lost, reconnecting...'));
    socket.on('ping', (data: unknown) => debugLog(`Ping: ${textOf(data)}`));
    socket.on('pong', (data: unknown) => debugLog(`Pong: ${textOf(data)}`));
    socket.on('disconnect', (reason: unknown) => {
      // Our own close() says "io client disconnect", and the socket is forgotten by then.
      if (socket !== this.socket) return;
      this.linkChanged(false);
      this.outageBegins(reason);
      // The server ended the session: Socket.IO does not come back from that by itself.
      if (reason === 'io server disconnect') this.abandonSession(socket, delayMs, false);
    });
    // Every failed attempt, the first and each of Socket.IO's own reconnections.
    socket.on('connect_error', (data: unknown) => {
      if (socket !== this.socket) return;
      this.outageBegins(data);
      failedHandshakes++;
      // A session the server had taken and now refuses is unknown to it for good (a restart
      // forgot it): one answer says so. A browser tells nothing of the cause, so there a refusal
      // is assumed too; the session request then tells a server that is down, failing at once
      // and being retried after the delay.
      // See docs/decisions/0098-the-first-reconnection-comes-at-once-and-an-unknown-session-is-final.md.
      if (everConnected && handshakeFailure(data) !== 'unreachable')
        this.abandonSession(socket, delayMs, false, true);
      else if (failedHandshakes >= cometRetryPolicy.failedHandshakesBeforeNewSession)
        this.abandonSession(socket, delayMs, !everConnected);
    });
    // Before the connection is established, the server's refusal of the namespace (a session
    // it does not know, a namespace it lacks), after which Socket.IO tries nothing more.
    socket.on('error', (data: unknown) => {
      if (socket !== this.socket) return;
      this.outageBegins(data);
      if (!socket.connected) this.abandonSession(socket, delayMs, !everConnected);
    });
    return socket;
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
    // Closed while it waited to restore a lost connection, Socket.IO 2 leaves that wait's timer
    // armed: the attempt gives up when it comes due, but the timer lives on for the whole
    // reconnection delay, after a sign-out too. The manager is this socket's alone (forceNew),
    // and its cleanup, which it runs itself on every close it sees, disarms the timer.
    socket?.io.cleanup();
    // A follower's link is the leader's: closing what it keeps (a rebuild after a long absence)
    // leaves the status it was told.
    if (!this.following) this.linkChanged(false);
  }

  // See docs/decisions/0017-a-throwing-listener-never-silences-the-others.md.
  private listen(socket: CometSocket, topic: string): void {
    socket.on(topic, (data: unknown) => {
      // Only the connection kept as `socket` dispatches, whatever a replaced one still delivers.
      if (socket !== this.socket) return;
      if (isDebugLogging()) debugLog(`Received comet data for "${topic}"\n${textOf(data)}`);
      this.relay({ kind: 'comet-message', topic, data });
      this.dispatch(topic, data);
    });
  }

  private dispatch(topic: string, data: unknown): void {
    const subscriptions = this.subscriptions.get(topic);
    if (subscriptions === undefined) return;
    // A callback may subscribe anew; it hears from the next message on. One that throws is
    // reported and keeps the others from missing the message.
    for (const subscription of [...subscriptions]) {
      try {
        subscription.callback(data, subscription);
      } catch (error) {
        reportFailure(error);
      }
    }
  }

  // See docs/decisions/0016-topics-are-kept-without-a-connection.md.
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
