// The push filter page: which pushes the server sends for one segment group or segment and each
// of its children. Every change is saved at once, the whole map each time.
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import { CheckMark } from '../../../ui/check_mark';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph } from '../../../ui/glyphs';
import { reportFailure } from '../../../error_reporting';
import { tr, type TranslationKey } from '../../../i18n/i18n';
import { AuthException } from '../../auth/models/auth_exception';
import { AuthScope } from '../../auth/models/auth_model';
import { LatestSaver } from '../models/latest_saver';
import { type ObjectModel } from '../../objects/models/object_model';
import { ObjectsScope } from '../../objects/models/objects_scope';
import {
  childState,
  presetKey,
  pushTypes,
  readPreset,
  selectAllState,
  tapChild,
  tapSelectAll,
  tapType,
  typeState,
  withPageDefaults,
  type CheckState,
  type FilterTree,
  type PushType,
} from '../models/push_filter';
import { readingColumn, Themes } from '../../../ui/themes';
import { generateObjectName, getAddress } from '../../../utils/object_names';
import {
  firstParentIdOf,
  hasValue,
  isSegment,
  isSegmentGroup,
  type ObjectRecord,
} from '../../../utils/records';
import { BottomMenu, BottomMenuIndex } from '../../objects/pages/bottom_menu';
import { SideMenuPage } from '../../side_menu/pages/drawer_menu';
import { IconMessage, iconMessageIconSize } from '../../../ui/icon_message';
import { MonitoringTitleBar } from '../../../ui/page/monitoring_title_bar';
import { ObjectStateBar, paintOf } from '../../objects/pages/object_state_bar';
import { QuelmoIcon } from '../../../ui/quelmo_icon';
import { showSnackBar, useSnackBarHost } from '../../../ui/dialogs/snack_bar';
import { WaitFullscreen } from '../../../ui/page/wait_fullscreen';

/**
 * Only the label shown differs from the type's name; the preset holds the names in pushTypes. The
 * Record type makes a new push type without a label a compile error.
 */
const typeLabels: Record<PushType, TranslationKey> = {
  Alarms: 'pushFilter.checkbox.warning',
  Faults: 'pushFilter.checkbox.disrepair',
  Management: 'pushFilter.checkbox.management',
  Other: 'pushFilter.checkbox.other',
};

const stateIcons: Record<
  CheckState,
  'check-box' | 'check-box-outline-blank' | 'indeterminate-check-box'
> = {
  checked: 'check-box',
  unchecked: 'check-box-outline-blank',
  mixed: 'indeterminate-check-box',
};

/**
 * The accessibility prop takes true, false or 'mixed', so the other two states become booleans.
 */
const ariaChecked = (state: CheckState) => (state === 'mixed' ? 'mixed' : state === 'checked');

/**
 * Sorts a fresh array of pairs, so the list it is given keeps its order and each address is worked
 * out once, not at each comparison. Children with equal addresses stay in the order they came.
 */
function byAddress(children: ObjectRecord[]): ObjectRecord[] {
  return children
    .map((child) => ({ child, address: getAddress(child) }))
    .sort((a, b) => a.address - b.address)
    .map((row) => row.child);
}

/** The page's part of the tree, read afresh at each build. */
function filterTree(
  objects: ObjectModel,
  page: ObjectRecord,
  children: ObjectRecord[],
): FilterTree {
  // Record ids are turned into text here, since the preset's keys are text and tapChild compares
  // ids with ===.
  const keys = (ids: readonly unknown[]) => ids.map(presetKey);
  // Only a segment passes a parent on; a parent id of 0 counts as none. With segmentParentId
  // undefined, tapType changes no list above the page object.
  const parent = isSegment(page) ? firstParentIdOf(page) : undefined;
  return {
    pageId: presetKey(page.id),
    segmentParentId: hasValue(parent) && parent !== 0 ? presetKey(parent) : undefined,
    children: children.map((child) => ({
      id: presetKey(child.id),
      childIds: keys(objects.getChildren(child.id).map((grandchild) => grandchild.id)),
      descendants: keys(objects.getNestedChildren(child.id)),
    })),
    descendants: keys(objects.getNestedChildren(page.id)),
  };
}

/**
 * Holds the page back until the objects are loaded. PushFilter is mounted only then, so it never
 * looks up its object in a tree that is still loading when it first appears.
 */
export function PushFilterPage({ objectId }: { objectId: string }) {
  const objects = ObjectsScope.useModel();
  const loaded = objects.isLoaded;
  const version = objects.getVersion();
  // The version is a dependency although the effect does not read it: its change is what runs the
  // effect again after a failed load. The isLoading check keeps such a change from starting a
  // second load beside one under way.
  useEffect(() => {
    // A failed load leaves the waiting view up; the next rebuild tries again.
    if (!objects.isLoaded && !objects.isLoading) objects.initModel().catch(reportFailure);
  }, [objects, version]);
  if (!loaded) return <WaitFullscreen message={tr('label.loadingObjects')} />;
  return <PushFilter objects={objects} objectId={objectId} />;
}

/**
 * Three copies of the map work together here. The state `preset` is what is drawn, the ref
 * `current` is what the next tap starts from, and the session's stored map is where the page
 * begins and what it follows when others replace it. A tap goes through `change`, which updates
 * the first two at once and hands the map to the saver.
 */
function PushFilter({ objects, objectId }: { objects: ObjectModel; objectId: string }) {
  const auth = AuthScope.useModel();
  const host = useSnackBarHost();
  const page = objects.getObject(objectId);
  // The page works on its own copy; the object it edits starts with every type, in memory only.
  const stored = auth.getDetails().pushPermissions;
  // Filling in the page's default list saves nothing by itself. The first tap sends the whole map,
  // and that list goes along with it.
  const [preset, setPreset] = useState(() =>
    withPageDefaults(readPreset(stored), presetKey(objectId)),
  );
  // Taps may come faster than the page rebuilds: each change starts from the newest map.
  const current = useRef(preset);
  // The session's map is replaced by others too (the side menu clears the filters, a sign-out
  // drops them): the page then starts afresh from it, but not from a map it saved itself.
  const storedText = JSON.stringify(stored ?? null);
  // The text of the stored map this page last took note of. Comparing text rather than identity
  // means a new object with the same content in the same key order does not count as a change.
  const [basis, setBasis] = useState(storedText);
  // Texts of the maps this page has sent. The set lives in state without a setter, so one instance
  // lasts as long as the page and adding to it causes no rebuild.
  const [sent] = useState(() => new Set<string>());
  // State is set during rendering, so React renders again at once with the new values; updating
  // `basis` makes the texts equal and ends the loop. Suppose map A is in flight and the user has
  // tapped on to B: when the session's map becomes A, its text is in `sent`, and B stays on the
  // page instead of jumping back.
  if (storedText !== basis) {
    setBasis(storedText);
    if (!sent.has(storedText)) setPreset(withPageDefaults(readPreset(stored), presetKey(objectId)));
  }
  // Needed when the preset was replaced from the session, since only `change` writes the ref
  // itself. Without it the next tap would build on the old map and save it again.
  useEffect(() => {
    current.current = preset;
  }, [preset]);
  // See docs/decisions/0045-push-filter-saves-are-whole-ordered-and-visible-when-they-fail.md.
  const saver = useRef<LatestSaver<Record<string, string[]>> | null>(null);
  // Made once and kept across rebuilds. The saver knows what is in flight and what waits, so a new
  // one per render could send two saves side by side and lose their order.
  saver.current ??= new LatestSaver(
    (map) => {
      // Noted before the call, so the text is already known if the session's map changes while the
      // call is still running. Maps the saver skips are never noted, as they are never sent.
      sent.add(JSON.stringify(map));
      return auth.setPushFilterPreset(map);
    },
    (error) => {
      // The map stays as the user made it; the next change sends all of it again.
      showSnackBar(
        host,
        4,
        error instanceof AuthException ? error.message : tr('exceptions.pushFilter.save'),
      );
      // An AuthException brings a message fit to show and is not reported; any other error shows
      // the general text and goes to the error report.
      if (!(error instanceof AuthException)) reportFailure(error);
    },
  );

  // This return stands below all the hooks, because React needs the same hooks in the same order
  // on every render, also when the object is missing from the tree.
  if (!page) {
    return (
      <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
        <MonitoringTitleBar title="" />
        <View style={styles.centred}>
          <IconMessage
            message={tr('label.objectNotFound')}
            icon={<QuelmoIcon glyph={Glyph.error} size={iconMessageIconSize} />}
          />
        </View>
      </SafeAreaView>
    );
  }

  const children = byAddress(objects.getChildren(page.id));
  // Built from the sorted children, so tree.children has the same order as the list's data; the
  // rows depend on that to find their entry by index.
  const tree = filterTree(objects, page, children);
  // The ref is set first, so a second tap before the rebuild adds to the first. With all four
  // types on the page, tapping Alarms and then Faults gives Management and Other; starting from
  // the drawn preset would bring Alarms back. The saver sends the first map at once and holds the
  // second until that save ends.
  const change = (next: Record<string, string[]>) => {
    current.current = next;
    setPreset(next);
    saver.current!.save(next);
  };
  const stateName = objects.getStateName(page);

  const selectAllLabel = tr(
    isSegmentGroup(page) ? 'pushFilter.selectAllSegments' : 'pushFilter.selectAllPartitions',
  );
  const header = (
    <View>
      {pushTypes.map((type) => {
        // The mark comes from the enabled children when there are any, but tapType goes by the
        // page's own list. A mixed mark therefore turns the type off if the page lists it, and on
        // if not.
        const state = typeState(preset, tree, type);
        return (
          <View key={type} style={styles.typeRow}>
            <Text variant="bodyLarge" style={styles.typeLabel}>
              {tr(typeLabels[type])}
            </Text>
            <IconButton
              icon={(props) => (
                <MaterialIcon name={stateIcons[state]} size={props.size} color={props.color} />
              )}
              iconColor={Themes.bright.cursorColor}
              role="checkbox"
              aria-checked={ariaChecked(state)}
              accessibilityLabel={tr(typeLabels[type])}
              testID={`push-type-${type}`}
              onPress={() => change(tapType(current.current, tree, type))}
            />
          </View>
        );
      })}
      <View style={styles.selectAllRow}>
        <View style={styles.selectAllGap} />
        <Text variant="bodySmall" style={styles.selectAllLabel}>
          {selectAllLabel}
        </Text>
        <IconButton
          icon={(props) => (
            <MaterialIcon
              name={stateIcons[selectAllState(preset, tree)]}
              size={props.size}
              color={props.color}
            />
          )}
          iconColor={Themes.bright.cursorColor}
          role="checkbox"
          aria-checked={ariaChecked(selectAllState(preset, tree))}
          accessibilityLabel={selectAllLabel}
          testID="push-select-all"
          onPress={() => change(tapSelectAll(current.current, tree))}
        />
      </View>
    </View>
  );

  // The rows read `preset`, which is not part of the list's data, so extraData passes it in as a
  // reason to draw them again. The index in the row key keeps keys distinct even if an id came
  // twice.
  return (
    <SideMenuPage object={page}>
      <SafeAreaView
        style={styles.page}
        edges={['top', 'bottom', 'left', 'right']}
        testID="push-filter-page"
      >
        <MonitoringTitleBar
          title={generateObjectName(page)}
          under={stateName !== '' ? <ObjectStateBar object={page} /> : null}
        />
        <FlatList
          style={styles.body}
          data={children}
          keyExtractor={(child, index) => `${String(child.id)}:${index}`}
          ListHeaderComponent={header}
          extraData={preset}
          ItemSeparatorComponent={Divider}
          renderItem={({ item, index }) => {
            // The index is valid because the data and tree.children come from the same sorted
            // array in the same render.
            const state = childState(preset, tree.children[index]!);
            return (
              <Pressable
                style={[styles.childRow, { backgroundColor: paintOf(objects.getStateColor(item)) }]}
                role="checkbox"
                aria-checked={ariaChecked(state)}
                onPress={() => change(tapChild(current.current, tree, presetKey(item.id)))}
                testID={`push-child-${String(item.id)}`}
              >
                <View style={styles.childText}>
                  <Text variant="titleMedium" numberOfLines={2}>
                    {generateObjectName(item)}
                  </Text>
                  <Text variant="bodyMedium">{objects.getStateName(item)}</Text>
                </View>
                {/* See docs/decisions/0057-check-box-rows-are-one-control.md. */}
                <CheckMark status={state === 'mixed' ? 'indeterminate' : state} />
              </Pressable>
            );
          }}
        />
        <BottomMenu objectId={page.id} currentIndex={BottomMenuIndex.objects} />
      </SafeAreaView>
    </SideMenuPage>
  );
}

/**
 * Declared outside the page so that its identity is the same on every render; a component made
 * inline would be mounted anew each time. FlatList draws it between rows only, not above the first
 * or below the last.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * In `body`, flex: 1 follows the spread and so wins over any flex in readingColumn. Child rows
 * have a least height, not a fixed one, so a name on two lines can make them taller.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  body: { ...readingColumn, flex: 1 },
  centred: { flex: 1, justifyContent: 'center' },
  typeRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  typeLabel: { flex: 1 },
  selectAllRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  selectAllGap: { width: 48 },
  // 0.6 black on the page colour reads 5.8:1 at this small size; 0.45 read 3.3.
  selectAllLabel: { flex: 1, textAlign: 'center', color: 'rgba(0,0,0,0.6)' },
  childRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 64,
  },
  childText: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Themes.bright.dividerColor },
});
