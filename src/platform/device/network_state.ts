// See docs/decisions/0059-offline-shows-the-line-before-the-channel-notices.md.
import * as Network from 'expo-network';

/** What the device says of its network: "unknown" where it says nothing (yet). */
export type NetworkState = 'online' | 'offline' | 'unknown';

export type NetworkStateListener = (state: NetworkState) => void;

/**
 * Whether the device has a network at all. "offline" is certain (no interface is up); "online"
 * says nothing of whether the server can be reached, which only the live channel can tell.
 */
export interface NetworkStateSource {
  currentNetworkState(): NetworkState;
  /** Hears each change once; returns the function that removes the listener. */
  addNetworkStateListener(listener: NetworkStateListener): () => void;
}

let current: NetworkState = 'unknown';
const listeners = new Set<NetworkStateListener>();
let subscription: { remove(): void } | null = null;

function stateOf(event: Network.NetworkState): NetworkState {
  // Android reports "isConnected" for an interface that is up; "isInternetReachable" is a probe
  // of a host of the platform's choosing, which says nothing about this app's server.
  if (event.isConnected === true) return 'online';
  if (event.isConnected === false) return 'offline';
  return 'unknown';
}

function report(state: NetworkState): void {
  if (state === current) return;
  current = state;
  for (const listener of [...listeners]) listener(state);
}

export function currentNetworkState(): NetworkState {
  return current;
}

export function addNetworkStateListener(listener: NetworkStateListener): () => void {
  listeners.add(listener);
  if (subscription === null) {
    // The native module is asked only once somebody listens; its first answer comes later.
    subscription = Network.addNetworkStateListener((event) => report(stateOf(event)));
    Network.getNetworkStateAsync().then(
      (state) => report(stateOf(state)),
      // A device that cannot tell stays "unknown", and the channel alone says what is live.
      () => undefined,
    );
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && subscription !== null) {
      subscription.remove();
      subscription = null;
      current = 'unknown';
    }
  };
}
