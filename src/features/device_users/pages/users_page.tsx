// The users of one segment's security device: who may arm and disarm it, with which partitions,
// and who may manage the others. A row opens the user's actions: change PIN, edit, remove.
import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Glyph } from '../../../ui/glyphs';
import { reportFailure } from '../../../error_reporting';
import { tr } from '../../../i18n/i18n';
import { AuthScope } from '../../auth/models/auth_model';
import {
  findOwnDeviceUser,
  partitionNumbersOf,
  permissionsOf,
  removalBody,
  sortedDeviceUsers,
  type DeviceUser,
} from '../models/device_users';
import { type ObjectModel } from '../../objects/models/object_model';
import { ObjectsScope } from '../../objects/models/objects_scope';
import { openAndRemoveUntil, openRoute, withName } from '../../../ui/navigation';
import { readingColumn, Themes } from '../../../ui/themes';
import { isJsonMap, type ObjectId } from '../../../utils/records';
import { BottomMenu, BottomMenuIndex } from '../../objects/pages/bottom_menu';
import { SideMenuPage } from '../../side_menu/pages/drawer_menu';
import { runWithWaitPage, showAlertDialog, showSheet } from '../../../ui/dialogs/dialog_host';
import { ErrorScreen } from '../../../ui/page/error_screen';
import { AppIconButton } from '../../../ui/icon_button';
import { IconMessage, iconMessageIconSize } from '../../../ui/icon_message';
import { MonitoringTitleBar, WebRefreshButton } from '../../../ui/page/monitoring_title_bar';
import { QuelmoIcon } from '../../../ui/quelmo_icon';
import { showSnackBar, useSnackBarHost, type SnackBarHost } from '../../../ui/dialogs/snack_bar';

/**
 * Read once when the module loads; the style sheet at the bottom and the remove entry's colour
 * both take their values from it.
 */
const theme = Themes.bright;

/** A failed removal is told on the page under the wait page, once it has gone. */
export const REMOVAL_FAILURE_DELAY_MS = 500;

/** The texts of one user's row, as the list shows them. */
export interface UserRow {
  /**
   * The list key, the test IDs, the change-PIN route and the removal all use this value, so it
   * must be unique within a segment.
   */
  name: string;
  title: string;
  email: string;
  /**
   * A translated prefix followed by the numbers, so [1, 3] ends in "1, 3"; a null list ends in the
   * word for all partitions, while an empty one leaves just the prefix.
   */
  partitions: string;
  manager: boolean;
  own: boolean;
  /**
   * The source record travels with the texts so that the edit action can pass on fields the row
   * doesn't show.
   */
  user: DeviceUser;
}

/** The rows of a segment's users, by number; `mainUser` is the signed-in account's own user. */
export function userRows(users: readonly DeviceUser[], mainUser: string | null): UserRow[] {
  // Keeps the order it is given. Descriptions and emails that aren't strings become empty text,
  // only a ConfigEnable of exactly true makes a manager, and a null `mainUser` marks no row as
  // own.
  return users.map((user) => {
    const { record, name } = user;
    const numbers = partitionNumbersOf(record);
    return {
      name,
      title: `${name} ${typeof record.description === 'string' ? record.description : ''}`,
      email: `Email: ${typeof record.email === 'string' ? record.email : ''}`,
      partitions:
        tr('usersList.user.partitions') +
        (numbers === null ? tr('usersList.user.all') : numbers.join(', ')),
      manager: permissionsOf(record).ConfigEnable === true,
      own: name === mainUser,
      user,
    };
  });
}

// See docs/decisions/0050-the-users-page-observes-the-object-model.md.
export function UsersPage({ segmentId }: { segmentId: ObjectId }) {
  // Observed: a change of the segment (here, or by another device) shows without leaving the page.
  const objects = ObjectsScope.useModel();
  const auth = AuthScope.useModelOnce();
  const host = useSnackBarHost();
  // Looked up again on each render, and undefined while the model doesn't hold the segment, so the
  // code below has to cope with both cases.
  const segment = objects.getObject(segmentId);
  // Taken once, as the page was opened: the user acts through this device user throughout.
  const [mainUser] = useState(
    () => findOwnDeviceUser(segment, auth.getDetails().login ?? '')?.name ?? null,
  );
  const [refreshing, setRefreshing] = useState(false);
  // Holds the last failed read. Besides choosing the error screen, a non-null value stops the
  // effect below from reading again by itself.
  const [failure, setFailure] = useState<unknown>(null);

  // Shared by the pull gesture, the title bar button and the retry button. Clearing the failure
  // before emptying the model lets the loading message replace an earlier error screen, and
  // `finally` ends the refreshing state on success and failure alike.
  const refresh = useCallback(() => {
    setRefreshing(true);
    setFailure(null);
    objects.resetModel();
    objects
      .initModel()
      .catch((error: unknown) => {
        // Shown instead of the list: an emptied model must not read as "no users".
        setFailure(error);
        reportFailure(error);
      })
      .finally(() => setRefreshing(false));
  }, [objects]);

  // Another page may have emptied the model (a sign-out elsewhere, a refresh): read it again.
  const version = objects.getVersion();
  // `version` isn't read inside, but as a dependency it reruns the check when the model's version
  // moves while `objects` stays the same reference. The `failure === null` test prevents an
  // endless loop: a failed read sets `failure`, which reruns the effect, which would otherwise
  // start the next read at once.
  useEffect(() => {
    if (!objects.isLoaded && !objects.isLoading && failure === null) {
      objects.initModel().catch((error: unknown) => {
        setFailure(error);
        reportFailure(error);
      });
    }
  }, [objects, version, failure]);

  // Computed before the branches below, so it also runs with an undefined segment while the model
  // is loading.
  const rows = userRows(sortedDeviceUsers(segment), mainUser);
  const openUser = (row: UserRow) => openUserSheet(objects, host, segmentId, mainUser, row);

  // The order of the tests matters. An unloaded model with a failure must be caught before the
  // plain loading case, and a missing segment means "not found" only once the model is loaded. A
  // failure left over from an earlier read doesn't hide a loaded list.
  let body;
  if (!objects.isLoaded && failure !== null) {
    body = (
      <View style={styles.centred}>
        <ErrorScreen exception={failure} />
        <Button mode="text" onPress={refresh} testID="retry">
          {tr('label.retry')}
        </Button>
      </View>
    );
  } else if (!objects.isLoaded) {
    body = (
      <View style={styles.centred}>
        <IconMessage
          message={tr('label.loadingObjects')}
          icon={<QuelmoIcon glyph={Glyph.wait} size={iconMessageIconSize} />}
        />
      </View>
    );
  } else if (segment === undefined) {
    body = (
      <View style={styles.centred}>
        <IconMessage
          message={tr('label.objectNotFound')}
          icon={<QuelmoIcon glyph={Glyph.error} size={iconMessageIconSize} />}
        />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row) => row.name}
        renderItem={({ item }) => <UserRowView row={item} onPress={() => openUser(item)} />}
        ItemSeparatorComponent={Divider}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        testID="users-list"
      />
    );
  }

  // The title bar and bottom menu surround every state of the body, so refreshing and leaving stay
  // possible during loading and after an error.
  return (
    <SideMenuPage object={segment}>
      <SafeAreaView
        style={styles.page}
        edges={['top', 'bottom', 'left', 'right']}
        testID="users-page"
      >
        <MonitoringTitleBar
          title={tr('usersList.title')}
          right={
            <View style={styles.titleButtons}>
              <WebRefreshButton onPress={refresh} />
              <AppIconButton
                icon="add"
                label={tr('sysUserSettings.form.submitNew')}
                testID="add-user"
                onPress={() => void openRoute('/user-settings', { segmentId }).catch(reportFailure)}
              />
            </View>
          }
          sideWidth={2 * 56}
        />
        <View style={styles.body} role="main">
          {body}
        </View>
        <BottomMenu objectId={segmentId} currentIndex={BottomMenuIndex.objects} />
      </SafeAreaView>
    </SideMenuPage>
  );
}

function UserRowView({ row, onPress }: { row: UserRow; onPress: () => void }) {
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      testID={`user-row-${row.name}`}
    >
      <Text variant="titleMedium" style={row.own ? styles.ownTitle : styles.otherTitle}>
        {row.title}
      </Text>
      <Text variant={row.own ? 'bodyLarge' : 'bodyMedium'} style={row.own ? styles.ownEmail : null}>
        {row.email}
      </Text>
      <Text variant="bodyMedium" testID={`user-row-${row.name}-partitions`}>
        {row.partitions}
      </Text>
      {row.manager ? (
        <Text variant="bodyMedium" testID={`user-row-${row.name}-manager`}>
          {tr('usersList.user.manager')}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * FlatList puts separators between rows only, so no line follows the last user.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/** The actions of one user, in a sheet; each replaces the sheet by its page or its work. */
function openUserSheet(
  objects: ObjectModel,
  host: SnackBarHost,
  segmentId: ObjectId,
  mainUser: string | null,
  row: UserRow,
): void {
  // The sheet works on the row as it was when tapped; later changes to the model don't alter the
  // title or record it holds.
  const sheet = showSheet<void>(
    (close) => (
      <View>
        <Text variant="titleMedium" style={styles.sheetHeader}>
          {row.title}
        </Text>
        <SheetEntry
          label={tr('usersList.user.modal.changePin')}
          testID="sheet-change-pin"
          onPress={() => {
            // Closing comes first in each of the three actions, so the sheet isn't left open over
            // the page or dialog that follows.
            close();
            void openRoute('/change-user-pin', { segmentId, userCode: row.name }).catch(
              reportFailure,
            );
          }}
        />
        <SheetEntry
          label={tr('usersList.user.modal.edit')}
          testID="sheet-edit"
          onPress={() => {
            close();
            // A copy with the user's number: the settings page edits it as its own.
            const record = isJsonMap(row.user.record) ? { ...row.user.record } : {};
            // `name` comes after the spread, so the row's value wins over a `name` inside the
            // record: { name: 'x' } on row '3' is sent as '3'. The copy is shallow, so nested
            // values are still shared with the model's record.
            void openRoute('/user-settings', {
              segmentId,
              user: { ...record, name: row.name },
            }).catch(reportFailure);
          }}
        />
        <SheetEntry
          label={tr('usersList.user.modal.remove')}
          color={theme.errorColor}
          testID="sheet-remove"
          onPress={() => {
            close();
            // A failed deletion is handled inside `removeUser`; this catch receives what escapes
            // it, such as a failure to open the list again.
            void removeUser(objects, host, segmentId, mainUser, row).catch(reportFailure);
          }}
        />
      </View>
    ),
    { testID: 'user-sheet', label: row.title },
  );
  // Nothing waits for the sheet to close, since each entry starts its own work; `void` marks the
  // promise as deliberately ignored.
  void sheet.closed;
}

/**
 * Asks first; then the wait page while the device removes the user, and the list again.
 * See docs/decisions/0047-removing-a-device-user-asks-first.md.
 */
export async function removeUser(
  objects: Pick<ObjectModel, 'deleteSystemUser'>,
  host: SnackBarHost,
  segmentId: ObjectId,
  mainUser: string | null,
  row: Pick<UserRow, 'name' | 'title'>,
): Promise<void> {
  // Dismissing the dialog gives the same false as the "no" button, so neither deletes anything.
  const confirmed = await showAlertDialog({
    title: tr('dialog.title.removeDeviceUser', row.title),
    buttons: [
      { label: tr('dialog.no'), value: false },
      { label: tr('dialog.yes'), value: true },
    ],
    dismissable: true,
    dismissValue: false,
  });
  if (confirmed !== true) return;
  try {
    // `mainUser` is the device user acting and `row.name` the one removed; swapping the two
    // arguments would still type-check when `mainUser` is a string.
    await runWithWaitPage(tr('label.deletingUser'), () =>
      objects.deleteSystemUser(segmentId, removalBody(mainUser, row.name)),
    );
  } catch (error) {
    // The wait page is gone by now; the failure is told on this page a moment later.
    setTimeout(() => showSnackBar(host, 4, tr('operation.failed')), REMOVAL_FAILURE_DELAY_MS);
    // Reported at once, while the snack bar waits for its delay.
    reportFailure(error);
    // Leaves the user on the current page, where the delayed message appears, instead of opening
    // the list anew.
    return;
  }
  // Kept outside the `try`, so a navigation error after a successful removal isn't announced as a
  // failed removal; it rejects to the caller instead.
  await openAndRemoveUntil('/users', segmentId, withName('/'));
}

function SheetEntry({
  label,
  color,
  testID,
  onPress,
}: {
  label: string;
  /**
   * When left out, the label keeps its default text colour; when given, it is placed last in the
   * style array and so overrides earlier styles.
   */
  color?: string;
  testID: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.sheetEntry}
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
    >
      <Text variant="bodyLarge" style={[styles.sheetLabel, color ? { color } : null]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * In `body`, `flex: 1` follows the spread of `readingColumn`, so it prevails over any flex value
 * set there.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.backgroundColor },
  body: { ...readingColumn, flex: 1 },
  centred: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  titleButtons: { flexDirection: 'row', alignItems: 'center' },
  row: { paddingHorizontal: 16, paddingVertical: 12 },
  ownTitle: { fontFamily: theme.fontFamily.bold, fontWeight: '700' },
  otherTitle: { fontFamily: theme.fontFamily.regular, fontWeight: '400' },
  ownEmail: { fontFamily: theme.fontFamily.semiBold, fontWeight: '600' },
  divider: { height: 1, backgroundColor: theme.dividerColor },
  sheetHeader: { textAlign: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  sheetEntry: { paddingHorizontal: 16, paddingVertical: 14, minHeight: 48 },
  sheetLabel: { textAlign: 'center' },
});
