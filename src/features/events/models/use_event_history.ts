// The event history of one object as a page shows it: the first page, older pages on demand,
// newer events at every tick of the live update, and a refresh. One load runs at a time; a load
// still running when the page goes away finishes without touching it.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getIntSetting, settingsLoaded } from '../../../settings';
import type { EventRecord, ObjectId } from '../../../utils/records';
import {
  freshPaging,
  mergeEvents,
  readNewerEvents,
  readOlderEvents,
  type PageReader,
} from './event_paging';
import type { ObjectModel } from '../../objects/models/object_model';

export const LIVE_UPDATE_PERIOD_MS = 5000;

/** The server cuts every answer to this many events; unknown, every answer may be cut. */
function pageSizeSetting(): number | undefined {
  return settingsLoaded() ? getIntSetting('maxEntriesPerQuery') : undefined;
}

export interface EventHistoryOptions {
  /**
   * Asked at each tick: the live update reads only while the newest events are in view.
   * See docs/decisions/0005-events-list-reads-top-down-and-glides-to-new-rows.md.
   */
  isAtNewest: () => boolean;
  /** After a tick brought `count` events newer than those shown. */
  onNewer?: (count: number) => void;
  /** Failures of loads after the first one: nothing changes on screen. */
  onLaterFailure: (error: unknown) => void;
  pageSize?: number;
}

export interface EventHistory {
  /** Newest first; null until the first load has completed. */
  events: EventRecord[] | null;
  /** The failure of the first load while no load has succeeded. */
  firstFailure: unknown;
  loadOlder: () => Promise<void>;
  refresh: () => Promise<void>;
}

export function useEventHistory(
  objects: ObjectModel,
  parentId: ObjectId,
  rebuild: unknown,
  options: EventHistoryOptions,
): EventHistory {
  const [events, setEvents] = useState<EventRecord[] | null>(null);
  const [firstFailure, setFirstFailure] = useState<unknown>(null);
  const held = useRef<EventRecord[] | null>(null);
  const isLoading = useRef(false);
  const paging = useRef(freshPaging());
  const mounted = useRef(true);
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });
  const pageSize = options.pageSize ?? pageSizeSetting();

  const read: PageReader = useCallback(
    (from, to) => objects.getEvents(parentId, from, to),
    [objects, parentId],
  );

  /** Runs `load` unless another load runs; its result is applied only while the page is there. */
  const exclusive = useCallback(async (load: () => Promise<EventRecord[] | null>) => {
    if (isLoading.current) return;
    isLoading.current = true;
    try {
      const next = await load();
      if (next !== null && mounted.current && next !== held.current) {
        held.current = next;
        setEvents(next);
      }
    } finally {
      isLoading.current = false;
    }
  }, []);

  const loadFirst = useCallback(
    () =>
      exclusive(async () => {
        const answer = await read(0, 0);
        paging.current = freshPaging();
        return answer;
      }),
    [exclusive, read],
  );

  const loadOlder = useCallback(
    () =>
      exclusive(async () => {
        const current = held.current;
        if (current === null) return null;
        const fresh = await readOlderEvents(current, read, pageSize, paging.current);
        return mergeEvents(held.current ?? current, fresh, 'older');
      }),
    [exclusive, read, pageSize],
  );

  const loadNewer = useCallback(
    () =>
      exclusive(async () => {
        const current = held.current;
        if (current === null || current.length === 0) return null;
        const fresh = await readNewerEvents(current, read, pageSize);
        if (fresh.length === 0 || !mounted.current) return null;
        optionsRef.current.onNewer?.(fresh.length);
        return mergeEvents(held.current ?? current, fresh, 'newer');
      }),
    [exclusive, read, pageSize],
  );

  // The first load, and again on the next rebuild after it failed.
  useEffect(() => {
    if (held.current !== null || isLoading.current) return;
    loadFirst().then(
      () => setFirstFailure(null),
      (error: unknown) => {
        if (mounted.current && held.current === null) setFirstFailure(error);
      },
    );
  }, [loadFirst, rebuild]);

  useEffect(() => {
    mounted.current = true;
    const timer = setInterval(() => {
      const shown = held.current;
      // With nothing shown there is no list on screen to keep up to date.
      if (shown === null || shown.length === 0 || !optionsRef.current.isAtNewest()) return;
      loadNewer().catch((error: unknown) => optionsRef.current.onLaterFailure(error));
    }, LIVE_UPDATE_PERIOD_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [loadNewer]);

  return { events, firstFailure, loadOlder, refresh: loadFirst };
}
