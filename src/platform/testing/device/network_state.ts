/*
 * Plays the network state: a test calls `emit`, which changes what `currentNetworkState` answers
 * and then tells the listeners.
 */
import type { NetworkState, NetworkStateListener } from '../../device/network_state';

export type {
  NetworkState,
  NetworkStateListener,
  NetworkStateSource,
} from '../../device/network_state';

export const fakeNetworkState = {
  state: 'unknown' as NetworkState,
  listeners: [] as NetworkStateListener[],
  /** Changes the state and tells every listener, as the platform would. */
  emit(state: NetworkState): void {
    // Repeating the current state tells nobody; after `reset`, emitting 'unknown' is such a
    // repeat.
    if (state === fakeNetworkState.state) return;
    // Set before the listeners run, so one that asks for the current state gets the new one.
    fakeNetworkState.state = state;
    for (const listener of [...fakeNetworkState.listeners]) listener(state);
  },
  reset(): void {
    fakeNetworkState.state = 'unknown';
    fakeNetworkState.listeners = [];
  },
};

export function currentNetworkState(): NetworkState {
  return fakeNetworkState.state;
}

export function addNetworkStateListener(listener: NetworkStateListener): () => void {
  fakeNetworkState.listeners.push(listener);
  return () => {
    fakeNetworkState.listeners = fakeNetworkState.listeners.filter((l) => l !== listener);
  };
}
