// The server's records as the app reads them. They stay the server's JSON maps; the readers below
// are the one place that knows how loosely the server types ids, so every screen compares them
// the same way: class ids as text, state ids as integers, object ids as numbers or their text.

/** An object id as the server sends it: a number, or its decimal text. */
export type ObjectId = number | string;

/** One monitored object; keys the app reads are named, every other key is kept as it came. */
export interface ObjectRecord {
  id?: unknown;
  class_id?: unknown;
  name?: unknown;
  parent_id?: unknown;
  state_id?: unknown;
  last_state_update?: unknown;
  operations?: unknown;
  properties?: unknown;
  child_ids?: unknown;
  [key: string]: unknown;
}

export interface PropertyRecord {
  type_id?: unknown;
  name?: unknown;
  value?: unknown;
  [key: string]: unknown;
}

export interface StateRecord {
  id?: unknown;
  name?: unknown;
  [key: string]: unknown;
}

export interface ClassRecord {
  id?: unknown;
  operations?: unknown;
  [key: string]: unknown;
}

export interface OperationRecord {
  id?: unknown;
  name?: unknown;
  [key: string]: unknown;
}

export interface EventPayload {
  etype?: unknown;
  eflag?: unknown;
  description?: unknown;
  tm?: unknown;
  user?: unknown;
  enum?: unknown;
  [key: string]: unknown;
}

export interface EventRecord {
  timestamp?: unknown;
  entityId?: unknown;
  payload?: EventPayload;
  [key: string]: unknown;
}

export const ROOT_OBJECT_ID = 1;

/** The only class ids that change the app's behaviour, in the text form they are compared in. */
export const ClassIds = {
  segmentGroup: '10101',
  segment: '10102',
  partition: '10104',
} as const;

/** "type_id" of the segment properties that hold the users of its device. */
export const DEVICE_USER_PROPERTY_TYPE = 102;

export function hasValue<T>(value: T | null | undefined): value is T {
  return value !== undefined && value !== null;
}

export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DECIMAL_INTEGER = /^\s*-?\d+\s*$/;

/** An integer, or the integer its decimal text names; anything else has none. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/**
 * The key under which the model files an id: 5 and "5" are the same object. Text that is not a
 * decimal integer stays text, so unusual ids are still found under themselves.
 * See docs/decisions/0018-ids-as-numbers-or-text-share-one-key.md.
 */
export function idKey(value: unknown): ObjectId | undefined {
  const n = readInteger(value);
  if (n !== undefined) return n;
  if (typeof value === 'string') return value;
  return undefined;
}

export function sameId(a: unknown, b: unknown): boolean {
  const ka = idKey(a);
  return ka !== undefined && ka === idKey(b);
}

/** Text of a scalar; none for missing values and structures. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export function classIdOf(object: ObjectRecord | null | undefined): string {
  return textOf(object?.class_id) ?? '';
}

export function isSegmentGroup(object: ObjectRecord | null | undefined): boolean {
  return classIdOf(object) === ClassIds.segmentGroup;
}

export function isSegment(object: ObjectRecord | null | undefined): boolean {
  return classIdOf(object) === ClassIds.segment;
}

export function isPartition(object: ObjectRecord | null | undefined): boolean {
  return classIdOf(object) === ClassIds.partition;
}

/** The object's state id as the integer the state catalogue is keyed by. */
export function stateIdOf(object: ObjectRecord | null | undefined): number | undefined {
  return readInteger(object?.state_id);
}

/** "parent_id" is one id or a list of ids; 0 or no value at the top of the tree. */
export function parentIdsOf(object: ObjectRecord): unknown[] {
  const parent = object.parent_id;
  if (!hasValue(parent)) return [];
  return Array.isArray(parent) ? parent : [parent];
}

/** The parent a walk up the tree follows: the first one named. */
export function firstParentIdOf(object: ObjectRecord): unknown {
  const parents = parentIdsOf(object);
  return parents.length > 0 ? parents[0] : undefined;
}

export function childIdsOf(object: ObjectRecord): unknown[] {
  return Array.isArray(object.child_ids) ? object.child_ids : [];
}

export function propertiesOf(
  object: ObjectRecord | null | undefined,
): PropertyRecord[] | undefined {
  const properties = object?.properties;
  if (!Array.isArray(properties)) return undefined;
  return properties.filter(isJsonMap);
}

/** With several properties of one name, the first counts. */
export function findProperty(
  object: ObjectRecord | null | undefined,
  name: string,
): PropertyRecord | undefined {
  return propertiesOf(object)?.find((property) => property.name === name);
}

export function operationsOf(
  record: ObjectRecord | ClassRecord | null | undefined,
): OperationRecord[] {
  const operations = record?.operations;
  return Array.isArray(operations) ? operations.filter(isJsonMap) : [];
}

export function payloadOf(event: EventRecord | null | undefined): EventPayload {
  return isJsonMap(event?.payload) ? event.payload : {};
}
