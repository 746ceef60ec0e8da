import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  Easing,
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph } from '../assets/glyphs';
import { reportFailure } from '../error_reporting';
import { currentLanguage, tr } from '../i18n';
import { ObjectsScope, type ObjectModel } from '../models/object_model';
import { openRoute } from '../navigation';
import { Themes } from '../themes';
import { readableTextColor } from '../utils/contrast';
import { formatPattern, formatSkeleton } from '../utils/date_format';
import { generateObjectName, getEventTime, useDictionaryRevision } from '../utils/object_names';
import { idKey, ROOT_OBJECT_ID, type EventRecord, type ObjectId } from '../utils/records';
import { getEventDescription } from '../utils/states';
import { BottomMenu, BottomMenuIndex } from './bottom_menu';
import { SideMenuPage } from './drawer_menu';
import { ErrorScreen } from './error_screen';
import { IconMessage, iconMessageIconSize } from './icon_message';
import { ObjectStateBar } from './object_state_bar';
import { MonitoringTitleBar, WebRefreshButton } from './monitoring_title_bar';
import { QuelmoIcon } from './quelmo_icon';

/** The height assumed for one event row in scroll arithmetic; rows are not held to it. */
export const eventTileHeight = 88;
export const LIVE_UPDATE_PERIOD_MS = 5000;
export const GLIDE_TO_NEWEST_MS = 2000;
/** The older-events watcher fires this close to the far (oldest) end. */
export const OLDER_EVENTS_DISTANCE = 1000;

// ---- grouping

const dayLabels = new WeakMap<EventRecord, { language: string; label: string }>();

/** Regrouping 10,000 events on every page would format each day label again without this. */
export function dayLabelOf(event: EventRecord, language = currentLanguage()): string {
  const cached = dayLabels.get(event);
  if (cached?.language === language) return cached.label;
  const label = formatSkeleton(getEventTime(event), 'MMMMd', language);
  dayLabels.set(event, { language, label });
  return label;
}

/**
 * Day label to that day's events, newest day first and each day oldest first. The label has no
 * year, so the same day of different years shares one group.
 */
export function groupEvents(
  events: readonly EventRecord[],
  language = currentLanguage(),
): Map<string, EventRecord[]> {
  const groups = new Map<string, EventRecord[]>();
  for (const event of events) {
    const label = dayLabelOf(event, language);
    const group = groups.get(label);
    if (group) group.push(event);
    else groups.set(label, [event]);
  }
  // Collected newest first; each day reads oldest first from the top.
  for (const group of groups.values()) group.reverse();
  return groups;
}

export type EventListItem =
  | { kind: 'header'; label: string; key: string }
  | { kind: 'event'; event: EventRecord; label: string; firstOfDay: boolean; key: string };

/**
 * The items of the bottom-up list, index 0 at the bottom: the newest day's events from its newest
 * up, then its header above them, then the day before.
 */
export function listItemsOf(groups: Map<string, EventRecord[]>): EventListItem[] {
  const items: EventListItem[] = [];
  let n = 0;
  for (const [label, group] of groups) {
    for (let i = group.length - 1; i >= 0; i--) {
      items.push({ kind: 'event', event: group[i]!, label, firstOfDay: i === 0, key: `e${n++}` });
    }
    items.push({ kind: 'header', label, key: `h${label}` });
  }
  return items;
}

/**
 * The header that stays at the top: that of the block the topmost visible item belongs to, unless
 * that item is the block's own header, which then shows itself.
 */
export function stickyLabelOf(
  items: readonly EventListItem[],
  visibleIndexes: readonly number[],
): string | null {
  if (visibleIndexes.length === 0) return null;
  const top = items[Math.max(...visibleIndexes)];
  if (!top || top.kind === 'header') return null;
  return top.label;
}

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

interface ScrollState {
  offset: number;
  contentHeight: number;
  viewHeight: number;
}

const ease = Easing.bezier(0.25, 0.1, 0.25, 1);

export function EventsPage({ parentId: argument }: { parentId: unknown }) {
  const parentId: ObjectId = idKey(argument) ?? ROOT_OBJECT_ID;
  const objects = ObjectsScope.useModel();
  const version = objects.getVersion();
  const object = objects.getObject(parentId);

  const [events, setEvents] = useState<EventRecord[] | null>(null);
  const [firstFailure, setFirstFailure] = useState<unknown>(null);
  const eventsRef = useRef<EventRecord[] | null>(null);
  const isLoading = useRef(false);
  const lastTo = useRef(0);
  const scrollToNewest = useRef(false);
  const mounted = useRef(true);
  const listRef = useRef<FlatList<EventListItem>>(null);
  const scroll = useRef<ScrollState>({ offset: 0, contentHeight: 0, viewHeight: 0 });
  const glide = useRef<number | null>(null);

  const scrollTo = useCallback((offset: number) => {
    scroll.current.offset = offset;
    listRef.current?.scrollToOffset({ offset, animated: false });
  }, []);

  const noteScroll = useCallback((state: Partial<ScrollState>) => {
    Object.assign(scroll.current, state);
  }, []);

  const stopGlide = useCallback(() => {
    if (glide.current !== null) cancelAnimationFrame(glide.current);
    glide.current = null;
  }, []);

  const glideToNewest = useCallback(() => {
    stopGlide();
    const from = scroll.current.offset;
    const started = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - started) / GLIDE_TO_NEWEST_MS);
      scrollTo(from * (1 - ease(t)));
      glide.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    glide.current = requestAnimationFrame(step);
  }, [scrollTo, stopGlide]);

  const _loadEvents = useCallback(
    async (from = 0, to = 0): Promise<EventRecord[]> => {
      if (isLoading.current || (lastTo.current !== 0 && to === lastTo.current && from === 0))
        return [];
      isLoading.current = true;
      try {
        const answer = await objects.getEvents(parentId, from, to);
        if (answer.length > 0 && from !== 0 && mounted.current) {
          // Made before the new rows are in: what the user looks at stays where it is.
          scrollTo(scroll.current.offset + answer.length * eventTileHeight);
          scrollToNewest.current = true;
        }
        if (!mounted.current) return [];
        const current = eventsRef.current;
        let next: EventRecord[];
        if (from === 0 && (current === null || to === 0)) next = answer;
        else if (from !== 0) next = [...answer, ...(current ?? [])];
        else next = [...(current ?? []), ...answer];
        eventsRef.current = next;
        setEvents(next);
        lastTo.current = to;
        return next;
      } finally {
        isLoading.current = false;
      }
    },
    [objects, parentId, scrollTo],
  );

  // First load, and again on the next rebuild after it failed.
  useEffect(() => {
    if (eventsRef.current !== null || isLoading.current) return;
    _loadEvents().then(
      () => setFirstFailure(null),
      (error: unknown) => {
        if (mounted.current && eventsRef.current === null) setFirstFailure(error);
      },
    );
  }, [_loadEvents, version]);

  const _initEventsUpdating = useCallback(() => {
    return setInterval(() => {
      const shown = eventsRef.current;
      const { offset } = scroll.current;
      // With nothing shown there is no list on screen to keep up to date.
      if (shown === null || shown.length === 0 || offset < 0 || offset > eventTileHeight) return;
      const newest = Number(shown[0]!.timestamp);
      _loadEvents(newest + 1).then(() => {
        if (!scrollToNewest.current || !mounted.current) return;
        glideToNewest();
        scrollToNewest.current = false;
      }, reportFailure);
    }, LIVE_UPDATE_PERIOD_MS);
  }, [_loadEvents, glideToNewest]);

  useEffect(() => {
    mounted.current = true;
    const timer = _initEventsUpdating();
    return () => {
      mounted.current = false;
      clearInterval(timer);
      stopGlide();
    };
  }, [_initEventsUpdating, stopGlide]);

  const language = currentLanguage();
  const items = useMemo(
    () => (events ? listItemsOf(groupEvents(events, language)) : []),
    [events, language],
  );

  const loadOlder = useCallback(() => {
    const shown = eventsRef.current;
    if (!shown || shown.length === 0) return;
    _loadEvents(0, Number(shown[shown.length - 1]!.timestamp)).catch(reportFailure);
  }, [_loadEvents]);

  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    _loadEvents()
      .catch(reportFailure)
      .finally(() => mounted.current && setRefreshing(false));
  }, [_loadEvents]);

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
        listRef={listRef}
        onScrollState={noteScroll}
        items={items}
        objects={objects}
        parentId={parentId}
        refreshing={refreshing}
        onRefresh={refresh}
        onOlder={loadOlder}
      />
    );

  return (
    <SideMenuPage object={object}>
      <SafeAreaView
        style={styles.page}
        edges={['top', 'bottom', 'left', 'right']}
        testID="events-page"
      >
        <MonitoringTitleBar
          title={generateObjectName(object)}
          under={<ObjectStateBar object={object} />}
          right={events && events.length > 0 ? <WebRefreshButton onPress={refresh} /> : null}
        />
        <View style={[styles.body, !(events && events.length > 0) && styles.centred]}>{body}</View>
        <BottomMenu objectId={parentId} currentIndex={BottomMenuIndex.events} />
      </SafeAreaView>
    </SideMenuPage>
  );
}

interface ListProps {
  listRef: React.RefObject<FlatList<EventListItem> | null>;
  onScrollState: (state: Partial<ScrollState>) => void;
  items: EventListItem[];
  objects: ObjectModel;
  parentId: ObjectId;
  refreshing: boolean;
  onRefresh: () => void;
  onOlder: () => void;
}

const viewability = { itemVisiblePercentThreshold: 1 };

/**
 * An inverted list: offset 0 is the bottom, where the newest events are. Inverted lists put their
 * own sticky headers at the wrong end (and the browser build ignores the setting that would turn
 * them), so the header of the block at the top is drawn over the list by the page itself.
 */
function EventList({
  listRef,
  onScrollState,
  items,
  objects,
  parentId,
  refreshing,
  onRefresh,
  onOlder,
}: ListProps) {
  const [sticky, setSticky] = useState<string | null>(null);
  const [viewHeight, setViewHeight] = useState(0);
  const itemsRef = useRef(items);
  useEffect(() => {
    itemsRef.current = items;
  }, [items]);
  // The list refuses a new viewability callback after it has been created.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken[] }) => {
      const indexes = viewableItems
        .map((token) => token.index)
        .filter((index): index is number => index !== null);
      setSticky(stickyLabelOf(itemsRef.current, indexes));
    },
    [],
  );
  const language = currentLanguage();
  const names = objects.objectMap;
  const dictRevision = useDictionaryRevision();
  const threshold = viewHeight > 0 ? OLDER_EVENTS_DISTANCE / viewHeight : 1;
  return (
    <View style={styles.fill}>
      <FlatList
        ref={listRef}
        inverted
        data={items}
        keyExtractor={(item) => item.key}
        renderItem={({ item }) =>
          item.kind === 'header' ? (
            <DayHeader label={item.label} />
          ) : (
            <EventRow
              objects={objects}
              event={item.event}
              parentId={parentId}
              divider={!item.firstOfDay}
              language={language}
              names={names}
              dictRevision={dictRevision}
            />
          )
        }
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
          onScrollState({
            offset: e.nativeEvent.contentOffset.y,
            contentHeight: e.nativeEvent.contentSize.height,
            viewHeight: e.nativeEvent.layoutMeasurement.height,
          });
        }}
        scrollEventThrottle={32}
        onLayout={(e: LayoutChangeEvent) => {
          onScrollState({ viewHeight: e.nativeEvent.layout.height });
          setViewHeight(e.nativeEvent.layout.height);
        }}
        onContentSizeChange={(_w: number, h: number) => {
          onScrollState({ contentHeight: h });
        }}
        onEndReached={onOlder}
        onEndReachedThreshold={threshold}
        onViewableItemsChanged={onViewableItemsChanged}
        viewabilityConfig={viewability}
        // The browser build wraps the list in the refresh control's view and drops the list's own
        // inversion with it; browsers have no pull gesture anyway (see WebRefreshButton).
        refreshControl={
          Platform.OS === 'web' ? undefined : (
            <RefreshControl refreshing={refreshing} onRefresh={onRefresh} />
          )
        }
        initialNumToRender={15}
        windowSize={9}
        testID="events-list"
      />
      {sticky !== null ? (
        <View style={styles.stickyHolder} pointerEvents="none" testID="sticky-day-header">
          <DayHeader label={sticky} />
        </View>
      ) : null}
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
  /** Descriptions and type names come from the dictionary, which a refresh changes. */
  dictRevision: number;
}

const EventRow = memo(function EventRow({ objects, event, parentId, divider }: RowProps) {
  const background = objects.getEventColor(event);
  const textColor = readableTextColor(background);
  const title = _getEventTitle(objects, event);
  const subtitle = _getEventSubTitle(objects, event, parentId);
  return (
    <View>
      {divider ? <View style={styles.divider} /> : null}
      <Pressable
        style={[styles.row, { backgroundColor: background }]}
        onPress={() => void openRoute('/event-details', { event, parentId })}
        role="button"
        accessibilityRole="button"
        accessibilityLabel={subtitle === '' ? title : `${title}, ${subtitle.replace(/\n/g, ', ')}`}
        testID="event-row"
      >
        <Text variant="titleSmall" style={{ color: textColor }} testID="event-title">
          {title}
        </Text>
        <Text variant="bodySmall" style={{ color: textColor }} numberOfLines={3}>
          {subtitle}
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
  header: {
    alignSelf: 'center',
    margin: 10,
    paddingHorizontal: 15,
    paddingVertical: 5,
    borderRadius: 15,
    backgroundColor: 'rgba(133,86,199,0.95)',
  },
  headerText: { color: '#FFFFFF', textAlign: 'center' },
  stickyHolder: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
});
