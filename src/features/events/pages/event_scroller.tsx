// The scrolling list under the events page on phones: Legend List with every item's height given
// up front. The browser build has a twin (event_scroller.web.tsx) with the same props.
import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import { useImperativeHandle, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface EventScrollerHandle {
  scrollToOffset(options: { offset: number; animated: boolean }): void;
}

export interface EventScrollerProps<T> {
  ref: React.Ref<EventScrollerHandle>;
  data: readonly T[];
  keyExtractor: (item: T) => string;
  getItemType: (item: T) => string;
  getFixedItemSize: (item: T) => number;
  renderItem: (info: { item: T }) => React.ReactElement;
  /** Rows are drawn in the first frame, before the list has measured itself. */
  estimatedListSize: { width: number; height: number };
  /** Called when the top comes within this many view heights, once until the data changes. */
  onStartReached: () => void;
  onStartReachedThreshold: number;
  onFirstVisibleItemChanged: (info: { key: string }) => void;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  /** Rows are drawn again when it changes. */
  extraData: unknown;
  refreshing: boolean;
  /** Pulling past the newest end; browsers have no pull gesture. */
  onRefresh?: () => void;
}

/**
 * Read from the top down, opened at the newest end; the rows in view stay where they are when
 * older pages arrive above them.
 * See docs/decisions/0003-events-list-is-legend-list-with-known-row-heights.md.
 */
export function EventScroller<T>({ ref, data, ...props }: EventScrollerProps<T>) {
  const list = useRef<LegendListRef>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: (options) => void list.current?.scrollToOffset(options),
    }),
    [],
  );
  return (
    <LegendList
      ref={list}
      data={data}
      {...props}
      initialScrollAtEnd
      alignItemsAtEnd
      maintainVisibleContentPosition
    />
  );
}
