import type { NetworkState } from './network_state';
import { addNetworkStateListener, currentNetworkState } from './network_state.web';

// The React Native test environment has no DOM: a window that only dispatches events and a
// navigator that says whether it is online are all the twin uses.
let onLine = true;

beforeEach(() => {
  onLine = true;
  Object.assign(globalThis, { window: new EventTarget() });
  Object.defineProperty(globalThis, 'navigator', {
    value: {
      get onLine() {
        return onLine;
      },
    },
    configurable: true,
  });
});

function becomes(online: boolean): void {
  onLine = online;
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

it('follows navigator.onLine and its events, each change once, until the listener is removed', () => {
  const heard: NetworkState[] = [];
  const stop = addNetworkStateListener((state) => heard.push(state));
  expect(currentNetworkState()).toBe('online');
  becomes(false);
  becomes(false);
  expect(currentNetworkState()).toBe('offline');
  becomes(true);
  stop();
  becomes(false);
  expect(heard).toEqual(['offline', 'online']);
});
