// The list of the alarms and faults not acknowledged yet, newest first, each as the events page
// draws it, and the button that acknowledges them. "Acknowledge" takes exactly the rows on
// screen: what arrives while the list is open is counted above it and shown on request, and
// stays to be acknowledged in its turn.
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { currentLanguage, tr, type Language } from '../../../i18n/i18n';
import { useDictionaryRevision } from '../../../i18n/dict';
import { Glyph } from '../../../ui/glyphs';
import { IconMessage, iconMessageIconSize } from '../../../ui/icon_message';
import { closeRoute } from '../../../ui/navigation';
import { MonitoringTitleBar } from '../../../ui/page/monitoring_title_bar';
import { QuelmoIcon } from '../../../ui/quelmo_icon';
import { readingColumn, Themes } from '../../../ui/themes';
import { ROOT_OBJECT_ID, type EventRecord } from '../../../utils/records';
import { dayKeyOf, dayLabel, headerKeyOf } from '../../events/models/event_days';
import { eventIdentity } from '../../events/models/event_paging';
import { EventRow } from '../../events/pages/events_page';
import { ObjectsScope } from '../../objects/models/objects_scope';
import { useMissedEvents, useMissedEventsModel } from '../models/missed_events_scope';
import { bannerDetail } from './missed_events_banner';

type Item =
  | { kind: 'day'; key: string; label: string }
  | { kind: 'event'; key: string; event: EventRecord; divider: boolean };

/** Newest first, a day's name above the first row of each day. */
function itemsOf(events: readonly EventRecord[], language: Language): Item[] {
  const items: Item[] = [];
  const year = new Date().getFullYear();
  let day: number | null = null;
  for (const event of events) {
    const key = dayKeyOf(event);
    const first = key !== day;
    if (first) {
      day = key;
      items.push({ kind: 'day', key: headerKeyOf(key), label: dayLabel(key, language, year) });
    }
    items.push({ kind: 'event', key: eventIdentity(event), event, divider: !first });
  }
  return items;
}

// See docs/decisions/0116-acknowledge-takes-the-rows-on-screen.md.
export function NewAlarmsPage() {
  const objects = ObjectsScope.useModel();
  const model = useMissedEventsModel();
  const missed = useMissedEvents();
  const current = useMemo(() => missed?.events ?? [], [missed]);
  // What the page shows is what it was opened with, until the user asks for the newer ones.
  const [shown, setShown] = useState<readonly EventRecord[]>(current);
  const held = useMemo(() => new Set(current.map(eventIdentity)), [current]);
  // Rows acknowledged elsewhere (another tab) leave this list as well. A list opened before the
  // first read had anything (a tap on a notification at a cold start) takes the first rows read:
  // there was nothing under the user's finger to move.
  const rows = useMemo(
    () => (shown.length === 0 ? current : shown.filter((event) => held.has(eventIdentity(event)))),
    [shown, held, current],
  );
  const shownIds = useMemo(() => new Set(rows.map(eventIdentity)), [rows]);
  const arrived = current.filter((event) => !shownIds.has(eventIdentity(event))).length;
  const language = currentLanguage();
  const items = useMemo(() => itemsOf(rows, language), [rows, language]);
  const names = objects.objectMap;
  const dictRevision = useDictionaryRevision();

  const acknowledge = useCallback(() => {
    model?.acknowledge(rows);
    closeRoute();
  }, [model, rows]);

  const renderItem = useCallback(
    ({ item }: { item: Item }) =>
      item.kind === 'day' ? (
        <Text variant="labelLarge" style={styles.day} accessibilityRole="header">
          {item.label}
        </Text>
      ) : (
        <EventRow
          objects={objects}
          event={item.event}
          parentId={ROOT_OBJECT_ID}
          divider={item.divider}
          language={language}
          names={names}
          dictRevision={dictRevision}
        />
      ),
    [objects, language, names, dictRevision],
  );

  const note =
    missed !== null && (missed.readFailed || missed.incomplete) ? bannerDetail(missed) : null;
  return (
    <SafeAreaView
      style={styles.page}
      edges={['top', 'bottom', 'left', 'right']}
      testID="new-alarms-page"
    >
      <MonitoringTitleBar title={tr('missedEvents.title')} missedEvents={false} />
      <View style={styles.body} role="main">
        {note !== null ? (
          <Text variant="bodySmall" style={styles.note} testID="new-alarms-note">
            {note}
          </Text>
        ) : null}
        {arrived > 0 ? (
          <View style={styles.arrived} accessibilityLiveRegion="polite" aria-live="polite">
            <Text variant="bodyMedium" style={styles.arrivedText} testID="new-alarms-arrived">
              {tr('missedEvents.arrived', arrived)}
            </Text>
            <Button
              mode="text"
              compact
              onPress={() => setShown(current)}
              testID="new-alarms-show-arrived"
            >
              {tr('missedEvents.showArrived')}
            </Button>
          </View>
        ) : null}
        {rows.length === 0 ? (
          <IconMessage
            message={tr('missedEvents.none')}
            icon={<QuelmoIcon glyph={Glyph.noEvents} size={iconMessageIconSize} />}
          />
        ) : (
          <FlatList
            data={items}
            keyExtractor={(item) => item.key}
            renderItem={renderItem}
            testID="new-alarms-list"
          />
        )}
      </View>
      {rows.length > 0 ? (
        <View style={styles.actions}>
          <Button mode="contained" onPress={acknowledge} testID="new-alarms-acknowledge">
            {tr('missedEvents.acknowledge')}
          </Button>
        </View>
      ) : null}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  body: { ...readingColumn, flex: 1 },
  day: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    color: Themes.bright.statusLine.textColor,
  },
  note: { paddingHorizontal: 16, paddingVertical: 8, color: Themes.bright.statusLine.textColor },
  arrived: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
    borderBottomWidth: 1,
    borderBottomColor: Themes.bright.dividerColor,
  },
  arrivedText: { flexShrink: 1, color: Themes.bright.statusLine.textColor },
  actions: {
    ...readingColumn,
    padding: 12,
    borderTopWidth: 1,
    borderTopColor: Themes.bright.dividerColor,
  },
});
