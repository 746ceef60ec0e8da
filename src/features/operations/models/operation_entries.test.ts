/*
 * Checks which entries the operations dialog offers for an object, in what order, and which icon
 * each id gets. The inputs are plain records: `source` answers operations and children from tables
 * keyed by object id, and `labels` flattens the resulting entries into short strings, so one
 * comparison covers content, order and dividers. The UID and segment deletion rules are also
 * called directly, apart from the list they feed. Icons are looked up by id alone, without a
 * source.
 */
import {
  GROUP_EXCLUDED_OPERATION,
  operationIcon,
  operationsDialogEntries,
  showDeleteSegment,
  showUid,
  type EntrySource,
  type OperationsEntry,
} from './operation_entries';
import type { ObjectRecord, OperationRecord } from '../../../utils/records';

/**
 * A device user counts as the own one when the email inside its JSON value is this login, so the
 * fixtures below differ mainly in whether they use it.
 */
const LOGIN = 'me@example.com';
const ARM = '5dc51b65b6bab72818a512a3';
const DISARM = '5dc51b8eb6bab72818a512b2';
const SIREN = '5f4e68b9c095b71794d3b538';

/**
 * The default name is built from the last four characters, so ARM becomes "op_12a3". It must not
 * start with "hidden_", or the operation would drop out of the visible entries; hidden ones pass
 * their name explicitly.
 */
const op = (id: string, name = `op_${id.slice(-4)}`): OperationRecord => ({ id, name });
const leave = op('65f0a1b2c3d4e5f601020304', 'hidden_user_delete');
const remove = op('65f0a1b2c3d4e5f601020305', 'hidden_segment_delete');
const hiddenEdit = op('65f0a1b2c3d4e5f601020302', 'hidden_user_edit');

/**
 * The email and permissions travel as JSON text in `value`, not as an object. Only ConfigEnable
 * varies, because it alone decides whether deleting the segment is offered.
 */
function deviceUser(name: string, email: string, configEnable: boolean) {
  return {
    type_id: 102,
    name,
    value: JSON.stringify({ email, permissions: { Arm: true, ConfigEnable: configEnable } }),
  };
}

/**
 * The child id is derived from the segment's, so 110 gets the child 1101. `extra` is spread last
 * and can replace any of the defaults.
 */
function segment(id: number, extra: Partial<ObjectRecord> = {}): ObjectRecord {
  return { id, class_id: 10102, child_ids: [id * 10 + 1], ...extra };
}

/** A source whose operations are given per object id. */
function source(
  operations: Record<number, OperationRecord[]>,
  children: Record<number, ObjectRecord[]> = {},
  selectMode = false,
): EntrySource {
  // An id missing from either table answers with an empty list, so a test names only the objects
  // that matter to it.
  return {
    selectMode,
    getOperations: (object) => operations[object.id as number] ?? [],
    getChildren: (id) => children[id as number] ?? [],
  };
}

/** The entries as short labels, so a table can show the whole list. */
function labels(entries: OperationsEntry[]): string[] {
  // Ids are cut to their last four characters, and a group also shows how many children it covers,
  // as in "group 12a3 ×2". Kinds without a case of their own, dividers included, appear under
  // their plain kind.
  return entries.map((entry) => {
    switch (entry.kind) {
      case 'group':
        return `group ${entry.id.slice(-4)} ×${entry.operations.length}`;
      case 'operation':
        return `op ${entry.id.slice(-4)}`;
      case 'selection':
        return entry.clearing ? 'clear selection' : 'select partitions';
      case 'copyUID':
        return `uid ${entry.uid}`;
      default:
        return entry.kind;
    }
  });
}

const options = () => ({ login: LOGIN });

describe('the entries of the operations dialog', () => {
  // The second device user lacks the permission, so the segment is deletable only if the own
  // record is the one consulted.
  const manager = segment(110, {
    properties: [deviceUser('1', LOGIN, true), deviceUser('2', 'other@example.com', false)],
  });
  const member = segment(120, { properties: [deviceUser('4', LOGIN, false)] });
  // Here somebody else holds the permission, which must not make the segment deletable for the
  // login.
  const stranger = segment(130, { properties: [deviceUser('5', 'other@example.com', true)] });
  // Of the three hidden operations none may appear as a plain entry: two come back as deleteUser
  // and deleteSegment, while the edit leaves no trace.
  const segmentOperations = [op(ARM), op(DISARM), hiddenEdit, leave, remove];

  // The first row differs from the next two only by the closing divider and deleteSegment.
  // Selection mode flips the first label and drops everything after pushFilter.
  it.each([
    [
      'a segment whose own device user may configure it',
      manager,
      false,
      [
        'select partitions',
        'divider',
        'op 12a3',
        'op 12b2',
        'pushFilter',
        'divider',
        'changeUserPin',
        'usersList',
        'divider',
        'deleteUser',
        'divider',
        'deleteSegment',
      ],
    ],
    [
      'a segment whose own device user may not configure it',
      member,
      false,
      [
        'select partitions',
        'divider',
        'op 12a3',
        'op 12b2',
        'pushFilter',
        'divider',
        'changeUserPin',
        'usersList',
        'divider',
        'deleteUser',
      ],
    ],
    [
      'a segment without an own device user',
      stranger,
      false,
      [
        'select partitions',
        'divider',
        'op 12a3',
        'op 12b2',
        'pushFilter',
        'divider',
        'changeUserPin',
        'usersList',
        'divider',
        'deleteUser',
      ],
    ],
    [
      'a segment in selection mode',
      manager,
      true,
      ['clear selection', 'divider', 'op 12a3', 'op 12b2', 'pushFilter'],
    ],
  ])('%s', (_name, object, selectMode, expected) => {
    const entries = operationsDialogEntries(
      object,
      source({ [object.id as number]: segmentOperations }, {}, selectMode),
      options(),
    );
    expect(labels(entries)).toEqual(expected);
  });

  // The divider follows the selection entry even when no operation comes after it, and a partition
  // gets no pushFilter. Its class id is given as text here, which must work like a number.
  it.each([
    ['without operations of its own', [], ['select partitions', 'divider']],
    [
      'with operations',
      [op('5dc51bc5b6bab72818a512bd')],
      ['select partitions', 'divider', 'op 12bd'],
    ],
  ])('a partition %s', (_name, operations, expected) => {
    const partition = { id: 111, class_id: '10104', child_ids: [] };
    expect(
      labels(operationsDialogEntries(partition, source({ 111: operations }), options())),
    ).toEqual(expected);
  });

  it("groups the children's operations by id in first-met order, each copy naming its child", () => {
    const first = segment(110);
    const second = segment(120);
    const group = { id: 100, class_id: 10101, child_ids: [110, 120] };
    // Both children hold this very object, so writing an object_id onto it instead of onto a copy
    // would show in the last assertion.
    const shared = op(ARM);
    const entries = operationsDialogEntries(
      group,
      source(
        {
          100: [op(GROUP_EXCLUDED_OPERATION, 'request_state')],
          110: [op(SIREN), shared, op(GROUP_EXCLUDED_OPERATION, 'request_state'), leave],
          120: [op(DISARM), shared],
        },
        { 100: [first, second] },
      ),
      options(),
    );
    // The state request is left out of the group entries only; the group's own is listed.
    expect(labels(entries)).toEqual([
      `group ${SIREN.slice(-4)} ×1`,
      'group 12a3 ×2',
      'group 12b2 ×1',
      `op ${GROUP_EXCLUDED_OPERATION.slice(-4)}`,
      'pushFilter',
    ]);
    // Child 110 is read first, which puts the siren at index 0 and this id at index 1. Child 120
    // lists DISARM before it, but the group already exists, so its place doesn't move.
    const armGroup = entries[1] as Extract<OperationsEntry, { kind: 'group' }>;
    expect(armGroup.operations).toEqual([
      { ...shared, object_id: 110 },
      { ...shared, object_id: 120 },
    ]);
    // The children's records are copied, never marked.
    expect(shared).toEqual(op(ARM));
  });

  it('a group without children offers only its own entries', () => {
    // With no child ids the grouping step is skipped, yet pushFilter stays because it depends on
    // the class alone.
    const group = { id: 300, class_id: '10101', child_ids: [] };
    expect(labels(operationsDialogEntries(group, source({}), options()))).toEqual(['pushFilter']);
  });

  it('an object of another class offers its non-hidden operations alone', () => {
    const zone = { id: 1111, class_id: 10106 };
    const entries = operationsDialogEntries(
      zone,
      source({ 1111: [op('5f4f282f4af5c3696f663be3'), hiddenEdit] }),
      options(),
    );
    expect(labels(entries)).toEqual(['op 3be3']);
  });
});

describe('the UID entry', () => {
  const address = (value: unknown, type_id: unknown = 101, name = 'address') => ({
    type_id,
    name,
    value,
  });
  const uid = { type_id: 1, name: 'UID', value: 'QL8-0012' };

  // The two booleans are the answer of showUid and whether the entry is listed. They part where
  // the address qualifies but the number of UID properties is not exactly one. With 12.1 and 13.1
  // both addresses match, and two matches are as bad as none.
  it.each([
    ['12.1 with a UID', [address('12.1'), uid], true, true],
    ['12.2', [address('12.2'), uid], false, false],
    ['12.1 without a UID', [address('12.1')], true, false],
    ['40.1 of type "101" named Address', [address('40.1', '101', 'Address'), uid], true, true],
    ['without a value', [address(null), uid], false, false],
    ['"1", no channel suffix', [address('1'), uid], false, false],
    ['12.1 of another type', [address('12.1', 102), uid], false, false],
    ['12.1 and 13.1', [address('12.1'), address('13.1'), uid], false, false],
    ['12.1 with two UIDs', [address('12.1'), uid, { ...uid, value: 'other' }], true, false],
  ])('address %s', (_name, properties, uidShown, entryShown) => {
    // This class adds no entries of its own and the source is empty, so the list holds either the
    // divider with the UID or nothing.
    const object = { id: 5, class_id: 10106, properties };
    expect(showUid(object)).toBe(uidShown);
    const entries = operationsDialogEntries(object, source({}), options());
    expect(labels(entries)).toEqual(entryShown ? ['divider', 'uid QL8-0012'] : []);
  });
});

describe('deleting a segment', () => {
  it.each([
    ['a manager', [deviceUser('1', LOGIN, true)], true],
    ['a member', [deviceUser('1', LOGIN, false)], false],
    ['someone else is the manager', [deviceUser('1', 'x@example.com', true)], false],
    ['no device users', [], false],
  ])('is offered to %s', (_name, properties, offered) => {
    // The rule is asked directly and no operation is supplied: it looks only at the own device
    // user, and having none means no.
    expect(showDeleteSegment(segment(1, { properties }), LOGIN)).toBe(offered);
  });
});

describe('operation icons', () => {
  // The ids come from both the literal table and the arming lists merged into it afterwards;
  // "restart-alt" is reached once through each.
  it.each([
    ['5dc51b65b6bab72818a512a3', 'lock'],
    ['5ddbecf16f1d77483f7b8e99', 'lock'],
    ['5ddbedae6f1d77483f7b8f08', 'lock-open'],
    ['5dd7959b6f1d77483f7b2538', 'cancel'],
    ['5dd795b96f1d77483f7b2544', 'restart-alt'],
    ['5f4f284f4af5c3696f663bf3', 'restart-alt'],
    ['5f4de7bae4430d33b49d28c7', 'update'],
    ['5f4f27adaee6c35a780b19d3', 'radio-button-off'],
    ['selectPartitions', 'library-add-check'],
    ['deleteSegment', 'delete'],
    ['copyUID', 'content-copy'],
  ])('%s is %s', (id, name) => {
    expect(operationIcon(id)?.name).toBe(name);
  });

  // Both ids share one icon name, so the colour is all that tells them apart.
  it('colours the siren red and the output green', () => {
    expect(operationIcon(SIREN)?.color).toBe('#F44336');
    expect(operationIcon('5f4f276eaee6c35a780b19cd')?.color).toBe('#4CAF50');
  });

  // The second id is ARM without its last character, so a prefix match would wrongly succeed.
  // "toString" exists on every plain object, and a bare lookup would return that inherited
  // function instead of undefined.
  it.each([['7a0b1c2d3e4f506172839405'], ['5dc51b65b6bab72818a512a'], [' lock'], ['toString']])(
    'has none for %j: the whole id must match',
    (id) => {
      expect(operationIcon(id)).toBeUndefined();
    },
  );
});
