// The operations dialog: what the server lets the user do with one object, and the app's own
// entries around it. It is drawn from the models each time it shows and keeps nothing itself;
// the work an entry starts goes on after the dialog has closed (see operation_commands).
import { Fragment, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import { Glyph } from '../../../ui/glyphs';
import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { AuthScope } from '../../auth/models/auth_model';
import { type ObjectModel } from '../../objects/models/object_model';
import { ObjectsScope } from '../../objects/models/objects_scope';
import {
  operationIcon,
  operationsDialogEntries,
  ownDeviceUserName,
  selectionBody,
  type OperationsEntry,
} from '../models/operation_entries';
import { closeUntil, openRoute } from '../../../ui/navigation';
import { setText } from '../../../platform/device/clipboard';
import { getService } from '../../../service_registry';
import { QuelmoRestApi } from '../../../services/quelmo_rest_api';
import { errorTextOnPageColor, Themes } from '../../../ui/themes';
import { generateObjectName, getAddress } from '../../../utils/object_names';
import { isSegment, isSegmentGroup, textOf, type ObjectRecord } from '../../../utils/records';
import {
  runWithWaitPage,
  showAlertDialog,
  showDialog,
  type CloseLayer,
} from '../../../ui/dialogs/dialog_host';
import {
  deleteSegment,
  leaveSegment,
  runCommands,
  type CommandServices,
  type FlowServices,
} from './operation_commands';
import { type JobReceipts } from '../models/job_receipts';
import { JobReceiptsScope } from '../models/job_receipts_scope';
import { operationLabel, receiptText } from './operation_labels';
import { AppIconButton } from '../../../ui/icon_button';
import { showSnackBar, useSnackBarHost, type SnackBarHost } from '../../../ui/dialogs/snack_bar';

/** Padding of every entry. */
export function getItemsPadding() {
  return { paddingHorizontal: 16, paddingVertical: 8 };
}

/**
 * Opens the dialog for `object` over the current page. `host` is the page's message-bar host:
 * the dialog's work reports through it after the dialog has gone.
 */
export function openOperationsDialog(
  object: ObjectRecord,
  pageObject: ObjectRecord,
  host: SnackBarHost,
): void {
  showDialog(
    (close) => (
      <OperationsDialog object={object} pageObject={pageObject} host={host} close={close} />
    ),
    { testID: 'operations-dialog', label: tr('label.rowOperations', generateObjectName(object)) },
  );
}

/** Whether a row offers the operations dialog: rows with operations, groups and segments. */
export function rowOffersOperations(objects: ObjectModel, child: ObjectRecord): boolean {
  return objects.getOperations(child).length > 0 || isSegmentGroup(child) || isSegment(child);
}

/**
 * A command sent on the strength of states kept from an earlier session could arm what is armed
 * already, or disarm what somebody armed since: while only the kept tree is shown, the user is
 * told why nothing is offered. True when it was said.
 * See docs/decisions/0127-a-failed-read-shows-the-kept-tree-and-retries-by-itself.md.
 */
function saidNotLive(objects: ObjectModel, host: SnackBarHost): boolean {
  if (!objects.showsKeptTree) return false;
  showSnackBar(host, 2, tr('operations.notLive'));
  return true;
}

/** A long press on a row, its accessibility action or its context-menu key. */
export function openOperationsForRow(
  objects: ObjectModel,
  child: ObjectRecord,
  pageObjectId: unknown,
  host: SnackBarHost,
): void {
  if (!objects.isActiveByMode) return;
  if (!rowOffersOperations(objects, child)) return;
  if (saidNotLive(objects, host)) return;
  openOperationsDialog(child, objects.getObject(pageObjectId) ?? child, host);
}

/** The title-bar button of segment-group and segment pages; it acts on the page's own object. */
export function OperationsButton({ object }: { object: ObjectRecord }) {
  const objects = ObjectsScope.useModel();
  const host = useSnackBarHost();
  return (
    <AppIconButton
      icon={Glyph.operations}
      label={tr('label.operations')}
      testID="operations-button"
      onPress={() => {
        if (objects.isActiveByMode && !saidNotLive(objects, host))
          openOperationsDialog(object, object, host);
      }}
    />
  );
}

function commandServices(receipts: JobReceipts): CommandServices {
  return { send: (requests) => receipts.send(requests) };
}

function flowServices(objects: ObjectModel): FlowServices {
  return {
    executeOperation: (objectId, operationId, body) =>
      getService(QuelmoRestApi).executeOperation(
        objectId,
        operationId,
        body as Record<string, unknown> | undefined,
      ),
    waitForJobResult: (jobId) => objects.waitForJobResult(jobId),
    confirm: async (title, content) =>
      (await showAlertDialog({
        title,
        content,
        buttons: [
          { label: tr('dialog.no'), value: false },
          { label: tr('dialog.yes'), value: true },
        ],
        dismissable: true,
        dismissValue: false,
      })) === true,
    runWithWaitPage,
    deleteSystemUser: (segmentId, body) => objects.deleteSystemUser(segmentId, body),
    getObject: (id) => objects.getObject(id),
    closeUntil,
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}

interface DialogProps {
  object: ObjectRecord;
  pageObject: ObjectRecord;
  host: SnackBarHost;
  close: CloseLayer<unknown>;
}

export function OperationsDialog({ object, pageObject, host, close }: DialogProps) {
  const objects = ObjectsScope.useModel();
  // Rebuilt when a job ends, so that its operation is offered again while the dialog is open.
  const receipts = JobReceiptsScope.useModel();
  const auth = AuthScope.useModelOnce();
  const login = auth.getDetails().login ?? '';
  // Every entry closes the dialog; until it has gone a second tap must start nothing.
  const acted = useRef(false);
  const entries = operationsDialogEntries(object, objects, { login });

  const act = (entry: ActionEntry) => {
    if (acted.current) return;
    acted.current = true;
    runEntry(entry, { objects, receipts, object, pageObject, host, close, login });
  };

  return (
    <Dialog.ScrollArea style={styles.scrollArea}>
      <ScrollView contentContainerStyle={styles.list}>
        {entries.map((entry, index) => (
          <Fragment key={index}>
            {entry.kind === 'divider' ? (
              <View style={styles.divider} />
            ) : (
              <EntryRow
                entry={entry}
                pending={pendingText(entry, object, objects, receipts)}
                onPress={() => act(entry)}
              />
            )}
          </Fragment>
        ))}
      </ScrollView>
    </Dialog.ScrollArea>
  );
}

type ActionEntry = Exclude<OperationsEntry, { kind: 'divider' }>;

/** The objects an operation of the dialog acts on: the selected partitions, or the object. */
function actedOn(object: ObjectRecord, objects: ObjectModel): unknown[] {
  return objects.selectMode ? objects.selectedObjects.map((o) => o.id) : [object.id];
}

/**
 * What is under way of an entry's operation, when it would only repeat that: an operation still
 * running on the objects it acts on is not offered again, a group's while it runs on all of its
 * segments. Null when the entry is offered.
 * See docs/decisions/0122-a-running-operation-is-not-offered-again-and-its-outcome-is-told-by-the-app.md.
 */
function pendingText(
  entry: ActionEntry,
  object: ObjectRecord,
  objects: ObjectModel,
  receipts: JobReceipts,
): string | null {
  if (entry.kind === 'operation') {
    if (!receipts.isPending(entry.id, actedOn(object, objects))) return null;
    return receiptText({ operationId: entry.id, ending: null }, entry.operation.name);
  }
  if (entry.kind === 'group') {
    if (!entry.operations.every((op) => receipts.isPending(op.id, [op.object_id]))) return null;
    return receiptText({ operationId: entry.id, ending: null }, entry.operations[0]?.name);
  }
  return null;
}

function entryLook(entry: ActionEntry): {
  icon?: string;
  label: string;
  destructive?: boolean;
  testID: string;
} {
  switch (entry.kind) {
    case 'group':
      return {
        icon: entry.id,
        label: operationLabel(entry.id, entry.operations[0]?.name),
        testID: `operation-${entry.id}`,
      };
    case 'operation':
      return {
        icon: entry.id,
        label: operationLabel(entry.id, entry.operation.name),
        testID: `operation-${entry.id}`,
      };
    case 'selection':
      return entry.clearing
        ? { label: tr('operationsDialog.clearPartitionsSelection'), testID: 'entry-selection' }
        : {
            icon: 'selectPartitions',
            label: tr('operationsDialog.selectPartitions'),
            testID: 'entry-selection',
          };
    case 'pushFilter':
      return {
        icon: 'pushFilter',
        label: tr('operationsDialog.pushFilter'),
        testID: 'entry-push-filter',
      };
    case 'changeUserPin':
      return {
        icon: 'changeUserPin',
        label: tr('operationsDialog.changeUserPin'),
        testID: 'entry-change-user-pin',
      };
    case 'usersList':
      return {
        icon: 'usersList',
        label: tr('operationsDialog.usersList'),
        testID: 'entry-users-list',
      };
    case 'deleteUser':
      return {
        icon: 'deleteUser',
        label: tr('operationsDialog.deleteUser'),
        destructive: true,
        testID: 'entry-delete-user',
      };
    case 'deleteSegment':
      return {
        icon: 'deleteSegment',
        label: tr('operationsDialog.deleteSegment'),
        destructive: true,
        testID: 'entry-delete-segment',
      };
    case 'copyUID':
      return { icon: 'copyUID', label: `UID: ${entry.uid}`, testID: 'entry-copy-uid' };
  }
}

/** The icon of an entry followed by its gap; an id without icon takes no room at all. */
export function OperationIcon({ id, color }: { id: string; color: string }) {
  const icon = operationIcon(id);
  if (!icon) return null;
  return (
    // The glyph is a private-use character that a screen reader would read out before the label.
    <View
      style={styles.icon}
      testID={`icon-${icon.name}`}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      <MaterialIcon name={icon.name} size={24} color={icon.color ?? color} />
    </View>
  );
}

function EntryRow({
  entry,
  pending,
  onPress,
}: {
  entry: ActionEntry;
  /** What is under way of the entry's operation; the entry is not offered meanwhile. */
  pending: string | null;
  onPress: () => void;
}) {
  const look = entryLook(entry);
  // The dialog lies on the page colour, where the card red misses 4.5:1.
  const color = look.destructive ? errorTextOnPageColor : Themes.bright.appBar.foregroundColor;
  const disabled = pending !== null;
  return (
    <Pressable
      style={({ pressed }) => [
        styles.row,
        getItemsPadding(),
        pressed && !disabled && styles.pressed,
      ]}
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={disabled ? { disabled } : undefined}
      aria-disabled={disabled || undefined}
      testID={look.testID}
    >
      {look.icon ? <OperationIcon id={look.icon} color={color} /> : null}
      <View style={styles.label}>
        <Text variant="titleMedium" style={{ color }}>
          {look.label}
        </Text>
        {pending !== null ? (
          <Text variant="bodyMedium" style={{ color }} testID={`${look.testID}-pending`}>
            {pending}
          </Text>
        ) : null}
      </View>
    </Pressable>
  );
}

interface EntryContext {
  objects: ObjectModel;
  receipts: JobReceipts;
  object: ObjectRecord;
  pageObject: ObjectRecord;
  host: SnackBarHost;
  close: CloseLayer<unknown>;
  login: string;
}

function runEntry(entry: ActionEntry, context: EntryContext) {
  const { objects, receipts, object, pageObject, host, close } = context;
  const leaveSelection = () => {
    if (objects.selectMode) objects.toggleSelectMode();
  };
  switch (entry.kind) {
    case 'group': {
      const done = runCommands(
        commandServices(receipts),
        host,
        entry.operations.map((operation) => ({
          objectId: operation.object_id,
          operationId: operation.id,
        })),
      );
      leaveSelection();
      close();
      void done;
      return;
    }
    case 'operation': {
      // The selection is read before selection mode ends and clears it.
      const body = objects.selectMode
        ? selectionBody(objects.selectedObjects, getAddress)
        : undefined;
      const done = runCommands(commandServices(receipts), host, [
        { objectId: object.id, operationId: entry.id, body, actsOn: actedOn(object, objects) },
      ]);
      leaveSelection();
      close();
      void done;
      return;
    }
    case 'selection':
      objects.toggleSelectMode();
      close();
      // From a segment's row on another page, its partitions are on its own page.
      if (!isSegment(pageObject) && isSegment(object))
        void openRoute('/', object.id).catch(reportFailure);
      return;
    case 'pushFilter':
      close();
      void openRoute('/push-filter', String(object.id)).catch(reportFailure);
      return;
    case 'changeUserPin':
      close();
      void openRoute('/change-user-pin', { segmentId: object.id }).catch(reportFailure);
      return;
    case 'usersList':
      close();
      void openRoute('/users', object.id).catch(reportFailure);
      return;
    case 'deleteUser':
      close();
      void leaveSegment(
        flowServices(objects),
        host,
        object,
        ownDeviceUserName(object, context.login),
      ).catch(reportFailure);
      return;
    case 'deleteSegment': {
      close();
      const operationId = textOf(entry.operation.id) ?? '';
      void deleteSegment(flowServices(objects), host, object, operationId).catch(reportFailure);
      return;
    }
    case 'copyUID':
      setText(entry.uid).then(
        () => {
          close();
          host.show(2, tr('operationsDialog.copyUID'));
        },
        // A browser without the permission refuses; nothing was copied, so nothing is said.
        () => close(),
      );
      return;
  }
}

const styles = StyleSheet.create({
  // The list pads itself; the dialog's own margins would leave a gap under the last entry.
  scrollArea: {
    paddingHorizontal: 0,
    borderTopWidth: 0,
    borderBottomWidth: 0,
    marginTop: 16,
    marginBottom: 8,
  },
  list: { paddingVertical: 8 },
  divider: { height: 1, backgroundColor: Themes.bright.dividerColor, marginVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  pressed: { backgroundColor: Themes.bright.accentColor },
  icon: { marginRight: 12 },
  label: { flex: 1 },
});
