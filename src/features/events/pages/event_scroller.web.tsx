// The scrolling list under the events page in the browser: virtua, whose shift mode keeps the
// rows in view where they are when older pages arrive above them without placing again the
// rows it holds. Same props as the phones' list (event_scroller.tsx).
// See docs/decisions/0140-the-browser-lists-events-with-virtua-in-shift-mode.md.
import {
  Fragment,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { VList, type CustomItemComponentProps, type VListHandle } from 'virtua';

import type { EventScrollerProps } from './event_scroller';

export type { EventScrollerHandle, EventScrollerProps } from './event_scroller';

/** Whether rows were added above those held: the last row is the same, there are more. */
function grewAtStart<T>(before: readonly T[], after: readonly T[], keyOf: (item: T) => string) {
  if (before.length === 0 || after.length <= before.length) return false;
  return keyOf(before[before.length - 1]!) === keyOf(after[after.length - 1]!);
}

/**
 * A row's box as virtua places it, taking taps while the list scrolls: virtua turns pointer events
 * off over its rows until 150 ms after the last scroll event, which swallowed a tap on a row that
 * had just stopped (and every tap, on a machine busy enough to hold that timer back).
 * See docs/decisions/0167-rows-of-the-browsers-events-list-take-taps-while-it-scrolls.md.
 */
function RowBox({ style, children, ref }: CustomItemComponentProps) {
  return (
    <div ref={ref} style={{ ...style, pointerEvents: 'auto' }}>
      {children}
    </div>
  );
}

/** Each item's element, made the first time the item is drawn. */
function drawOnce<T>(keyOf: (item: T) => string, render: (info: { item: T }) => ReactElement) {
  const drawn = new WeakMap<object, ReactElement>();
  return (item: T): ReactElement => {
    let element = drawn.get(item as object);
    if (element === undefined) {
      element = <Fragment key={keyOf(item)}>{render({ item })}</Fragment>;
      drawn.set(item as object, element);
    }
    return element;
  };
}

export function EventScroller<T>({
  ref,
  data,
  keyExtractor,
  renderItem,
  onStartReached,
  onStartReachedThreshold,
  onFirstVisibleItemChanged,
  onScroll,
  onLayout,
  onContentSizeChange,
}: EventScrollerProps<T>) {
  const list = useRef<VListHandle>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollToOffset: ({ offset }) => list.current?.scrollTo(offset) }),
    [],
  );
  // The data of the last render: shift is asked for only by the render that took rows in above.
  const [shown, setShown] = useState(data);
  const shift = shown !== data && grewAtStart(shown, data, keyExtractor);
  if (shown !== data) setShown(data);

  const props = {
    data,
    keyExtractor,
    onStartReached,
    onFirstVisibleItemChanged,
    onStartReachedThreshold,
  };
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  // The top once reached fires once; new data, or a scroll away from it, arms it again.
  const startFired = useRef(false);
  const topKey = useRef<string | null>(null);

  const report = useCallback(() => {
    const handle = list.current;
    if (!handle) return;
    const offset = handle.scrollOffset;
    onScroll({
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 0, height: handle.scrollSize },
        layoutMeasurement: { width: 0, height: handle.viewportSize },
      },
    } as NativeSyntheticEvent<NativeScrollEvent>);
    const { data: items, keyExtractor: keyOf } = latest.current;
    if (items.length === 0) return;
    const top = items[handle.findItemIndex(offset)];
    const key = top === undefined ? null : keyOf(top);
    if (key !== null && key !== topKey.current) {
      topKey.current = key;
      latest.current.onFirstVisibleItemChanged({ key });
    }
    const near = offset <= latest.current.onStartReachedThreshold * handle.viewportSize;
    // Leaving the top arms it again: a load that brought nothing changes no data.
    if (!near) startFired.current = false;
    else if (!startFired.current) {
      startFired.current = true;
      latest.current.onStartReached();
    }
  }, [onScroll]);

  // Opened at the newest end.
  useLayoutEffect(() => {
    if (data.length > 0) list.current?.scrollToIndex(data.length - 1, { align: 'end' });
    // Once, when the list first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    startFired.current = false;
    // A list that does not fill its view has its top in reach without a scroll.
    const frame = requestAnimationFrame(report);
    return () => cancelAnimationFrame(frame);
  }, [data, report]);

  // A held row hands virtua the element it drew before, so React skips the row whole when virtua
  // places it anew above a merged page; new rows, names or texts draw afresh.
  const draw = useMemo(() => drawOnce(keyExtractor, renderItem), [keyExtractor, renderItem]);

  const onResize = useCallback(() => {
    const handle = list.current;
    if (handle) onContentSizeChange(0, handle.scrollSize);
    report();
  }, [onContentSizeChange, report]);

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <VList
        ref={list}
        data={data}
        shift={shift}
        item={RowBox}
        style={styles.list}
        onScroll={report}
        onResize={onResize}
      >
        {draw}
      </VList>
    </View>
  );
}

const styles = {
  fill: { flex: 1 },
  list: { flex: 1, minHeight: 0, height: '100%' },
} as const;
