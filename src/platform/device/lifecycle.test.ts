/*
 * Replays AppState changes through a captured handler and compares the lifecycle states the
 * listener hears. It also checks that stopping removes the platform subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { addLifecycleListener, type LifecycleState } from './lifecycle';

jest.unmock('./lifecycle');

// Each row gives the starting status, the changes and the states heard. In the third, "active"
// repeats the start, "unknown" and "extension" map to nothing, and the second "background" repeats
// the first, leaving one "paused".
it.each<[AppStateStatus, AppStateStatus[], LifecycleState[]]>([
  ['active', ['background', 'active'], ['paused', 'resumed']],
  ['active', ['inactive', 'background', 'active'], ['inactive', 'paused', 'resumed']],
  ['active', ['active', 'unknown', 'extension', 'background', 'background'], ['paused']],
  ['background', ['background', 'active'], ['resumed']],
])('from %s, AppState %j becomes %j', (initial, statuses, expected) => {
  // React Native's Jest mock makes currentState a function; the real one is the status text.
  Object.defineProperty(AppState, 'currentState', { value: initial, configurable: true });
  let onChange: (status: AppStateStatus) => void = () => {};
  const remove = jest.fn();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    onChange = handler;
    return { remove };
  });
  const heard: LifecycleState[] = [];

  const stop = addLifecycleListener((state) => heard.push(state));
  statuses.forEach(onChange);
  stop();

  expect(heard).toEqual(expected);
  expect(remove).toHaveBeenCalled();
});
