// Adds a user to a segment's security device, or edits one: description, e-mail, the first PIN
// (on creation only), permissions and partitions. The device does the work; the page waits for
// its job under the wait page and then shows the users list again.
import { useRef, useState } from 'react';
import { StyleSheet, Text as PlainText, View, type TextInput } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { MaterialIcon } from '../../../ui/material_icon';
import { tr, type TranslationKey } from '../../../i18n/i18n';
import { AuthScope } from '../../auth/models/auth_model';
import {
  editDeviceUserBody,
  findOwnDeviceUser,
  newDeviceUserBody,
  newDeviceUserRecord,
  type DevicePermissionName,
  type DeviceUserRecord,
} from '../models/device_users';
import { ObjectsScope } from '../../objects/models/objects_scope';
import { openAndRemoveUntil, withName } from '../../../ui/navigation';
import { Themes } from '../../../ui/themes';
import { generateObjectName, getAddress } from '../../../utils/object_names';
import { isJsonMap, type ObjectId, type ObjectRecord } from '../../../utils/records';
import {
  CardPage,
  CardTextField,
  CardTitle,
  SubmitPanel,
  useAccountForm,
} from '../../../ui/page/card_page';
import { NotAssignedPage } from './not_assigned_page';
import { runWithWaitPage } from '../../../ui/dialogs/dialog_host';
import { paintOf } from '../../objects/pages/object_state_bar';
import { StatedSwitchTile } from '../../../ui/stated_switch_tile';

/**
 * Read once when the module loads, because the style sheet at the end needs it outside any
 * component.
 */
const theme = Themes.bright;

/** The permissions the page offers, with their labels, in the order of a new user's record. */
export const permissionLabels: Readonly<Record<DevicePermissionName, TranslationKey>> = {
  Arm: 'sysUserSettings.permissions.arm',
  Disarm: 'sysUserSettings.permissions.disarm',
  ResetFaultFire: 'sysUserSettings.permissions.resetFaultFire',
  Rearm: 'sysUserSettings.permissions.rearm',
  ConfigEnable: 'sysUserSettings.permissions.configEnable',
};

/** The record the page edits: its own copy, never the caller's map. */
export interface WorkingRecord extends DeviceUserRecord {
  /**
   * Addresses as text, since they are compared with partAddress by strict equality.
   */
  parts: string[];
  /**
   * Real booleans only; names without a label on this page may be among them.
   */
  permissions: Record<string, boolean>;
}

/** A partition's address as "parts" names it. */
export const partAddress = (partition: ObjectRecord): string => String(getAddress(partition));

/**
 * Edit mode works on a deep copy of the record; create mode starts from a new user's record. A
 * user who may operate every partition has an empty "parts": the page shows every partition
 * chosen, as they are, and would otherwise refuse to save the user until one was picked.
 * See docs/decisions/0048-empty-parts-means-every-partition.md.
 */
export function workingRecordOf(user: unknown, partitions: readonly ObjectRecord[]): WorkingRecord {
  // The same test decides createMode in the page, so the starting record and the mode cannot
  // disagree.
  if (!isJsonMap(user)) return newDeviceUserRecord();
  // The JSON round trip also separates nested lists and maps, so switching a permission cannot
  // reach the caller's record.
  const copy = JSON.parse(JSON.stringify(user)) as DeviceUserRecord;
  // Numbers become text here: a list of 1 and 2 turns into "1" and "2", without which no partition
  // row would show as chosen.
  const listed = Array.isArray(copy.parts) ? copy.parts.map(String) : [];
  const parts = listed.length > 0 ? listed : partitions.map(partAddress);
  const permissions: Record<string, boolean> = {};
  if (isJsonMap(copy.permissions)) {
    // Only a literal true grants a permission; 1 or "true" from the record counts as off.
    for (const [name, value] of Object.entries(copy.permissions))
      permissions[name] = value === true;
  }
  // The cleaned parts and permissions come after the spread so that they replace the raw ones,
  // while other keys such as name are kept for saving.
  return { ...copy, parts, permissions };
}

/**
 * The values also serve as keys of headerIcons and as the ending of the header's test id, so a new
 * state needs an icon too.
 */
export type PartsState = 'all' | 'none' | 'some';

/** The partitions header compares counts only, as the device's own list may name others. */
export function partsState(parts: readonly string[], partitionCount: number): PartsState {
  // Tested before the count: with no partitions at all, 0 >= 0 would otherwise read as all.
  if (parts.length === 0) return 'none';
  return parts.length >= partitionCount ? 'all' : 'some';
}

/** Pressing the header chooses every partition unless all are chosen, then none. */
export function toggleAllParts(
  parts: readonly string[],
  partitions: readonly ObjectRecord[],
): string[] {
  // Choosing all discards addresses the segment does not list: ["9"] with partitions 1 and 2 gives
  // ["1", "2"]. Uses the same count comparison as partsState, so icon and press agree.
  return parts.length < partitions.length ? partitions.map(partAddress) : [];
}

/** Adds the address at the end, or removes it. */
export function togglePart(parts: readonly string[], address: string): string[] {
  // Gives a new array in both cases, as the list lives in React state and must not be changed in
  // place.
  return parts.includes(address) ? parts.filter((part) => part !== address) : [...parts, address];
}

/**
 * The texts typed by the user, held by the form. Permissions and partitions live in the working
 * record instead.
 */
type Field = 'description' | 'email' | 'pin';

const headerIcons = {
  all: 'check-box',
  none: 'check-box-outline-blank',
  some: 'indeterminate-check-box',
} as const;

/**
 * Collects the texts in the form and the switches in the working record, and joins the two only
 * when the button is tapped. The segment, the own device user and the partition list are taken
 * once on the first drawing, so later changes in the model do not alter a form being filled in.
 * Without an own device user there is no form, because each request names one as its main user.
 */
export function SystemUserSettingsPage({
  segmentId,
  user,
}: {
  segmentId: ObjectId;
  /**
   * Left unknown because it comes from a route argument; anything but a map means create mode.
   */
  user?: unknown;
}) {
  const objects = ObjectsScope.useModelOnce();
  const auth = AuthScope.useModelOnce();
  const createMode = !isJsonMap(user);
  const [segment] = useState(() => objects.getObject(segmentId));
  const [mainUser] = useState(
    () => findOwnDeviceUser(segment, auth.getDetails().login ?? '')?.name ?? null,
  );
  // Sorted as a copy, since sort works in place and would reorder the model's own list. This order
  // is also the order of the addresses when the header chooses all.
  const [partitions] = useState(() =>
    [...objects.getChildren(segmentId)].sort((a, b) => getAddress(a) - getAddress(b)),
  );
  // Has to follow partitions, which fill the list of a user whose parts are empty.
  const [record, setRecord] = useState(() => workingRecordOf(user, partitions));
  // These are starting values only. Typing changes form.values and not the record, so saving must
  // read the texts from the form. A value that is not text starts as an empty field.
  const form = useAccountForm<Field>({
    description: typeof record.description === 'string' ? record.description : '',
    email: typeof record.email === 'string' ? record.email : '',
    pin: '',
  });
  const { description, email, pin } = form.values;
  const [errorText, setErrorText] = useState('');
  const emailField = useRef<TextInput>(null);
  const pinField = useRef<TextInput>(null);

  const title = tr('sysUserSettings.title');
  // Stands after all the hooks, which React needs to run in the same order on each drawing; below
  // it mainUser is known to be a string.
  if (mainUser === null) return <NotAssignedPage title={title} testID="user-settings-page" />;

  const _handleSaveBtnTap = () => {
    // The description and e-mail typed now, together with the switches as they stand, not the
    // texts the record was opened with.
    const fields = {
      description,
      email,
      parts: record.parts,
      permissions: record.permissions as Partial<Record<DevicePermissionName, boolean>>,
    };
    // The arguments are the checks, the work, the step after success and the step after failure.
    // On success the users list is opened anew above the root; on failure the page stays with its
    // input and shows the message.
    void form.submit(
      () => ({
        description: description === '' ? tr('sysUserSettings.form.error.description') : null,
        email: email === '' ? tr('sysUserSettings.form.error.email') : null,
        pin: createMode && pin === '' ? tr('sysUserSettings.form.error.pin') : null,
      }),
      // The form is busy before the wait page opens: a second tap can never send a second user.
      () =>
        runWithWaitPage(
          tr(
            createMode ? 'sysUserSettings.create.description' : 'sysUserSettings.save.description',
          ),
          () =>
            createMode
              ? objects.createSystemUser(segmentId, newDeviceUserBody(mainUser, fields, pin))
              : objects.updateSystemUser(
                  segmentId,
                  editDeviceUserBody(mainUser, String(record.name), fields),
                ),
        ),
      () => void openAndRemoveUntil('/users', segmentId, withName('/')),
      setErrorText,
    );
  };

  const state = partsState(record.parts, partitions.length);
  // Rows follow the order of the record's own keys. Own properties only, so a key such as
  // "toString" is not mistaken for a labelled permission. Names without a label get no row but
  // stay in the record.
  const labelled = Object.keys(record.permissions).filter((name): name is DevicePermissionName =>
    Object.hasOwn(permissionLabels, name),
  );
  // An empty list means every partition to the device, so sending it after the last one was
  // switched off would grant all instead of none.
  const disabled = form.isBusy || record.parts.length === 0;

  // The button sits in the footer, apart from the fields and rows. State changes go through the
  // updater form of setRecord, so quick taps in a row build on each other instead of on the values
  // of the last drawing.
  return (
    <CardPage
      title={title}
      testID="user-settings-page"
      withBackButton
      footer={
        <View style={styles.panel}>
          <SubmitPanel
            message={errorText}
            messageHeight={errorText ? 40 : 0}
            label={tr(
              createMode ? 'sysUserSettings.form.submitNew' : 'sysUserSettings.form.submit',
            )}
            disabled={disabled}
            onPress={_handleSaveBtnTap}
          />
        </View>
      }
    >
      <CardTitle>{tr('sysUserSettings.form.title')}</CardTitle>
      <CardTextField
        {...form.field('description')}
        hint={tr('sysUserSettings.form.hint.description')}
        next={emailField}
        testID="description-field"
      />
      <CardTextField
        ref={emailField}
        {...form.field('email')}
        hint={tr('sysUserSettings.form.hint.email')}
        keyboardType="email-address"
        returnKeyType={createMode ? 'next' : 'done'}
        next={createMode ? pinField : undefined}
        testID="email-field"
      />
      {createMode ? (
        <CardTextField
          ref={pinField}
          {...form.field('pin')}
          hint={tr('sysUserSettings.form.hint.pin')}
          keyboardType="number-pad"
          returnKeyType="done"
          testID="pin-field"
        />
      ) : null}
      <Text variant="bodySmall" style={styles.caption}>
        {tr('sysUserSettings.permissions')}
      </Text>
      {labelled.map((name) => (
        <StatedSwitchTile
          key={name}
          title={
            <PlainText numberOfLines={2} style={styles.switchLabel}>
              {tr(permissionLabels[name])}
            </PlainText>
          }
          value={record.permissions[name] === true}
          color="transparent"
          onTap={() =>
            setRecord((current) => ({
              ...current,
              permissions: { ...current.permissions, [name]: !current.permissions[name] },
            }))
          }
          testID={`permission-${name}`}
        />
      ))}
      <View style={styles.partsHeader}>
        <Text variant="bodySmall" style={[styles.caption, styles.partsCaption]}>
          {tr('sysUserSettings.partitions')}
        </Text>
        <IconButton
          icon={(props) => (
            <MaterialIcon name={headerIcons[state]} size={props.size} color={theme.cursorColor} />
          )}
          accessibilityLabel={tr('sysUserSettings.partitions')}
          accessibilityState={{
            checked: state === 'all' ? true : state === 'none' ? false : 'mixed',
          }}
          onPress={() =>
            setRecord((current) => ({
              ...current,
              parts: toggleAllParts(current.parts, partitions),
            }))
          }
          testID={`parts-header-${state}`}
        />
      </View>
      {partitions.map((partition) => {
        // The row is keyed by the partition's id but chosen by its address: in a segment where
        // partition 23 has address 2, its switch adds or removes "2".
        const address = partAddress(partition);
        return (
          <View key={String(partition.id)} style={styles.partition}>
            <StatedSwitchTile
              title={<Text variant="titleMedium">{generateObjectName(partition)}</Text>}
              value={record.parts.includes(address)}
              color={paintOf(objects.getStateColor(partition))}
              onTap={() =>
                setRecord((current) => ({ ...current, parts: togglePart(current.parts, address) }))
              }
              testID={`partition-${String(partition.id)}`}
            />
          </View>
        );
      })}
    </CardPage>
  );
}

/** The route's argument: {"segmentId", "user"}, the user absent in create mode. */
export function userSettingsArgument(argument: unknown): { segmentId: ObjectId; user?: unknown } {
  // Fails at once for a missing segment, before a page could be drawn for it. An id of 0 would
  // pass, as only null and undefined are refused.
  if (!isJsonMap(argument) || argument.segmentId === undefined || argument.segmentId === null) {
    throw new TypeError('Route /user-settings needs a map with "segmentId".');
  }
  // A null user becomes undefined, so both ways of leaving it out open the page in create mode.
  return { segmentId: argument.segmentId as ObjectId, user: argument.user ?? undefined };
}

/**
 * The switch labels are plain React Native text, so they take their font and colour from the theme
 * here and do not get them from a Paper text variant.
 */
const styles = StyleSheet.create({
  caption: { textAlign: 'center', color: 'rgba(0,0,0,0.6)', marginTop: 12, marginBottom: 4 },
  switchLabel: { ...theme.paper.fonts.bodyMedium, color: theme.appBar.foregroundColor },
  partsHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  partsCaption: { marginTop: 0, marginBottom: 0 },
  partition: { marginBottom: 6 },
  panel: { alignSelf: 'stretch' },
});
