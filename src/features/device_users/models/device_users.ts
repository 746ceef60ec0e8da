// The users of a segment's security device. They live in the segment's own properties, one
// property of type 102 per user whose value is the JSON text of the user's record, and they are
// changed only through operations that the menus never show.
import { decodeJsonText, getPropertyByPath } from '../../../utils/object_names';
import {
  DEVICE_USER_PROPERTY_TYPE,
  isJsonMap,
  propertiesOf,
  readInteger,
  textOf,
  type ObjectRecord,
  type PropertyRecord,
} from '../../../utils/records';

/** The hidden operations, found by name among the segment's operations. */
export const HiddenOperations = {
  userAdd: 'hidden_user_add',
  userEdit: 'hidden_user_edit',
  changePin: 'hidden_change_pin',
  userDelete: 'hidden_user_delete',
  segmentDelete: 'hidden_segment_delete',
} as const;

/** The five permissions: record name → body name, in the order the bodies list them. */
export const devicePermissions = [
  ['ConfigEnable', 'configEnable'],
  ['Arm', 'arm'],
  ['Disarm', 'disarm'],
  ['ResetFaultFire', 'resetFaultFire'],
  ['Rearm', 'rearm'],
] as const;

export type DevicePermissionName = (typeof devicePermissions)[number][0];
type BodyPermissionName = (typeof devicePermissions)[number][1];

/** A device-user record as decoded from its property value. */
export interface DeviceUserRecord {
  description?: unknown;
  email?: unknown;
  parts?: unknown;
  permissions?: unknown;
  [key: string]: unknown;
}

export interface DeviceUser {
  /** The user's number on the device, as decimal text. */
  name: string;
  record: DeviceUserRecord;
  property: PropertyRecord;
}

/** The users of a segment in the order of its properties; screens sort them by number. */
export function getDeviceUsers(segment: ObjectRecord | null | undefined): DeviceUser[] {
  const users: DeviceUser[] = [];
  for (const property of propertiesOf(segment) ?? []) {
    if (readInteger(property.type_id) !== DEVICE_USER_PROPERTY_TYPE) continue;
    const name = textOf(property.name);
    const record = decodeJsonText(property.value);
    if (name === undefined || !isJsonMap(record)) continue;
    users.push({ name, record, property });
  }
  return users;
}

/** E-mail addresses as the app stores a login: trimmed and in lower case. */
function normalisedEmail(value: unknown): string | null {
  return typeof value === 'string' ? value.trim().toLowerCase() : null;
}

/**
 * The device user through which the signed-in account acts on a segment: the one whose e-mail is
 * the login. Its number is the "main_user" of every device-user operation. The login is stored
 * normalised while a device user's e-mail is kept as it was entered ("Ivanova@Example.com").
 * See docs/decisions/0041-the-own-device-user-is-matched-by-normalised-e-mail.md.
 */
export function findOwnDeviceUser(
  segment: ObjectRecord | null | undefined,
  login: string,
): DeviceUser | undefined {
  const own = normalisedEmail(login);
  if (own === null || own === '') return undefined;
  return getDeviceUsers(segment).find((user) => normalisedEmail(user.record.email) === own);
}

/** The permissions of a device user's record; absent ones are not granted. */
export function permissionsOf(record: DeviceUserRecord): Record<string, boolean> {
  const permissions = getPropertyByPath(record, 'permissions', true);
  if (!isJsonMap(permissions)) return {};
  const result: Record<string, boolean> = {};
  for (const [name, value] of Object.entries(permissions)) {
    if (typeof value === 'boolean') result[name] = value;
  }
  return result;
}

export interface DeviceUserFields {
  description: string;
  email: string;
  /** Partition numbers as decimal text; empty for all partitions. */
  parts: readonly string[];
  permissions: Readonly<Partial<Record<DevicePermissionName, boolean>>>;
}

export type DeviceUserBody = {
  main_user: string;
  user: string | null;
  descript: string;
  email: string;
  pin?: string;
  parts: string[];
} & Record<BodyPermissionName, 0 | 1>;

export interface PinBody {
  main_user: string;
  user: string;
  pin: string;
}

/** A user without a device user of its own in the segment sends null: the device refuses it. */
export interface RemovalBody {
  main_user: string | null;
  user: string | null;
}

function deviceUserBody(
  mainUser: string,
  user: string | null,
  fields: DeviceUserFields,
  pin?: string,
): DeviceUserBody {
  // The device reads the keys in this order and wants the permissions as 1 and 0, not booleans.
  const body: Record<string, unknown> = {
    main_user: mainUser,
    user,
    descript: fields.description,
    email: fields.email,
  };
  if (pin !== undefined) body.pin = pin;
  body.parts = [...fields.parts];
  for (const [recordName, bodyName] of devicePermissions) {
    body[bodyName] = fields.permissions[recordName] === true ? 1 : 0;
  }
  return body as DeviceUserBody;
}

/** The body that creates a user: no user yet ("user" null), and its first PIN. */
export function newDeviceUserBody(
  mainUser: string,
  fields: DeviceUserFields,
  pin: string,
): DeviceUserBody {
  return deviceUserBody(mainUser, null, fields, pin);
}

/** The body that edits a user; the PIN is changed only through its own operation. */
export function editDeviceUserBody(
  mainUser: string,
  user: string,
  fields: DeviceUserFields,
): DeviceUserBody {
  return deviceUserBody(mainUser, user, fields);
}

export function pinBody(mainUser: string, user: string, pin: string): PinBody {
  return { main_user: mainUser, user, pin };
}

/**
 * With "user" equal to "main_user" the acting user leaves the segment. Without a device user of
 * its own the account sends null, and the device refuses.
 */
export function removalBody(mainUser: string | null, user: string): RemovalBody {
  return { main_user: mainUser, user };
}

/**
 * The users of a segment by number, 1, 2, 10; a name that is not a number (not expected of a
 * device) comes last, in the order of the properties.
 */
export function sortedDeviceUsers(segment: ObjectRecord | null | undefined): DeviceUser[] {
  const numbered = getDeviceUsers(segment).map((user, index) => ({
    user,
    index,
    number: readInteger(user.name),
  }));
  numbered.sort((a, b) => {
    if (a.number === undefined || b.number === undefined) {
      if (a.number !== b.number) return a.number === undefined ? 1 : -1;
      return a.index - b.index;
    }
    return a.number - b.number || a.index - b.index;
  });
  return numbered.map((entry) => entry.user);
}

/**
 * The partitions a user may operate, as sorted numbers; entries that are not numbers are left
 * out. Null when the record names none: the user may operate them all.
 */
export function partitionNumbersOf(record: DeviceUserRecord): number[] | null {
  const parts = Array.isArray(record.parts) ? (record.parts as unknown[]) : [];
  if (parts.length === 0) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const number = readInteger(part);
    if (number !== undefined) numbers.push(number);
  }
  return numbers.sort((a, b) => a - b);
}

/** The five permissions of a new user, all granted, in the order the settings page lists them. */
export function newDeviceUserRecord(): DeviceUserRecord & {
  parts: string[];
  permissions: Record<DevicePermissionName, boolean>;
} {
  return {
    description: '',
    email: '',
    parts: [],
    permissions: { Arm: true, Disarm: true, Rearm: true, ResetFaultFire: true, ConfigEnable: true },
  };
}
