// The functions every screen shares to name objects and read their properties and event times.
import { getDict } from '../i18n/dict';
import { tr } from '../i18n/i18n';
import {
  findProperty,
  hasValue,
  isJsonMap,
  isPartition,
  payloadOf,
  propertiesOf,
  readInteger,
  ROOT_OBJECT_ID,
  sameId,
  textOf,
  type EventRecord,
  type ObjectRecord,
} from './records';

/** The translation keys whose texts name the dictionary's sections. */
export type DictSectionKey = 'dict.objectNames' | 'dict.stateNames' | 'dict.eventDescrs';

/**
 * The dictionary section of the current language for a section-name key ("dict.objectNames",
 * "dict.stateNames", "dict.eventDescrs"); the translation of the key is the section's name.
 */
export function dictSection(sectionKey: DictSectionKey): Record<string, unknown> | undefined {
  const section = getDict()[tr(sectionKey)];
  return isJsonMap(section) ? section : undefined;
}

/** An entry of a section; inherited keys such as "constructor" are not entries. */
export function dictEntry(sectionKey: DictSectionKey, key: string): unknown {
  const section = dictSection(sectionKey);
  return section !== undefined && Object.hasOwn(section, key) ? section[key] : undefined;
}

export function generateObjectName(object: ObjectRecord | null | undefined): string {
  if (!object) return '';
  if (sameId(object.id, ROOT_OBJECT_ID)) return tr('objects.root.title');
  const ownName = textOf(object.name) ?? '';
  if (propertiesOf(object) === undefined) return ownName;

  const nodeType = textOf(findProperty(object, 'NodeType')?.value);
  const address = textOf(findProperty(object, 'Address')?.value) ?? '';
  const description = textOf(findProperty(object, 'Description')?.value) ?? '';

  const dictName = nodeType === undefined ? undefined : dictEntry('dict.objectNames', nodeType);
  const typeName = typeof dictName === 'string' ? dictName : ownName;

  // A partition's own description replaces its type name; other objects add it in parentheses.
  const name = isPartition(object)
    ? `${address} ${description !== '' ? description : typeName}`
    : `${address} ${typeName}${description !== '' ? ` (${description})` : ''}`;
  return name.trim();
}

function lookUp(value: unknown, key: string): unknown {
  return isJsonMap(value) && Object.hasOwn(value, key) ? value[key] : undefined;
}

/** A JSON text decoded; text that is not JSON, and every other value, stays as it is. */
export function decodeJsonText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/**
 * Reads a value through a dotted path. The server writes some keys with dots in them ("ui.colors"
 * next to nested "ui" then "colors"), so a key that finds nothing is extended by the next segment
 * before the lookup gives up. With `parseJson`, text met on the way is decoded first: property
 * values carry JSON texts.
 * See docs/decisions/0022-server-data-is-read-defensively.md.
 */
export function getPropertyByPath(value: unknown, path: string, parseJson = false): unknown {
  if (!hasValue(value) || path === '') return undefined;
  let current: unknown = value;
  let rest = path;
  while (hasValue(current) && rest !== '') {
    if (parseJson) current = decodeJsonText(current);
    const segments = rest.split('.');
    let used = 1;
    let key = segments[0]!;
    let found = lookUp(current, key);
    while (!hasValue(found) && used < segments.length) {
      key = `${key}.${segments[used]}`;
      used++;
      found = lookUp(current, key);
    }
    rest = segments.slice(used).join('.');
    current = found;
  }
  return hasValue(current) ? current : undefined;
}

/** Beyond this distance the device clock is not believed and the server time is shown. */
const DEVICE_TIME_TRUST_MS = 360 * 24 * 60 * 60 * 1000;

export function getEventTime(event: EventRecord): number {
  const serverTime =
    typeof event.timestamp === 'number' ? event.timestamp : (readInteger(event.timestamp) ?? 0);
  const deviceSeconds = readInteger(payloadOf(event).tm) ?? 0;
  const deviceTime = deviceSeconds * 1000;
  return Math.abs(serverTime - deviceTime) > DEVICE_TIME_TRUST_MS ? serverTime : deviceTime;
}

export function getUID(object: ObjectRecord): string | undefined {
  if (propertiesOf(object) === undefined) return undefined;
  return textOf(findProperty(object, 'UID')?.value);
}

const DECIMAL_NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Screens sort objects by it, ascending. */
export function getAddress(object: ObjectRecord): number {
  if (propertiesOf(object) === undefined) return 0;
  const value = findProperty(object, 'Address')?.value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = textOf(value) ?? '';
  return DECIMAL_NUMBER.test(text) ? Number(text) : 0;
}

/**
 * Characters are code points: a name may end in one beyond the BMP, two UTF-16 units long.
 * See docs/decisions/0031-last-chars-counts-code-points.md.
 */
export function lastChars(text: string): string {
  return Array.from(text).slice(-2).join('');
}
