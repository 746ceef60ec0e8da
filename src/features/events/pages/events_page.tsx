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
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph } from '../../../ui/glyphs';
import { reportFailure } from '../../../error_reporting';
import { currentLanguage, tr, type Language } from '../../../i18n/i18n';
import { type ObjectModel } from '../../objects/models/object_model';
import { ObjectsScope } from '../../objects/models/objects_scope';
import { useEventHistory } from '../models/use_event_history';
import { openRoute } from '../../../ui/navigation';
import { readingColumn, Themes } from '../../../ui/themes';
import { readableTextColor } from '../../../utils/contrast';
import { formatPattern } from '../../../utils/date_format';
import {
  dayLabelAt,
  nextListedEvents,
  type EventListItem,
  type ListedEvents,
} from '../models/event_days';
import { generateObjectName, getEventTime } from '../../../utils/object_names';
import { useDictionaryRevision } from '../../../i18n/dict';
import {
  idKey,
  ROOT_OBJECT_ID,
  type EventRecord,
  type ObjectId,
  type ObjectRecord,
} from '../../../utils/records';
import { getEventDescription } from '../../../utils/states';
import { BottomMenu, BottomMenuIndex } from '../../objects/pages/bottom_menu';
import { SideMenuPage } from '../../side_menu/pages/drawer_menu';
import { ErrorScreen } from '../../../ui/page/error_screen';
import { IconMessage, iconMessageIconSize } from '../../../ui/icon_message';
import { ObjectStateBar } from '../../objects/pages/object_state_bar';
import { MonitoringTitleBar, WebRefreshButton } from '../../../ui/page/monitoring_title_bar';
import { QuelmoIcon } from '../../../ui/quelmo_icon';
import { EventScroller, type EventScrollerHandle } from './event_scroller';

/**
 * How near the newest end the list must be for the live update to read: about one row.
 * See docs/decisions/0005-events-list-reads-top-down-and-glides-to-new-rows.md.
 */
export const eventTileHeight = 88;
export const GLIDE_TO_NEWEST_MS = 2000;
/** Older events are asked for this close to the oldest end. */
export const OLDER_EVENTS_DISTANCE = 1000;

const ROW_PADDING = 10;
const DIVIDER_HEIGHT = 1;
const HEADER_MARGIN = 10;
const HEADER_PADDING = 5;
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
  const object = objects.getObject(parentId);
  return (
    <SideMenuPage object={object}>
      <SafeAreaView
        style={styles.page}
        edges={['top', 'bottom', 'left', 'right']}
        testID="events-page"
      >
        <EventsView
          objects={objects}
          version={objects.getVersion()}
          object={object}
          parentId={parentId}
        />
        <BottomMenu objectId={parentId} currentIndex={BottomMenuIndex.events} />
      </SafeAreaView>
    </SideMenuPage>
  );
}

interface ViewProps {
  objects: ObjectModel;
  version: number;
  object: ObjectRecord | undefined;
  parentId: ObjectId;
}

/**
 * The title bar and the body: what a merged page of events changes. The history lives here, so
 * that taking in a page leaves the side menu, the frame and the bottom menu alone, and the title
 * bar is drawn again only for what it shows.
 */
function EventsView({ objects, version, object, parentId }: ViewProps) {
  const listRef = useRef<EventListHandle>(null);
  const glideWanted = useRef(false);

  const { events, firstFailure, loadOlder, refresh } = useEventHistory(objects, parentId, version, {
    isAtNewest: () => listRef.current?.isAtNewest() ?? false,
    onNewer: () => {
      glideWanted.current = true;
    },
    onLaterFailure: reportFailure,
  });

  // The newer rows are in the list once it has rendered them; then it glides down to them.
  useEffect(() => {
    if (!glideWanted.current) return;
    glideWanted.current = false;
    listRef.current?.glideToNewest();
  }, [events]);

  const language = currentLanguage();
  const dictRevision = useDictionaryRevision();
  const items = useListItems(events, language);

  const onRefresh = useCallback(() => void refresh().catch(reportFailure), [refresh]);
  const [refreshing, setRefreshing] = useState(false);
  const pullRefresh = useCallback(() => {
    setRefreshing(true);
    refresh()
      .catch(reportFailure)
      .finally(() => setRefreshing(false));
  }, [refresh]);
  const onOlder = useCallback(() => void loadOlder().catch(reportFailure), [loadOlder]);
  const hasEvents = events !== null && events.length > 0;

  let body;
  // The kept tree has no history with it: without the server there is none to show.
  if (events === null && objects.showsKeptTree)
    body = (
      <IconMessage
        message={tr('events.needsServer')}
        icon={<QuelmoIcon glyph={Glyph.noEvents} size={iconMessageIconSize} />}
      />
    );
  else if (events === null && firstFailure !== null)
    body = <ErrorScreen exception={firstFailure} />;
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
    <>
      <EventsTitleBar
        object={object}
        version={version}
        language={language}
        dictRevision={dictRevision}
        hasEvents={hasEvents}
        onRefresh={onRefresh}
      />
      <View style={[styles.body, !hasEvents && styles.centred]} role="main">
        {body}
      </View>
    </>
  );
}

interface TitleBarProps {
  object: ObjectRecord | undefined;
  /** The model edits its records in place: its version says when they changed. */
  version: number;
  language: Language;
  dictRevision: number;
  hasEvents: boolean;
  onRefresh: () => void;
}

/** The name, the state bar and the texts come from the model, the language and the dictionary. */
const EventsTitleBar = memo(function EventsTitleBar({
  object,
  hasEvents,
  onRefresh,
}: TitleBarProps) {
  const name = generateObjectName(object);
  return (
    <MonitoringTitleBar
      title={name}
      documentTitle={name === '' ? tr('bottomMenu.events') : `${tr('bottomMenu.events')}: ${name}`}
      under={<ObjectStateBar object={object} />}
      right={hasEvents ? <WebRefreshButton onPress={onRefresh} /> : null}
    />
  );
});

/** The list's rows, each merged page adding its own rows to those built before. */
function useListItems(events: EventRecord[] | null, language: Language): EventListItem[] {
  const [listed, setListed] = useState<ListedEvents | null>(null);
  if (events === null) return [];
  if (listed?.events === events && listed.language === language) return listed.items;
  const next = nextListedEvents(listed, events, language);
  setListed(next);
  return next.items;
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

/**
 * Offset and extent as the list last reported them, and the glide that runs over them. Made
 * once per list: the list sees the same callbacks on every render.
 */
function useScrollKeeper(list: React.RefObject<EventScrollerHandle | null>) {
  const keeper = useMemo(() => {
    const scroll: ScrollState = { offset: 0, contentHeight: 0, viewHeight: 0 };
    const glide: { frame: number | null } = { frame: null };
    const stopGlide = () => {
      if (glide.frame !== null) cancelAnimationFrame(glide.frame);
      glide.frame = null;
    };
    const scrollTo = (offset: number) => {
      scroll.offset = offset;
      list.current?.scrollToOffset({ offset, animated: false });
    };
    const newestOffset = () => Math.max(0, scroll.contentHeight - scroll.viewHeight);
    const handle: EventListHandle = {
      isAtNewest: () => {
        const end = newestOffset();
        // Over-scrolled (a bounce past either end) is not a resting position.
        return scroll.offset >= 0 && scroll.offset <= end && end - scroll.offset <= eventTileHeight;
      },
      glideToNewest: () => {
        stopGlide();
        const from = scroll.offset;
        const started = Date.now();
        const step = () => {
          const t = Math.min(1, (Date.now() - started) / GLIDE_TO_NEWEST_MS);
          // The end is read again each frame: rows measured on the way move it.
          scrollTo(from + (newestOffset() - from) * ease(t));
          glide.frame = t < 1 ? requestAnimationFrame(step) : null;
        };
        glide.frame = requestAnimationFrame(step);
      },
    };
    return {
      handle,
      stopGlide,
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        scroll.offset = e.nativeEvent.contentOffset.y;
        scroll.contentHeight = e.nativeEvent.contentSize.height;
        scroll.viewHeight = e.nativeEvent.layoutMeasurement.height;
      },
      noteViewHeight: (height: number) => {
        scroll.viewHeight = height;
      },
      onContentSizeChange: (_w: number, h: number) => {
        scroll.contentHeight = h;
      },
    };
  }, [list]);
  useEffect(() => keeper.stopGlide, [keeper]);
  return keeper;
}

/**
 * Read from the top down, the newest event last, opened at that end. The day of the rows at the
 * top is named in a bar above the list, never over it, so no row is ever covered; the list keeps
 * the rows in view where they are when older pages arrive above them.
 * See docs/decisions/0003-events-list-is-legend-list-with-known-row-heights.md.
 */
function EventList({ ref, items, objects, parentId, onOlder, refreshing, onRefresh }: ListProps) {
  const list = useRef<EventScrollerHandle>(null);
  const keeper = useScrollKeeper(list);
  useImperativeHandle(ref, () => keeper.handle, [keeper]);
  const [topKey, setTopKey] = useState<string | null>(null);
  const [viewHeight, setViewHeight] = useState(0);
  const language = currentLanguage();
  const names = objects.objectMap;
  const dictRevision = useDictionaryRevision();
  // Rows redraw when names or dictionary texts change, and heights are asked for again.
  const extraData = useMemo(() => ({ names, dictRevision }), [names, dictRevision]);
  const window = useWindowDimensions();
  const estimatedSize = useMemo(
    () => ({ width: window.width, height: window.height }),
    [window.width, window.height],
  );
  const { fonts } = useTheme();
  const title = fonts.titleSmall.lineHeight;
  const line = fonts.bodySmall.lineHeight;
  const header = fonts.bodyMedium.lineHeight;
  const heightOf = useMemo(
    () => itemHeights(objects, parentId, { title, line, header }),
    [objects, parentId, title, line, header],
  );

  const renderItem = useCallback(
    ({ item }: { item: EventListItem }) => (
      <ListItem
        item={item}
        objects={objects}
        parentId={parentId}
        language={language}
        names={names}
        dictRevision={dictRevision}
      />
    ),
    [objects, parentId, language, names, dictRevision],
  );
  const onFirstVisibleItemChanged = useCallback(({ key }: { key: string }) => setTopKey(key), []);
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const height = e.nativeEvent.layout.height;
      // A page hidden under the next one lays out at no height: what was measured stays.
      if (height <= 0) return;
      keeper.noteViewHeight(height);
      setViewHeight(height);
    },
    [keeper],
  );
  return (
    <View style={styles.fill}>
      <DayBar label={dayLabelAt(items, topKey)} />
      <View style={styles.fill} testID="events-list">
        <EventScroller
          ref={list}
          data={items}
          keyExtractor={keyOf}
          getItemType={kindOf}
          getFixedItemSize={heightOf}
          estimatedListSize={estimatedSize}
          renderItem={renderItem}
          // Browsers have no pull gesture (see WebRefreshButton).
          onRefresh={Platform.OS === 'web' ? undefined : onRefresh}
          refreshing={refreshing}
          onStartReached={onOlder}
          onStartReachedThreshold={viewHeight > 0 ? OLDER_EVENTS_DISTANCE / viewHeight : 1}
          onFirstVisibleItemChanged={onFirstVisibleItemChanged}
          onScroll={keeper.onScroll}
          onLayout={onLayout}
          onContentSizeChange={keeper.onContentSizeChange}
          extraData={extraData}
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
  dictRevision: number;
}

/** Held rows keep their props across a merged page, so the list redraws only the new ones. */
const ListItem = memo(function ListItem({
  item,
  objects,
  parentId,
  language,
  names,
  dictRevision,
}: ItemProps) {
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
      dictRevision={dictRevision}
    />
  );
});

/**
 * The day of the rows at the top, in a strip of its own above them.
 * See docs/decisions/0004-day-bar-sits-above-the-events-list.md.
 */
const DayBar = memo(function DayBar({ label }: { label: string | null }) {
  return (
    <View style={styles.dayBar} testID="sticky-day-header">
      {label !== null ? <DayHeader label={label} /> : null}
    </View>
  );
});

function DayHeader({ label }: { label: string }) {
  return (
    <View style={styles.header} testID="day-header">
      <Text variant="bodyMedium" numberOfLines={1} style={styles.headerText}>
        {label}
      </Text>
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

/** The subtitle as rows draw it: one line per part, at most three. */
function subtitleLines(subtitle: string): string[] {
  return subtitle.split('\n').slice(0, 3);
}

export const EventRow = memo(function EventRow({ objects, event, parentId, divider }: RowProps) {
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
        <Text
          variant="titleSmall"
          style={{ color: textColor }}
          numberOfLines={1}
          testID="event-title"
        >
          {title}
        </Text>
        {subtitleLines(subtitle).map((line, i) => (
          <Text key={i} variant="bodySmall" style={{ color: textColor }} numberOfLines={1}>
            {line}
          </Text>
        ))}
      </Pressable>
    </View>
  );
});

interface LineHeights {
  title: number;
  line: number;
  header: number;
}

/**
 * The height of every item, known before it is drawn: each text is one line of the theme's line
 * height, so the list places 10,000 rows without measuring one. A reload of the objects can
 * change paths and users, hence line counts (the list asks again when its extra data changes).
 */
function itemHeights(objects: ObjectModel, parentId: ObjectId, heights: LineHeights) {
  let lines = new WeakMap<EventRecord, number>();
  let linesOf = objects.objectMap;
  return (item: EventListItem): number => {
    if (item.kind === 'header') return 2 * HEADER_MARGIN + 2 * HEADER_PADDING + heights.header;
    if (linesOf !== objects.objectMap) {
      lines = new WeakMap();
      linesOf = objects.objectMap;
    }
    let count = lines.get(item.event);
    if (count === undefined) {
      count = subtitleLines(_getEventSubTitle(objects, item.event, parentId)).length;
      lines.set(item.event, count);
    }
    return (
      (item.firstOfDay ? 0 : DIVIDER_HEIGHT) +
      2 * ROW_PADDING +
      heights.title +
      count * heights.line
    );
  };
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  body: { ...readingColumn, flex: 1 },
  centred: { justifyContent: 'center' },
  fill: { flex: 1 },
  row: { paddingHorizontal: 16, paddingVertical: ROW_PADDING },
  divider: { height: DIVIDER_HEIGHT, backgroundColor: Themes.bright.dividerColor },
  headerRow: { alignItems: 'center' },
  header: {
    margin: HEADER_MARGIN,
    paddingHorizontal: 15,
    paddingVertical: HEADER_PADDING,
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
