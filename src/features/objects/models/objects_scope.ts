// The scope of the object model, apart from the model: the frame holds it from the first page
// on, while the model itself is made only for a signed-in user and, in the browser, comes with
// the later pages.
import { useSyncExternalStore } from 'react';

import { createModelScope } from '../../../models/model';
import type { LiveStatus } from '../../live_status/models/live_status';
import type { ObjectModel } from './object_model';

export const ObjectsScope = createModelScope<ObjectModel>('objects');

/** The live status for a page: rebuilds the caller when it changes, not with every object. */
export function useLiveStatus(): LiveStatus {
  const status = ObjectsScope.useModelOnce().liveStatus;
  return useSyncExternalStore(
    status.subscribe,
    () => status.status,
    () => status.status,
  );
}
