import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { LegendList, type LegendListRef } from '@legendapp/list/react-native';
import {
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph } from '../assets/glyphs';
import { reportError } from '../error_reporting';
import { currentLanguage, tr } from '../i18n';
import { ObjectsScope, type ObjectModel } from '../models/object_model';
import { useEventHistory } from '../models/use_event_history';
import { openRoute } from '../navigation';
import { Themes } from '../themes';
import { formatPattern } from '../utils/date_format';
import { dayLabelAt, groupEventsByDay, listItemsOf, type EventListItem } from '../utils/event_days';
import { generateObjectName, getEventTime } from '../utils/object_names';
import { idKey, ROOT_OBJECT_ID, type EventRecord, type ObjectId } from '../utils/records';
import { getEventDescription } from '../utils/states';
import { StackTrace } from '../utils/stack_trace';
import { BottomMenu, BottomMenuIndex } from './bottom_menu';
import { ErrorScreen } from './error_screen';
import { IconMessage, iconMessageIconSize } from './icon_message';
import { ObjectStateBar } from './object_state_bar';
import { MonitoringTitleBar, WebRefreshButton } from './monitoring_title_bar';
import { QuelmoIcon } from './quelmo_icon';

/** How near the newest end the list must be for the live update to read: about one row. */
export const eventTileHeight = 88;
export const GLIDE_TO_NEWEST_MS = 2000;
/** Older events are asked for this close to the oldest end. */
export const OLDER_EVENTS_DISTANCE = 1000;

const passOn = (error: unknown) => void reportError(error, StackTrace.of(error));

/** The pill's 20 of text, 10 of padding and 20 of margin. */
const DAY_BAR_HEIGHT = 50;

// ---- texts

export function _getEventTitle(objects: ObjectModel, event: EventRecord): string {
  const object = objects.getObject(event.entityId);
  const name = object === undefined ? tr('label.unknownObject') : generateObjectName(object);
  return `${formatPattern(getEventTime(event), 'HH:mm')} - ${name}`;
}

export function _getEventSubTitle(
  objects: ObjectModel,
  event: EventRecord,
  parentId: unknown,
): string {
  const object = objects.getObject(event.entityId);
  // The page's own object and everything above it are known from the title already.
  const above = new Set(objects.getBranch(objects.getObject(parentId)));
  const path = objects
    .getBranch(object)
    .slice(1)
    .filter((ancestor) => !above.has(ancestor))
    .reverse()
    .map(generateObjectName);
  const user = objects.getEventUserDescription(event);
  return (
    (path.length > 0 ? `${path.join(' ∘ ')}\n` : '') +
    getEventDescription(event, '') +
    (user !== undefined ? `\n${user}` : '')
  );
}

// ---- the page

const ease = Easing.bezier(0.25, 0.1, 0.25, 1);

export function EventsPage({ parentId: argument }: { parentId: unknown }) {
  const parentId: ObjectId = idKey(argument) ?? ROOT_OBJECT_ID;
  const objects = ObjectsScope.useModel();
  const version = objects.getVersion();
  const object = objects.getObject(parentId);
  const listRef = useRef<EventListHandle>(null);
  const glideWanted = useRef(false);

  const { events, firstFailure, loadOlder, refresh } = useEventHistory(objects, parentId, version, {
    isAtNewest: () => listRef.current?.isAtNewest() ?? false,
    onNewer: () => {
      glideWanted.current = true;
    },
    onLaterFailure: passOn,
  });

  // The newer rows are in the list once it has rendered them; then it glides down to them.
  useEffect(() => {
    if (!glideWanted.current) return;
    glideWanted.current = false;
    listRef.current?.glideToNewest();
  }, [events]);

  const language = currentLanguage();
  const items = useMemo(
    () => (events ? listItemsOf(groupEventsByDay(events, language)) : []),
    [events, language],
  );

  const onRefresh = useCallback(() => void refresh().catch(passOn), [refresh]);
  const [refreshing, setRefreshing] = useState(false);
  const pullRefresh = useCallback(() => {
    setRefreshing(true);
    refresh()
      .catch(passOn)
      .finally(() => setRefreshing(false));
  }, [refresh]);
  const onOlder = useCallback(() => void loadOlder().catch(passOn), [loadOlder]);

  let body;
  if (events === null && firstFailure !== null) body = <ErrorScreen exception={firstFailure} />;
  else if (events === null)
    body = (
      <IconMessage
        message={tr('label.loadingEvents')}
        icon={<QuelmoIcon glyph={Glyph.wait} size={iconMessageIconSize} />}
      />
    );
  else if (events.length === 0)
    body = (
      <IconMessage
        message={tr('label.noNewEvents')}
        icon={<QuelmoIcon glyph={Glyph.noEvents} size={iconMessageIconSize} />}
      />
    );
  else
    body = (
      <EventList
        ref={listRef}
        items={items}
        objects={objects}
        parentId={parentId}
        onOlder={onOlder}
        refreshing={refreshing}
        onRefresh={pullRefresh}
      />
    );

  return (
    <SafeAreaView
      style={styles.page}
      edges={['top', 'bottom', 'left', 'right']}
      testID="events-page"
    >
      <MonitoringTitleBar
        title={generateObjectName(object)}
        under={<ObjectStateBar object={object} />}
        right={events && events.length > 0 ? <WebRefreshButton onPress={onRefresh} /> : null}
      />
      <View style={[styles.body, !(events && events.length > 0) && styles.centred]}>{body}</View>
      <BottomMenu objectId={parentId} currentIndex={BottomMenuIndex.events} />
    </SafeAreaView>
  );
}

export interface EventListHandle {
  isAtNewest: () => boolean;
  glideToNewest: () => void;
}

interface ListProps {
  ref: React.Ref<EventListHandle>;
  items: EventListItem[];
  objects: ObjectModel;
  parentId: ObjectId;
  onOlder: () => void;
  refreshing: boolean;
  onRefresh: () => void;
}

interface ScrollState {
  offset: number;
  contentHeight: number;
  viewHeight: number;
}

/** Offset and extent as the list last reported them, and the glide that runs over them. */
function useScrollKeeper(scrollTo: (offset: number) => void) {
  const scroll = useRef<ScrollState>({ offset: 0, contentHeight: 0, viewHeight: 0 });
  const glide = useRef<number | null>(null);
  const stopGlide = useCallback(() => {
    if (glide.current !== null) cancelAnimationFrame(glide.current);
    glide.current = null;
  }, []);
  useEffect(() => stopGlide, [stopGlide]);
  const newestOffset = () => Math.max(0, scroll.current.contentHeight - scroll.current.viewHeight);
  const handle: EventListHandle = {
    isAtNewest: () => {
      const { offset } = scroll.current;
      const end = newestOffset();
      // Over-scrolled (a bounce past either end) is not a resting position.
      return offset >= 0 && offset <= end && end - offset <= eventTileHeight;
    },
    glideToNewest: () => {
      stopGlide();
      const from = scroll.current.offset;
      const started = Date.now();
      const step = () => {
        const t = Math.min(1, (Date.now() - started) / GLIDE_TO_NEWEST_MS);
        // The end is read again each frame: rows measured on the way move it.
        scrollTo(from + (newestOffset() - from) * ease(t));
        glide.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      glide.current = requestAnimationFrame(step);
    },
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scroll.current = {
      offset: e.nativeEvent.contentOffset.y,
      contentHeight: e.nativeEvent.contentSize.height,
      viewHeight: e.nativeEvent.layoutMeasurement.height,
    };
  };
  const onLayout = (e: LayoutChangeEvent) => {
    scroll.current.viewHeight = e.nativeEvent.layout.height;
  };
  const onContentSizeChange = (_w: number, h: number) => {
    scroll.current.contentHeight = h;
  };
  return { handle, onScroll, onLayout, onContentSizeChange, scroll };
}

const listKind = (): string => (globalThis as { __eventList?: string }).__eventList ?? 'legend';

function EventList(props: ListProps) {
  return listKind() === 'flash' ? <FlashEventList {...props} /> : <LegendEventList {...props} />;
}

/**
 * Read from the top down, the newest event last, opened at that end. The day of the rows at the
 * top is named in a bar above the list, never over it, so no row is ever covered; the list keeps
 * the rows in view where they are when older pages arrive above them.
 */
function LegendEventList({
  ref,
  items,
  objects,
  parentId,
  onOlder,
  refreshing,
  onRefresh,
}: ListProps) {
  const list = useRef<LegendListRef>(null);
  const keeper = useScrollKeeper((offset) => {
    keeper.scroll.current.offset = offset;
    void list.current?.scrollToOffset({ offset, animated: false });
  });
  useImperativeHandle(ref, () => keeper.handle);
  const [topKey, setTopKey] = useState<string | null>(null);
  const [viewHeight, setViewHeight] = useState(0);
  const language = currentLanguage();
  const names = objects.objectMap;
  return (
    <View style={styles.fill}>
      <DayBar label={dayLabelAt(items, topKey)} />
      <View style={styles.fill} testID="events-list">
        <LegendList
          ref={list}
          data={items}
          keyExtractor={keyOf}
          getItemType={kindOf}
          estimatedItemSize={eventTileHeight}
          renderItem={({ item }: { item: EventListItem }) => (
            <ListItem
              item={item}
              objects={objects}
              parentId={parentId}
              language={language}
              names={names}
            />
          )}
          initialScrollAtEnd
          alignItemsAtEnd
          // Browsers have no pull gesture (see WebRefreshButton).
          onRefresh={Platform.OS === 'web' ? undefined : onRefresh}
          refreshing={refreshing}
          maintainVisibleContentPosition
          onStartReached={onOlder}
          onStartReachedThreshold={viewHeight > 0 ? OLDER_EVENTS_DISTANCE / viewHeight : 1}
          onFirstVisibleItemChanged={({ key }) => setTopKey(key)}
          onScroll={keeper.onScroll}
          onLayout={(e: LayoutChangeEvent) => {
            keeper.onLayout(e);
            setViewHeight(e.nativeEvent.layout.height);
          }}
          onContentSizeChange={keeper.onContentSizeChange}
          extraData={names}
        />
      </View>
    </View>
  );
}

function FlashEventList({ ref, items, objects, parentId, onOlder }: ListProps) {
  const list = useRef<FlashListRef<EventListItem>>(null);
  const keeper = useScrollKeeper((offset) => {
    keeper.scroll.current.offset = offset;
    list.current?.scrollToOffset({ offset, animated: false });
  });
  useImperativeHandle(ref, () => keeper.handle);
  const [topKey, setTopKey] = useState<string | null>(null);
  const [viewHeight, setViewHeight] = useState(0);
  const language = currentLanguage();
  const names = objects.objectMap;
  return (
    <View style={styles.fill}>
      <DayBar label={dayLabelAt(items, topKey)} />
      <View style={styles.fill} testID="events-list">
        <FlashList
          ref={list}
          data={items}
          keyExtractor={keyOf}
          getItemType={kindOf}
          renderItem={({ item }: { item: EventListItem }) => (
            <ListItem
              item={item}
              objects={objects}
              parentId={parentId}
              language={language}
              names={names}
            />
          )}
          maintainVisibleContentPosition={{ startRenderingFromBottom: true }}
          initialScrollIndex={items.length - 1}
          onStartReached={onOlder}
          onStartReachedThreshold={viewHeight > 0 ? OLDER_EVENTS_DISTANCE / viewHeight : 1}
          onViewableItemsChanged={({ viewableItems }) => {
            const first = viewableItems.find((token) => token.isViewable);
            if (first) setTopKey(first.key);
          }}
          onScroll={keeper.onScroll}
          onLayout={(e: LayoutChangeEvent) => {
            keeper.onLayout(e);
            setViewHeight(e.nativeEvent.layout.height);
          }}
          onContentSizeChange={keeper.onContentSizeChange}
          extraData={names}
        />
      </View>
    </View>
  );
}

const keyOf = (item: EventListItem) => item.key;
const kindOf = (item: EventListItem) => item.kind;

interface ItemProps {
  item: EventListItem;
  objects: ObjectModel;
  parentId: ObjectId;
  language: string;
  names: unknown;
}

function ListItem({ item, objects, parentId, language, names }: ItemProps) {
  return item.kind === 'header' ? (
    <View style={styles.headerRow}>
      <DayHeader label={item.label} />
    </View>
  ) : (
    <EventRow
      objects={objects}
      event={item.event}
      parentId={parentId}
      divider={!item.firstOfDay}
      language={language}
      names={names}
    />
  );
}

/** The day of the rows at the top, in a strip of its own above them. */
function DayBar({ label }: { label: string | null }) {
  return (
    <View style={styles.dayBar} testID="sticky-day-header">
      {label !== null ? <DayHeader label={label} /> : null}
    </View>
  );
}

function DayHeader({ label }: { label: string }) {
  return (
    <View style={styles.header} testID="day-header">
      <Text style={styles.headerText}>{label}</Text>
    </View>
  );
}

interface RowProps {
  objects: ObjectModel;
  event: EventRecord;
  parentId: ObjectId;
  divider: boolean;
  language: string;
  /** The object map the names are read from; a reload brings new names. */
  names: unknown;
}

const EventRow = memo(function EventRow({ objects, event, parentId, divider }: RowProps) {
  return (
    <View>
      {divider ? <View style={styles.divider} /> : null}
      <Pressable
        style={[styles.row, { backgroundColor: objects.getEventColor(event) }]}
        onPress={() => void openRoute('/event-details', { event, parentId })}
        testID="event-row"
      >
        <Text variant="titleSmall" testID="event-title">
          {_getEventTitle(objects, event)}
        </Text>
        <Text variant="bodySmall" numberOfLines={3}>
          {_getEventSubTitle(objects, event, parentId)}
        </Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  body: { flex: 1 },
  centred: { justifyContent: 'center' },
  fill: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: 10 },
  divider: { height: 1, backgroundColor: Themes.bright.dividerColor },
  headerRow: { alignItems: 'center' },
  header: {
    margin: 10,
    paddingHorizontal: 15,
    paddingVertical: 5,
    borderRadius: 15,
    backgroundColor: 'rgba(133,86,199,0.95)',
  },
  headerText: { color: '#FFFFFF', textAlign: 'center' },
  dayBar: {
    alignItems: 'center',
    height: DAY_BAR_HEIGHT,
    justifyContent: 'center',
    backgroundColor: Themes.bright.backgroundColor,
    borderBottomWidth: 1,
    borderBottomColor: Themes.bright.dividerColor,
  },
});
