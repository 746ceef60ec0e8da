// What the operations dialog offers for one object, worked out from the models alone so that the
// dialog only draws it. The order is the dialog's order, dividers included.
import type { MaterialIconName } from '../../../platform/shell/icon_fonts';
import {
  findOwnDeviceUser,
  HiddenOperations,
  permissionsOf,
} from '../../device_users/models/device_users';
import {
  ClassIds,
  classIdOf,
  childIdsOf,
  propertiesOf,
  textOf,
  type ObjectRecord,
  type OperationRecord,
} from '../../../utils/records';
import { getUID } from '../../../utils/object_names';

/** Identifiers of the entries the app adds itself; they pick the entries' icons. */
export type AppEntryId =
  | 'selectPartitions'
  | 'pushFilter'
  | 'changeUserPin'
  | 'usersList'
  | 'deleteUser'
  | 'deleteSegment'
  | 'copyUID';

/** A copy of one child's operation record, naming the child it runs on. */
export type GroupOperation = OperationRecord & { id: string; object_id: unknown };

export type OperationsEntry =
  /** One operation id across the children of a segment group: one request per child. */
  | { kind: 'group'; id: string; operations: GroupOperation[] }
  | { kind: 'selection'; clearing: boolean }
  | { kind: 'operation'; id: string; operation: OperationRecord }
  | { kind: 'pushFilter' }
  | { kind: 'changeUserPin' }
  | { kind: 'usersList' }
  | { kind: 'deleteUser'; operation: OperationRecord }
  | { kind: 'deleteSegment'; operation: OperationRecord }
  | { kind: 'copyUID'; uid: string }
  | { kind: 'divider' };

/** What the entries are worked out from; the object model answers all of it. */
export interface EntrySource {
  readonly selectMode: boolean;
  getOperations(object: ObjectRecord): OperationRecord[];
  getChildren(id: unknown): ObjectRecord[];
}

export interface EntryOptions {
  /** The signed-in login: it finds the own device user. */
  login: string;
}

/** Every segment answers this operation to a group on its own; a group entry would double it. */
export const GROUP_EXCLUDED_OPERATION = '5f4de7bae4430d33b49d28c7';

const isHidden = (operation: OperationRecord) =>
  typeof operation.name === 'string' && operation.name.startsWith('hidden_');

/** The operation's id when it is one the server can be asked to run. */
const idOf = (operation: OperationRecord): string | undefined =>
  typeof operation.id === 'string' && operation.id !== '' ? operation.id : undefined;

function groupEntries(object: ObjectRecord, source: EntrySource): OperationsEntry[] {
  const groups = new Map<string, GroupOperation[]>();
  for (const child of source.getChildren(object.id)) {
    for (const operation of source.getOperations(child)) {
      const id = idOf(operation);
      if (id === undefined || isHidden(operation) || id === GROUP_EXCLUDED_OPERATION) continue;
      const copy: GroupOperation = { ...operation, id, object_id: child.id };
      const group = groups.get(id);
      // A Map keeps its keys in the order they were first set: groups come in first-met order.
      if (group) group.push(copy);
      else groups.set(id, [copy]);
    }
  }
  return [...groups].map(([id, operations]) => ({ kind: 'group', id, operations }));
}

/**
 * The UID is shown only for the first channel of a device: exactly one property "address" of
 * type 101 whose value ends in ".1".
 */
export function showUid(object: ObjectRecord): boolean {
  const matches = (propertiesOf(object) ?? []).filter(
    (property) =>
      typeof property.name === 'string' &&
      property.name.toLowerCase() === 'address' &&
      textOf(property.type_id) === '101',
  );
  if (matches.length !== 1) return false;
  const value = textOf(matches[0]!.value);
  return value !== undefined && value.length > 1 && value.endsWith('.1');
}

/** The UID the dialog offers to copy, when it offers one. */
function offeredUid(object: ObjectRecord): string | undefined {
  const uids = (propertiesOf(object) ?? []).filter((property) => property.name === 'UID');
  // Two UIDs would leave the user guessing which one was copied.
  if (uids.length !== 1) return undefined;
  const uid = getUID(object);
  return uid !== undefined && uid !== '' && showUid(object) ? uid : undefined;
}

/** Deleting the segment is offered only to a device user who may configure it. */
export function showDeleteSegment(segment: ObjectRecord, login: string): boolean {
  const own = findOwnDeviceUser(segment, login);
  return own !== undefined && permissionsOf(own.record).ConfigEnable === true;
}

/** The entries of the operations dialog for `object`, in the dialog's order. */
export function operationsDialogEntries(
  object: ObjectRecord,
  source: EntrySource,
  options: EntryOptions,
): OperationsEntry[] {
  const classId = classIdOf(object);
  const entries: OperationsEntry[] = [];
  const operations = source.getOperations(object);

  if (classId === ClassIds.segmentGroup && childIdsOf(object).length > 0) {
    entries.push(...groupEntries(object, source));
  }
  if (classId === ClassIds.segment || classId === ClassIds.partition) {
    entries.push({ kind: 'selection', clearing: source.selectMode }, { kind: 'divider' });
  }
  for (const operation of operations) {
    const id = idOf(operation);
    if (id !== undefined && !isHidden(operation))
      entries.push({ kind: 'operation', id, operation });
  }
  if (classId === ClassIds.segmentGroup || classId === ClassIds.segment) {
    entries.push({ kind: 'pushFilter' });
  }
  if (classId === ClassIds.segment && !source.selectMode) {
    entries.push({ kind: 'divider' }, { kind: 'changeUserPin' }, { kind: 'usersList' });
    entries.push({ kind: 'divider' });
    for (const operation of operations) {
      if (operation.name === HiddenOperations.userDelete)
        entries.push({ kind: 'deleteUser', operation });
    }
    if (showDeleteSegment(object, options.login)) {
      entries.push({ kind: 'divider' });
      for (const operation of operations) {
        if (operation.name === HiddenOperations.segmentDelete)
          entries.push({ kind: 'deleteSegment', operation });
      }
    }
  }
  const uid = offeredUid(object);
  if (uid !== undefined) entries.push({ kind: 'divider' }, { kind: 'copyUID', uid });
  return entries;
}

/** The device user's number through which the login acts on the segment, or null without one. */
export function ownDeviceUserName(segment: ObjectRecord, login: string): string | null {
  return findOwnDeviceUser(segment, login)?.name ?? null;
}

export interface EntryIcon {
  name: MaterialIconName;
  color?: string;
}

const paletteRed = '#F44336';
const paletteGreen = '#4CAF50';

const iconTable: Record<string, EntryIcon> = {
  selectPartitions: { name: 'library-add-check' },
  pushFilter: { name: 'filter-alt' },
  changeUserPin: { name: 'password' },
  usersList: { name: 'people' },
  deleteUser: { name: 'person-off' },
  deleteSegment: { name: 'delete' },
  copyUID: { name: 'content-copy' },
  '5f4de7bae4430d33b49d28c7': { name: 'update' },
  '5f4e68b9c095b71794d3b538': { name: 'radio-button-checked', color: paletteRed },
  '5f4f276eaee6c35a780b19cd': { name: 'radio-button-checked', color: paletteGreen },
  '5f4f27adaee6c35a780b19d3': { name: 'radio-button-off' },
  '5f4f27cdaee6c35a780b19db': { name: 'filter-tilt-shift' },
  '5f4f28124af5c3696f663bd5': { name: 'check-box-outline-blank' },
  '5f4f282f4af5c3696f663be3': { name: 'check-box' },
  '5f4f284f4af5c3696f663bf3': { name: 'restart-alt' },
};

// The server's four families of arming commands share their icons.
for (const [name, ids] of [
  [
    'lock',
    [
      '5dc51b65b6bab72818a512a3',
      '5dc51bc5b6bab72818a512bd',
      '5ddbad4a6f1d77483f7b87c1',
      '5ddbecf16f1d77483f7b8e99',
    ],
  ],
  [
    'lock-open',
    [
      '5dc51b8eb6bab72818a512b2',
      '5dc51bf0b6bab72818a512cc',
      '5ddbadda6f1d77483f7b88b0',
      '5ddbedae6f1d77483f7b8f08',
    ],
  ],
  [
    'cancel',
    [
      '5ddbae0a6f1d77483f7b88b8',
      '5ddbee316f1d77483f7b8f80',
      '5dd7947c6f1d77483f7b24ef',
      '5dd7959b6f1d77483f7b2538',
    ],
  ],
  [
    'restart-alt',
    [
      '5ddbae2f6f1d77483f7b88c0',
      '5ddbee596f1d77483f7b8f88',
      '5dd794a76f1d77483f7b24fb',
      '5dd795b96f1d77483f7b2544',
    ],
  ],
] as const) {
  for (const id of ids) iconTable[id] = { name };
}

/**
 * The icon of an entry identifier or operation id; the whole id must match.
 * See docs/decisions/0046-operations-dialog-entries-are-matched-and-named-strictly.md.
 */
export function operationIcon(id: string): EntryIcon | undefined {
  return Object.hasOwn(iconTable, id) ? iconTable[id] : undefined;
}

/** The address of a selected partition, as the body of an operation on a selection sends it. */
export function selectionBody(
  selected: readonly ObjectRecord[],
  getAddress: (object: ObjectRecord) => number,
): { parts: number[] } {
  return { parts: selected.map(getAddress) };
}
