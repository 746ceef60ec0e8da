// Whether the states on screen are live, or since when they may be out of date. Messages of the
// live channel are delivered at most once: while the channel is down, and until the objects have
// been read again after its return, a change on the server may be missing from the screen. The
// user watching alarms is told so once that has lasted long enough to matter, with the time up to
// which the states are known to be true.
import { addLifecycleListener } from '../../../platform/device/lifecycle';
import {
  addNetworkStateListener,
  currentNetworkState,
  type NetworkState,
} from '../../../platform/device/network_state';
import { Model } from '../../../models/model';

export type LiveState = 'live' | 'reconnecting' | 'stopped' | 'offline';

export interface LiveStatus {
  /**
   * "offline": the device has no network at all; "reconnecting": the channel is on its way back;
   * "stopped": the channel gave up (a refused session) and comes back only when asked to.
   */
  readonly state: LiveState;
  /** When the states stopped being known to be current; null while live. */
  readonly reconnectingSince: number | null;
  /**
   * The last moment the states on screen were known to be current: null while live (they are
   * now), and when nothing has been read since the session began.
   */
  readonly lastConfirmedAt: number | null;
  /** Out of date for longer than a passing blip: pages show their status line. */
  readonly showLine: boolean;
  /** The channel is back and the states are being read again. */
  readonly rereading: boolean;
  /**
   * The pages show the tree kept on the device, not one read in this session: why the read
   * failed, and `lastConfirmedAt` is the time of the kept read. Null otherwise.
   */
  readonly keptTreeFailure: unknown;
}

/** A channel that comes back within this time leaves no trace on screen. */
export const STALE_LINE_AFTER_MS = 5_000;

const liveStatus: LiveStatus = {
  state: 'live',
  reconnectingSince: null,
  lastConfirmedAt: null,
  showLine: false,
  rereading: false,
  keptTreeFailure: null,
};

export interface LiveStatusOptions {
  /** Wall-clock milliseconds since the epoch. */
  now?: () => number;
  staleLineAfterMs?: number;
  /**
   * The platform stops the app's code in the background (phones): nothing is heard there, so
   * the states are known only up to the moment the app was left, until the channel is back.
   */
  suspendsInBackground?: boolean;
}

/**
 * Fed by the session (signed in or not), the live channel (connected or not), the object model (a
 * re-read after the channel's return under way; a read of all objects that succeeded), the
 * platform's network state and the app's lifecycle. Notifies only when its status changes.
 * See docs/decisions/0058-one-five-second-threshold-for-the-whole-stale-stretch.md.
 */
export class LiveStatusModel extends Model {
  /** The clock of every time this model holds; reads that confirm the states use it too. */
  readonly now: () => number;
  private readonly staleLineAfterMs: number;
  private readonly suspendsInBackground: boolean;

  private signedIn = false;
  private channelUp = false;
  private channelStopped = false;
  private rereadPending = false;
  private network: NetworkState = 'unknown';
  /** Start of the current stretch in which the states may be out of date; null while live. */
  private staleSince: number | null = null;
  private confirmedAt: number | null = null;
  /** When the app was left, until the states are confirmed again after its return. */
  private leftAt: number | null = null;
  private inBackground = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private snapshot: LiveStatus = liveStatus;
  /** The kept tree on screen: when it was read, and why this session's read failed. */
  private kept: { readAt: number; failure: unknown } | null = null;

  constructor(options: LiveStatusOptions = {}) {
    super();
    this.now = options.now ?? Date.now;
    this.staleLineAfterMs = options.staleLineAfterMs ?? STALE_LINE_AFTER_MS;
    this.suspendsInBackground = options.suspendsInBackground ?? false;
  }

  /** The status as of the last change; the same object until the next notification. */
  get status(): LiveStatus {
    return this.snapshot;
  }

  sessionChanged(signedIn: boolean): void {
    if (signedIn === this.signedIn) return;
    this.signedIn = signedIn;
    if (!signedIn) {
      // Nothing of the last session is known of the next one.
      this.rereadPending = false;
      this.leftAt = null;
      this.kept = null;
    }
    this.update({ sessionBegan: signedIn });
  }

  /** `stopped`: down, and nothing tries to bring it back. */
  channelChanged(connected: boolean, stopped = false): void {
    if (connected === this.channelUp && stopped === this.channelStopped) return;
    this.channelUp = connected;
    this.channelStopped = stopped;
    this.update();
  }

  /** The objects are being read again because the channel came back after a gap (or not). */
  rereadChanged(pending: boolean): void {
    if (pending === this.rereadPending) return;
    this.rereadPending = pending;
    this.update();
  }

  /** A read of every object that was asked for at `startedAt` has succeeded. */
  statesConfirmed(startedAt: number): void {
    this.update({ readAt: startedAt });
  }

  /**
   * The pages show the tree kept from the read at `readAt` because this session's read failed
   * with `failure`; null once a read has replaced it. The line shows at once: nothing on screen
   * is live, and it says since when.
   */
  keptTreeShown(kept: { readAt: number; failure: unknown } | null): void {
    if (kept === null && this.kept === null) return;
    this.kept = kept;
    this.update();
  }

  /** What the platform said last of the device's network. */
  get networkState(): NetworkState {
    return this.network;
  }

  // See docs/decisions/0059-offline-shows-the-line-before-the-channel-notices.md.
  networkChanged(state: NetworkState): void {
    if (state === this.network) return;
    this.network = state;
    this.update();
  }

  appPaused(): void {
    if (!this.suspendsInBackground || this.inBackground) return;
    this.inBackground = true;
    if (this.signedIn && this.staleSince === null) this.leftAt = this.now();
  }

  appResumed(): void {
    this.inBackground = false;
  }

  private isLive(): boolean {
    return (
      this.kept === null && this.channelUp && !this.rereadPending && this.network !== 'offline'
    );
  }

  // See docs/decisions/0060-the-time-the-line-names-is-the-last-confirmed-moment.md.
  private update(change: { sessionBegan?: boolean; readAt?: number } = {}): void {
    const now = this.now();
    if (!this.signedIn || this.isLive()) {
      this.staleSince = null;
      this.confirmedAt = null;
      // Confirmed again after the return: the time the app was left no longer matters.
      if (!this.inBackground) this.leftAt = null;
    } else if (this.staleSince === null) {
      this.staleSince = now;
      // A session that has just begun has nothing on screen to vouch for yet.
      this.confirmedAt = change.sessionBegan ? null : (this.leftAt ?? now);
    }
    const { readAt } = change;
    // What a successful read brought is true as of the moment it was asked for.
    if (this.staleSince !== null && readAt !== undefined) {
      if (this.confirmedAt === null || readAt > this.confirmedAt) this.confirmedAt = readAt;
    }
    this.publish(now);
  }

  private publish(now: number): void {
    const staleFor = this.staleSince === null ? null : now - this.staleSince;
    const kept = this.signedIn ? this.kept : null;
    const showLine = kept !== null || (staleFor !== null && staleFor >= this.staleLineAfterMs);
    this.scheduleCheck(showLine ? null : staleFor);
    const next: LiveStatus =
      this.staleSince === null
        ? liveStatus
        : {
            state:
              this.network === 'offline'
                ? 'offline'
                : this.channelStopped && !this.channelUp
                  ? 'stopped'
                  : 'reconnecting',
            reconnectingSince: this.staleSince,
            lastConfirmedAt: kept === null ? this.confirmedAt : kept.readAt,
            showLine,
            rereading: kept === null && this.channelUp && this.rereadPending,
            keptTreeFailure: kept === null ? null : kept.failure,
          };
    if (sameStatus(next, this.snapshot)) return;
    this.snapshot = next;
    this.notifyListeners();
  }

  /** The line appears by itself once the states have been stale for long enough. */
  private scheduleCheck(staleForMs: number | null): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (staleForMs === null) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.publish(this.now());
      },
      Math.max(this.staleLineAfterMs - staleForMs, 0),
    );
  }
}

function sameStatus(a: LiveStatus, b: LiveStatus): boolean {
  return (
    a.state === b.state &&
    a.reconnectingSince === b.reconnectingSince &&
    a.lastConfirmedAt === b.lastConfirmedAt &&
    a.showLine === b.showLine &&
    a.rereading === b.rereading &&
    a.keptTreeFailure === b.keptTreeFailure
  );
}

/** What the status needs of the live channel. */
export interface LiveChannel {
  readonly isConnected: boolean;
  /** Down, and nothing tries to bring it back until it is asked to. */
  readonly hasStopped: boolean;
  onConnectionChange(listener: (connected: boolean) => void): () => void;
}

/**
 * Feeds `status` from the channel, the platform's network state and the app's lifecycle. When the
 * device has a network again after none, `onBackOnline` is called: the channel's own retries may
 * be a delay away, and whatever came during the gap is lost either way. Returns the function that
 * stops the feeds.
 */
export function followLiveSources(
  status: LiveStatusModel,
  channel: LiveChannel,
  onBackOnline: () => void,
): () => void {
  status.channelChanged(channel.isConnected, channel.hasStopped);
  status.networkChanged(currentNetworkState());
  const stops = [
    channel.onConnectionChange((connected) => status.channelChanged(connected, channel.hasStopped)),
    addNetworkStateListener((state) => {
      const wasOffline = status.networkState === 'offline';
      status.networkChanged(state);
      if (wasOffline && state !== 'offline') onBackOnline();
    }),
    addLifecycleListener((state) => {
      if (state === 'paused') status.appPaused();
      else if (state === 'resumed') status.appResumed();
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
