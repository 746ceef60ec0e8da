// See docs/decisions/0059-offline-shows-the-line-before-the-channel-notices.md.
import type { NetworkState, NetworkStateListener } from './network_state';

export type { NetworkState, NetworkStateListener, NetworkStateSource } from './network_state';

// A browser's navigator.onLine is false only when no network interface is up, which is certain;
// true may still be a network that leads nowhere, which only the channel can tell.
function now(): NetworkState {
  if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return 'unknown';
  return navigator.onLine ? 'online' : 'offline';
}

export function currentNetworkState(): NetworkState {
  return now();
}

export function addNetworkStateListener(listener: NetworkStateListener): () => void {
  if (typeof window === 'undefined') return () => undefined;
  let last = now();
  const onChange = () => {
    const state = now();
    if (state === last) return;
    last = state;
    listener(state);
  };
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}
