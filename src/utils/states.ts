// The rules that turn states and events into the words and colours the screens show.
import { tr } from '../i18n/i18n';
import { dictEntry, getPropertyByPath } from './object_names';
import {
  DEVICE_USER_PROPERTY_TYPE,
  firstParentIdOf,
  hasValue,
  isSegment,
  payloadOf,
  propertiesOf,
  readInteger,
  stateIdOf,
  textOf,
  type EventRecord,
  type ObjectRecord,
  type StateRecord,
} from './records';

/** The colours of events, fixed for the life of the app. */
export const eventColors = {
  lightgrey: '#909090',
  orange: '#ffde4d',
  red: '#ff3000',
  nocolor: '#fff',
} as const;

export type EventColorKey = keyof typeof eventColors;

/** What a screen draws for an object without a state. */
export const TRANSPARENT = 'rgb(0,0,0,0)';

export type StateLookup = ReadonlyMap<number, StateRecord> | null | undefined;
export type ObjectLookup = (id: unknown) => ObjectRecord | undefined;

/** The state id as the dictionary writes it; "05" and 5 are both state 5. */
function stateKeyOf(object: ObjectRecord): string | undefined {
  const id = stateIdOf(object);
  return id !== undefined ? String(id) : textOf(object.state_id);
}

export function getStateName(object: ObjectRecord | null | undefined, states: StateLookup): string {
  if (!object || !hasValue(object.state_id)) return '';
  const key = stateKeyOf(object);
  if (key === undefined) return '';
  // The dictionary carries the name in the user's language; the catalogue only the server's.
  const translated = dictEntry('dict.stateNames', key);
  if (typeof translated === 'string') return translated;
  const id = stateIdOf(object);
  const state = id === undefined ? undefined : states?.get(id);
  return textOf(state?.name) ?? '';
}

/** None when the state is unknown or has no main colour: screens then draw no colour either. */
export function getStateColor(
  object: ObjectRecord | null | undefined,
  states: StateLookup,
): string | undefined {
  if (!object || !hasValue(object.state_id)) return TRANSPARENT;
  const id = stateIdOf(object);
  const state = id === undefined ? undefined : states?.get(id);
  const color = getPropertyByPath(state, 'ui.colors.main');
  return typeof color === 'string' ? color : undefined;
}

const RED_TYPES = new Set([8, 9, 10, 12, 13, 14, 15, 16, 23]);
const LIGHTGREY_TYPES = new Set([0, 1, 2, 3, 4, 5]);

function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  return readInteger(value);
}

export function getEventColorKey(event: EventRecord): EventColorKey {
  const payload = payloadOf(event);
  if (readNumber(payload.eflag) !== 0) return 'nocolor';
  const type = readNumber(payload.etype);
  if (type === undefined) return 'nocolor';
  if (RED_TYPES.has(type)) return 'red';
  if (LIGHTGREY_TYPES.has(type)) return 'lightgrey';
  if ((type >= 24 && type <= 31) || (type >= 40 && type <= 50) || (type >= 88 && type <= 91)) {
    return 'orange';
  }
  return 'nocolor';
}

/** What an event means to whoever watches alarms: the red ones are alarms, the orange ones faults. */
export type EventAlertKind = 'alarm' | 'fault';

/**
 * Read off the colour rule, so that the two can never disagree about what an alarm is; every
 * other event (uncoloured, grey, or with a flag other than 0) is neither.
 */
export function eventAlertKind(event: EventRecord): EventAlertKind | null {
  const key = getEventColorKey(event);
  return key === 'red' ? 'alarm' : key === 'orange' ? 'fault' : null;
}

export function getEventColor(
  event: EventRecord,
  colors: Readonly<Record<EventColorKey, string>> = eventColors,
): string {
  return colors[getEventColorKey(event)];
}

/**
 * The segment an object belongs to: the object itself or its nearest segment ancestor.
 * See docs/decisions/0021-loops-in-the-tree-end-the-walks.md.
 */
export function findSegmentOf(startId: unknown, getObject: ObjectLookup): ObjectRecord | undefined {
  const seen = new Set<ObjectRecord>();
  let current = getObject(startId);
  // A parent chain that loops back would walk forever.
  while (current !== undefined && !seen.has(current)) {
    if (isSegment(current)) return current;
    seen.add(current);
    const parentId = firstParentIdOf(current);
    current = hasValue(parentId) ? getObject(parentId) : undefined;
  }
  return undefined;
}

/** None when the event names no user. */
export function getEventUserDescription(
  event: EventRecord,
  getObject: ObjectLookup,
): string | undefined {
  const user = payloadOf(event).user;
  if (!hasValue(user)) return undefined;
  const userText = textOf(user) ?? JSON.stringify(user);
  let shown = userText;
  const segment = findSegmentOf(event.entityId, getObject);
  const property = propertiesOf(segment)?.find(
    (candidate) =>
      readInteger(candidate.type_id) === DEVICE_USER_PROPERTY_TYPE && candidate.name === userText,
  );
  if (property !== undefined) {
    const description = textOf(getPropertyByPath(property, 'value.description', true));
    if (description !== undefined && description !== '') shown = `${userText} - ${description}`;
  }
  return tr('providers.eventUserDescription', shown);
}

/**
 * The description of an event: the dictionary's text for its type and flag, else the event's own
 * description, else the caller's default (the events list and the details page differ there).
 */
export function getEventDescription(event: EventRecord, defaultText: string): string {
  const payload = payloadOf(event);
  const type = textOf(payload.etype);
  const entry = type === undefined ? undefined : dictEntry('dict.eventDescrs', type);
  const flag = readInteger(payload.eflag);
  if (Array.isArray(entry) && flag !== undefined && flag >= 0 && flag < entry.length) {
    const text = textOf(entry[flag]);
    if (text !== undefined) return text;
  }
  return textOf(payload.description) ?? defaultText;
}
