/*
 * Shows one event in full as captioned rows, taking the record whole from the route's argument.
 * eventDetailsArgument checks that argument's shape, and the page then turns the record into
 * texts, looking names up in the objects model. Two objects are in play: the event's own one fills
 * the breadcrumbs and the object row, while parentId, the object whose events were listed, goes to
 * the side menu and the bottom menu.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tr, type TranslationKey } from '../../../i18n/i18n';
import { ObjectsScope } from '../../objects/models/objects_scope';
import { readingColumn, Themes } from '../../../ui/themes';
import { formatEventDateTime } from '../../../utils/date_format';
import { generateObjectName, getEventTime } from '../../../utils/object_names';
import { hasValue, isJsonMap, payloadOf, type EventRecord } from '../../../utils/records';
import { getEventDescription } from '../../../utils/states';
import { BottomMenu, BottomMenuIndex } from '../../objects/pages/bottom_menu';
import { SideMenuPage } from '../../side_menu/pages/drawer_menu';
import { Breadcrumbs } from '../../objects/pages/breadcrumbs';
import { MonitoringTitleBar } from '../../../ui/page/monitoring_title_bar';

/**
 * The dash is the fallback for an event without a description, the same sign the user and code
 * rows use.
 */
export function _getEventDescription(event: EventRecord): string {
  return getEventDescription(event, '-');
}

export function EventDetailsPage({ parentId, event }: { parentId: unknown; event: EventRecord }) {
  const objects = ObjectsScope.useModel();
  // Undefined when the model does not know the event's object; the object row is then empty and
  // the page still shows the rest.
  const object = objects.getObject(event.entityId);
  const code = payloadOf(event).enum;
  // Each key is used three ways: translated it is the caption, and as it stands it is the React
  // key and the stem of the test IDs. A key may therefore occur only once here.
  const rows: [TranslationKey, string][] = [
    ['eventPage.event.title.time', formatEventDateTime(getEventTime(event))],
    ['eventPage.event.title.object', object === undefined ? '' : generateObjectName(object)],
    ['eventPage.event.title.description', _getEventDescription(event)],
    ['eventPage.event.title.user', objects.getEventUserDescription(event) ?? '-'],
    ['eventPage.event.title.code', hasValue(code) ? String(code) : '-'],
  ];
  return (
    <SideMenuPage object={objects.getObject(parentId)}>
      <SafeAreaView
        style={styles.page}
        edges={['top', 'bottom', 'left', 'right']}
        testID="event-details-page"
      >
        <MonitoringTitleBar title={tr('eventPage.title')} />
        <ScrollView style={styles.body} contentContainerStyle={styles.content} role="main">
          <Breadcrumbs object={object} />
          <View style={styles.gap} />
          {rows.map(([caption, value]) => (
            <View key={caption} style={styles.row} testID={caption}>
              <Text variant="labelLarge" style={styles.caption}>
                {tr(caption)}
              </Text>
              <Text variant="bodyLarge" testID={`${caption}.value`}>
                {value}
              </Text>
            </View>
          ))}
        </ScrollView>
        <BottomMenu objectId={parentId} currentIndex={BottomMenuIndex.events} />
      </SafeAreaView>
    </SideMenuPage>
  );
}

/** The route's argument: a map with "parentId" and the "event" record. */
export function eventDetailsArgument(argument: unknown): { parentId: unknown; event: EventRecord } {
  // Only the outer shape is checked. A missing parentId passes and travels on as unknown, and the
  // event is known to be a map but not to have any particular field.
  if (!isJsonMap(argument) || !isJsonMap(argument.event)) {
    throw new TypeError('Route /event-details needs a map with "parentId" and "event".');
  }
  return { parentId: argument.parentId, event: argument.event as EventRecord };
}

/**
 * In the body style, flex comes after the spread column, so it holds even if the column sets a
 * flex of its own.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  body: { ...readingColumn, flex: 1 },
  content: { paddingHorizontal: 45, paddingBottom: 24 },
  gap: { height: 18 },
  row: { marginBottom: 16 },
  caption: { color: 'rgba(0,0,0,0.6)', marginBottom: 4 },
});
