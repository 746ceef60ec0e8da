/*
 * Drives the device network state through a fake expo-network: a first answer that arrives as a
 * promise, then events sent by hand. The module keeps its state between calls, so the steps run in
 * one test and their order matters.
 */
import type { NetworkState as ExpoNetworkState } from 'expo-network';

import { addNetworkStateListener, currentNetworkState, type NetworkState } from './network_state';

jest.unmock('./network_state');

/**
 * The "mock" prefix lets the hoisted jest.mock factory refer to this object.
 */
const mockNetwork = {
  first: Promise.resolve<ExpoNetworkState>({}),
  emit: (_event: ExpoNetworkState) => {},
  remove: jest.fn(),
};

jest.mock('expo-network', () => ({
  getNetworkStateAsync: () => mockNetwork.first,
  addNetworkStateListener: (listener: (event: ExpoNetworkState) => void) => {
    mockNetwork.emit = listener;
    return { remove: mockNetwork.remove };
  },
}));

it('tells what the platform says of its interfaces, each change once, and forgets it unheard', async () => {
  mockNetwork.first = Promise.resolve({ isConnected: true, isInternetReachable: false });
  const heard: NetworkState[] = [];
  const stop = addNetworkStateListener((state) => heard.push(state));
  expect(currentNetworkState()).toBe('unknown');
  await mockNetwork.first;
  await Promise.resolve();
  // An interface that is up is online, whatever the platform's own reachability probe says.
  expect(currentNetworkState()).toBe('online');
  // Three events give two changes: the second still maps to "offline" and is dropped, and the
  // empty one maps to "unknown".
  mockNetwork.emit({ isConnected: false });
  mockNetwork.emit({ isConnected: false, isInternetReachable: false });
  mockNetwork.emit({});
  expect(heard).toEqual(['online', 'offline', 'unknown']);

  stop();
  expect(mockNetwork.remove).toHaveBeenCalledTimes(1);
  expect(currentNetworkState()).toBe('unknown');
});
