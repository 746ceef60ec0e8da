// Hands the one reader of missed events to the pages. Pages drawn without it (the tests of a
// single page, the piece gallery) show no banner rather than failing.
import {
  createContext,
  createElement,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { MissedEvents, MissedEventsModel } from './missed_events';

const MissedEventsContext = createContext<MissedEventsModel | null>(null);
MissedEventsContext.displayName = 'MissedEvents';

export function MissedEventsProvider({
  model,
  children,
}: {
  model: MissedEventsModel | null;
  children?: ReactNode;
}): ReactNode {
  return createElement(MissedEventsContext.Provider, { value: model }, children);
}

/** The reader, without rebuilding on its changes; null where none is provided. */
export function useMissedEventsModel(): MissedEventsModel | null {
  return useContext(MissedEventsContext);
}

const noModel = () => () => undefined;
const nothing = () => null;

/** The unacknowledged alarms and faults; rebuilds the caller when they change. */
export function useMissedEvents(): MissedEvents | null {
  const model = useMissedEventsModel();
  return useSyncExternalStore(
    model?.subscribe ?? noModel,
    model ? () => model.status : nothing,
    model ? () => model.status : nothing,
  );
}
