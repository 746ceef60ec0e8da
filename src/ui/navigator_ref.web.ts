// The browser's handle of the navigator: the sign-in page that a signed-out start shows comes up
// without the navigator's code, which arrives in the chunk of the later pages, so nothing here may
// import it. The navigator fills `current` when it mounts; until then the handle is not ready.
// See docs/decisions/0163-a-signed-out-start-shows-the-sign-in-page-without-the-navigator.md.
import type {
  CommonActions,
  NavigationContainerRef,
  NavigationContainerRefWithCurrent,
} from '@react-navigation/native';

import type { StackParamList } from './navigator_ref';

export type { RouteParams, StackParamList } from './navigator_ref';

let current: NavigationContainerRef<StackParamList> | null = null;

// Only what the app's own navigation code asks of the handle; the rest is the tests' (devices).
const handle = {
  get current() {
    return current;
  },
  set current(value: NavigationContainerRef<StackParamList> | null) {
    current = value;
  },
  isReady: () => current?.isReady() ?? false,
  getRootState: () => current?.getRootState(),
  dispatch: (action: Parameters<NavigationContainerRef<StackParamList>['dispatch']>[0]) =>
    current?.dispatch(action),
};

export const navKey = handle as unknown as NavigationContainerRefWithCurrent<StackParamList>;

/** React Navigation's reset action, spelled out: its creator lives in the navigator's code. */
export const resetAction: typeof CommonActions.reset = (state) =>
  ({ type: 'RESET', payload: state }) as ReturnType<typeof CommonActions.reset>;
