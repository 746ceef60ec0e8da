import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, Platform, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph } from '../../../ui/glyphs';
import { reportError, reportFailure } from '../../../error_reporting';
import { currentLanguage, tr } from '../../../i18n/i18n';
import { type ObjectModel } from '../models/object_model';
import { ObjectsScope } from '../models/objects_scope';
import { openRoute } from '../../../ui/navigation';
import { addLifecycleListener } from '../../../platform/device/lifecycle';
import { readingColumn, Themes } from '../../../ui/themes';
import { readableTextColor } from '../../../utils/contrast';
import { generateObjectName, getAddress } from '../../../utils/object_names';
import { useDictionaryRevision } from '../../../i18n/dict';
import {
  isSegment,
  isSegmentGroup,
  sameId,
  ROOT_OBJECT_ID,
  type ObjectRecord,
} from '../../../utils/records';
import { BottomMenu, BottomMenuIndex } from './bottom_menu';
import { CheckMark } from '../../../ui/check_mark';
import { SideMenuPage } from '../../side_menu/pages/drawer_menu';
import { MonitoringTitleBar, WebRefreshButton } from '../../../ui/page/monitoring_title_bar';
import { BottomSelectionMenu } from './bottom_selection_menu';
import { IconMessage, iconMessageIconSize } from '../../../ui/icon_message';
import { ObjectsLoadFailure } from './objects_load_failure';
import { ObjectStateBar, paintOf } from './object_state_bar';
import {
  OperationsButton,
  openOperationsForRow,
  rowOffersOperations,
} from '../../operations/pages/operations_dialog';
import { RowReceiptBadge, useRowReceipt } from '../../operations/pages/job_receipts_view';
import { QuelmoIcon } from '../../../ui/quelmo_icon';
import { showSnackBar, useSnackBarHost } from '../../../ui/dialogs/snack_bar';
import { WaitFullscreen } from '../../../ui/page/wait_fullscreen';

/**
 * The rows of an objects page: the children without the segment groups that hold nothing the
 * user may see, by address.
 */
export function childRows(objects: ObjectModel, objectId: unknown): ObjectRecord[] {
  const rows = objects
    .getChildren(objectId)
    .filter((child) => !isSegmentGroup(child) || objects.getChildren(child.id).length > 0)
    .map((child) => ({ child, address: getAddress(child) }));
  rows.sort((a, b) => a.address - b.address);
  return rows.map((row) => row.child);
}

/** Keeps the previous array while its records are the same, so the list sees no new data. */
function useStableRows(next: ObjectRecord[]): ObjectRecord[] {
  const [stable, setStable] = useState(next);
  const changed =
    stable !== next && (stable.length !== next.length || stable.some((row, i) => row !== next[i]));
  if (changed) setStable(next);
  return changed ? next : stable;
}

function useRootLifecycle(objectId: unknown, objects: ObjectModel) {
  const host = useSnackBarHost();
  const isRoot = sameId(objectId, ROOT_OBJECT_ID);
  useEffect(() => {
    if (!isRoot) return;
    let pausedAt: number | null = null;
    const resume = async () => {
      const absentMs = pausedAt === null ? null : Date.now() - pausedAt;
      pausedAt = null;
      try {
        await objects.resumeLiveUpdates(absentMs, () =>
          showSnackBar(host, 2, tr('objects.updating')),
        );
      } catch (error) {
        showSnackBar(host, 2, tr('objects.syncFailed'));
        throw error;
      }
    };
    return addLifecycleListener((state) => {
      if (state === 'paused') pausedAt = Date.now();
      else if (state === 'resumed') resume().catch(reportFailure);
    });
  }, [isRoot, objects, host]);
}

/** A failed load is tried again when the user comes back to the app. */
function useRetryOnReturn(objects: ObjectModel, failed: boolean) {
  useEffect(() => {
    if (!failed) return;
    return addLifecycleListener((state) => {
      if (state === 'resumed' && objects.loadFailure !== null && !objects.isLoading)
        objects.initModel().catch(reportFailure);
    });
  }, [objects, failed]);
}

/**
 * What the page shows beside its rows: the tree's shape, whether the model is loaded or failed,
 * the selection, and its own object's state. The rows (and the state bars) follow states on
 * their own, so a child's state change does not draw the whole page again.
 */
function usePageShape(objects: ObjectModel, objectId: unknown): string {
  const read = () =>
    [
      objects.structureRevision,
      objects.isLoaded,
      objects.isLoading,
      objects.loadFailure !== null,
      objects.selectMode,
      objects.selectedObjects.length,
      String(objects.getObject(objectId)?.state_id),
    ].join('|');
  return useSyncExternalStore(objects.subscribe, read, read);
}

export function ObjectsPage({ objectId }: { objectId: unknown }) {
  const objects = ObjectsScope.useModelOnce();
  const shape = usePageShape(objects, objectId);
  const loaded = objects.isLoaded;
  const failure = loaded ? null : objects.loadFailure;
  const object = loaded ? objects.getObject(objectId) : undefined;
  useRootLifecycle(objectId, objects);
  useRetryOnReturn(objects, failure !== null);

  useEffect(() => {
    // After a failure the page waits for the user (or a return to the app): trying again at
    // once would hammer a server that is down.
    if (!objects.isLoaded && !objects.isLoading && objects.loadFailure === null)
      objects.initModel().catch(reportFailure);
  }, [objects, shape]);

  useEffect(() => {
    if (loaded && object === undefined) {
      void reportError(`Object not found in application data model for ID: ${String(objectId)}`);
    }
  });

  if (failure !== null) return <ObjectsLoadFailure objects={objects} failure={failure} />;
  if (!loaded) return <WaitFullscreen message={tr('label.loadingObjects')} />;

  const stateName = objects.getStateName(object);
  return (
    <SideMenuPage object={object}>
      <SafeAreaView
        style={styles.page}
        edges={['top', 'bottom', 'left', 'right']}
        testID="objects-page"
      >
        <MonitoringTitleBar
          title={generateObjectName(object)}
          under={object && stateName !== '' ? <ObjectStateBar object={object} /> : null}
          {...titleBarRight(objects, object)}
        />
        <View style={styles.body} role="main">
          {object ? (
            <ChildList objects={objects} objectId={objectId} />
          ) : (
            <View style={styles.centred}>
              <IconMessage
                message={tr('label.objectNotFound')}
                icon={<QuelmoIcon glyph={Glyph.error} size={iconMessageIconSize} />}
              />
            </View>
          )}
        </View>
        {objects.selectMode ? (
          <BottomSelectionMenu />
        ) : (
          <BottomMenu objectId={objectId} currentIndex={BottomMenuIndex.objects} />
        )}
      </SafeAreaView>
    </SideMenuPage>
  );
}

/** The right of the title bar: the operations button on group and segment pages. */
function titleBarRight(objects: ObjectModel, object: ObjectRecord | undefined) {
  if (!object) return { right: null };
  const refresh = (
    <WebRefreshButton onPress={() => void objects.reloadObjects().catch(reportFailure)} />
  );
  if (!isSegmentGroup(object) && !isSegment(object)) return { right: refresh };
  return {
    right: (
      <View style={styles.titleButtons}>
        {refresh}
        <OperationsButton object={object} />
      </View>
    ),
    // Two buttons on the web; the left side takes as much, so the title stays centred.
    sideWidth: Platform.OS === 'web' ? 2 * 56 : undefined,
  };
}

/**
 * The rows follow the tree's shape, not its states: with tens of thousands of children, filtering
 * and sorting them again for every state change took most of each frame. Putting a map in place
 * counts as a new shape too.
 * See docs/decisions/0138-the-object-model-counts-changes-of-the-trees-shape.md.
 */
function useChildRows(objects: ObjectModel, objectId: unknown): ObjectRecord[] {
  const structure = objects.structureRevision;
  return useStableRows(
    // The rows are read from the model's map, whose shape the revision stands for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    useMemo(() => childRows(objects, objectId), [objects, objectId, structure]),
  );
}

/**
 * The list is drawn again only when its rows, the selection mode, the language or the dictionary
 * change; a row follows its own object's state and selection (see `ChildRow`), so a state change
 * redraws that row alone instead of every row the list holds.
 */
function ChildList({ objects, objectId }: { objects: ObjectModel; objectId: unknown }) {
  const rows = useChildRows(objects, objectId);
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    // A failed refresh keeps the list it had.
    objects
      .reloadObjects()
      .catch(reportFailure)
      .finally(() => setRefreshing(false));
  }, [objects]);
  const selectMode = objects.selectMode;
  const language = currentLanguage();
  const dictRevision = useDictionaryRevision();
  const renderItem = useCallback(
    ({ item }: { item: ObjectRecord }) => (
      <ChildRow
        objects={objects}
        child={item}
        selectMode={selectMode}
        pageObjectId={objectId}
        language={language}
        dictRevision={dictRevision}
      />
    ),
    [objects, selectMode, objectId, language, dictRevision],
  );
  const refreshControl = useMemo(
    () => <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
    [refreshing, refresh],
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Divider}
      getItemLayout={rowLayout}
      refreshControl={refreshControl}
      initialNumToRender={20}
      windowSize={7}
      testID="objects-list"
    />
  );
}

const keyOf = (item: ObjectRecord, index: number) => `${String(item.id)}:${index}`;

/**
 * Every row is this high, so the list places rows anywhere without measuring those before.
 * See docs/decisions/0006-object-rows-have-a-fixed-height.md.
 */
export const OBJECT_ROW_HEIGHT = 68;
const DIVIDER_HEIGHT = 1;

const rowLayout = (_data: ArrayLike<ObjectRecord> | null | undefined, index: number) => ({
  length: OBJECT_ROW_HEIGHT + DIVIDER_HEIGHT,
  offset: (OBJECT_ROW_HEIGHT + DIVIDER_HEIGHT) * index,
  index,
});

function Divider() {
  return <View style={styles.divider} />;
}

interface RowProps {
  objects: ObjectModel;
  child: ObjectRecord;
  selectMode: boolean;
  /** The page's object: the operations dialog of a row acts for it. */
  pageObjectId: unknown;
  /** Names and state names are looked up in the language shown, and in the dictionary. */
  language: string;
  dictRevision: number;
}

/** Its object's state: a change of it repaints this row, and no other. */
function useOwnState(objects: ObjectModel, child: ObjectRecord): unknown {
  const read = () => child.state_id;
  return useSyncExternalStore(objects.subscribe, read, read);
}

function useSelected(objects: ObjectModel, child: ObjectRecord, selectMode: boolean): boolean {
  const read = () => selectMode && objects.selectedObjects.includes(child);
  return useSyncExternalStore(objects.subscribe, read, read);
}

const ChildRow = memo(function ChildRow({ objects, child, selectMode, pageObjectId }: RowProps) {
  useOwnState(objects, child);
  const selected = useSelected(objects, child, selectMode);
  const host = useSnackBarHost();
  const toggle = () => {
    if (selected) objects.cancelSelect(child);
    else objects.selectObject(child);
  };
  const open = () => {
    // Known children only: a server may list children this account cannot see, and an objects
    // page of none of them would be empty where the events are.
    // See docs/decisions/0028-a-child-opens-its-objects-only-with-known-children.md.
    if (objects.getChildren(child.id).length === 0) void openRoute('/events', child.id);
    else void openRoute('/', child.id);
  };
  const background = paintOf(objects.getStateColor(child));
  const textColor = readableTextColor(background);
  const name = generateObjectName(child);
  const stateName = objects.getStateName(child);
  // A command under way on the child, or how it just ended: the row reads it by the child's id.
  const receipt = useRowReceipt(child, (object) => objects.getOperations(object));
  const openOperations = () => openOperationsForRow(objects, child, pageObjectId, host);
  // A long press is out of reach of the keyboard and of screen readers: they get the context-menu
  // key (Shift+F10 or the menu key) and an accessibility action of the same name as the dialog.
  // See docs/decisions/0110-a-rows-operations-open-without-a-long-press-too.md.
  const offersOperations = rowOffersOperations(objects, child);
  const onKeyDown = (event: { key: string; shiftKey: boolean; preventDefault(): void }) => {
    if (event.key !== 'ContextMenu' && !(event.key === 'F10' && event.shiftKey)) return;
    event.preventDefault();
    openOperations();
  };
  return (
    <Pressable
      style={[styles.row, { backgroundColor: background }]}
      onPress={selectMode ? toggle : open}
      onLongPress={openOperations}
      accessibilityActions={
        offersOperations ? [{ name: 'operations', label: tr('label.operations') }] : undefined
      }
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'operations') openOperations();
      }}
      aria-keyshortcuts={offersOperations ? 'Shift+F10' : undefined}
      {...({ onKeyDown } as object)}
      // In selection mode the row is the check box of its object.
      role={selectMode ? 'checkbox' : 'button'}
      accessibilityRole={selectMode ? 'checkbox' : 'button'}
      aria-checked={selectMode ? selected : undefined}
      accessibilityState={selectMode ? { checked: selected } : undefined}
      accessibilityLabel={[name, stateName, receipt?.text].filter(Boolean).join(', ')}
      testID={`object-row-${String(child.id)}`}
    >
      <View style={styles.rowText}>
        <Text variant="titleMedium" numberOfLines={1} style={{ color: textColor }}>
          {name}
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          style={{ color: textColor }}
          testID={`object-row-state-${String(child.id)}`}
        >
          {stateName}
        </Text>
      </View>
      {receipt ? (
        <RowReceiptBadge
          receipt={receipt}
          color={textColor}
          testID={`object-row-receipt-${String(child.id)}`}
        />
      ) : null}
      {selectMode ? (
        // See docs/decisions/0057-check-box-rows-are-one-control.md.
        <CheckMark
          status={selected ? 'checked' : 'unchecked'}
          testID={`object-check-${String(child.id)}`}
        />
      ) : (
        <QuelmoIcon glyph={Glyph.chevron} size={24} color={textColor} />
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Themes.bright.backgroundColor },
  body: { ...readingColumn, flex: 1 },
  centred: { flex: 1, justifyContent: 'center' },
  divider: { height: DIVIDER_HEIGHT, backgroundColor: Themes.bright.dividerColor },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    height: OBJECT_ROW_HEIGHT,
  },
  rowText: { flex: 1 },
  titleButtons: { flexDirection: 'row', alignItems: 'center' },
});
