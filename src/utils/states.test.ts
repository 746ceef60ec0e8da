/*
 * Checks the words and colours derived from states and events: state names and colours, event
 * colours with their alert kind, and the texts for an event's user and description. The cases call
 * the real rules with small in-memory catalogues and object trees. Setup selects English and
 * installs a dictionary that the later lookups depend on. The language is shared by the whole run,
 * so a test that switches it has to switch it back.
 */
import { setDict } from '../i18n/dict';
import { initTranslations, setLanguage } from '../i18n/i18n';
import type { EventRecord, ObjectRecord, StateRecord } from './records';
import {
  eventAlertKind,
  getEventColor,
  getEventDescription,
  getEventUserDescription,
  getStateColor,
  getStateName,
  type EventAlertKind,
} from './states';

beforeAll(async () => {
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => {} },
    deviceLanguages: () => ['en'],
  });
  // State 6 has no entry, which lets its catalogue name show through. Event 9 holds a plain string
  // to prove that only lists are indexed: taking position 0 of that string would yield "n".
  setDict({
    hashes: {},
    states_en: { '5': 'Alarm (dictionary)' },
    events_en: { '8': ['Fire', 'Fire restored'], '9': 'not a list' },
  });
});

/**
 * Keys are integers because lookups convert the state id first, so "6" finds 6. The colour sits
 * nested in state 5, under a dotted key in state 6, and is absent in state 7.
 */
const states = new Map<number, StateRecord>([
  [5, { id: 5, name: 'Тревога', ui: { colors: { main: '#f00' } } }],
  [6, { id: 6, name: 'Под охраной', 'ui.colors': { main: 'rgb(0, 128, 0)' } }],
  [7, { id: 7, name: 'Неизвестно' }],
]);

describe('getStateName', () => {
  it.each<[string, ObjectRecord | null, string]>([
    ['the dictionary entry comes before the state name', { state_id: 5 }, 'Alarm (dictionary)'],
    ['a text state id finds the state with the integer id', { state_id: '6' }, 'Под охраной'],
    ['no state id', { id: 3 }, ''],
    ['an unknown state', { state_id: 42 }, ''],
    ['no object', null, ''],
  ])('%s', (_title, object, expected) => {
    expect(getStateName(object, states)).toBe(expected);
  });

  it('falls back to the state name in a language without a states section', async () => {
    await setLanguage('ru');
    try {
      expect(getStateName({ state_id: 5 }, states)).toBe('Тревога');
    } finally {
      // Restored even when the expectation fails, or later cases would look for their English
      // texts in the wrong language.
      await setLanguage('en');
    }
  });
});

describe('getStateColor', () => {
  // No state at all gives the transparent colour, while a state that is unknown or has no colour
  // gives undefined; callers can tell the two apart.
  it.each<[string, ObjectRecord | null, string | undefined]>([
    ['transparent without a state', { id: 3 }, 'rgb(0,0,0,0)'],
    ['transparent without an object', null, 'rgb(0,0,0,0)'],
    ['nested colour', { state_id: 5 }, '#f00'],
    ['colour under a dotted key, state id as text', { state_id: '6' }, 'rgb(0, 128, 0)'],
    ['none for a state without colour', { state_id: 7 }, undefined],
    ['none for an unknown state', { state_id: 42 }, undefined],
  ])('%s', (_title, object, expected) => {
    expect(getStateColor(object, states)).toBe(expected);
  });
});

describe('getEventColor and eventAlertKind', () => {
  const event = (etype: unknown, eflag: unknown): EventRecord => ({ payload: { etype, eflag } });
  // The flag is tested before the type, so 23 with flag 1, or with none, is uncoloured. Rows sit
  // on both sides of the range ends: 31 and 32, 39 and 40, 50 and 51, 87 and 88, 91 and 92. Grey
  // and uncoloured events both have the kind null.
  it.each<[unknown, unknown, string, EventAlertKind | null]>([
    [23, 0, '#ff3000', 'alarm'],
    [8, 0, '#ff3000', 'alarm'],
    [9, 0, '#ff3000', 'alarm'],
    [10, 0, '#ff3000', 'alarm'],
    [12, 0, '#ff3000', 'alarm'],
    [16, 0, '#ff3000', 'alarm'],
    [11, 0, '#fff', null],
    [8, 1, '#fff', null],
    [23, 1, '#fff', null],
    [0, 0, '#909090', null],
    [5, 0, '#909090', null],
    [6, 0, '#fff', null],
    [7, 0, '#fff', null],
    [17, 0, '#fff', null],
    [24, 0, '#ffde4d', 'fault'],
    [24, 1, '#fff', null],
    [31, 0, '#ffde4d', 'fault'],
    [32, 0, '#fff', null],
    [39, 0, '#fff', null],
    [40, 0, '#ffde4d', 'fault'],
    [50, 0, '#ffde4d', 'fault'],
    [51, 0, '#fff', null],
    [87, 0, '#fff', null],
    [88, 0, '#ffde4d', 'fault'],
    [91, 0, '#ffde4d', 'fault'],
    [92, 0, '#fff', null],
    [undefined, 0, '#fff', null],
    [23, undefined, '#fff', null],
    [8, null, '#fff', null],
    ['23', '0', '#ff3000', 'alarm'],
    ['40', 0, '#ffde4d', 'fault'],
  ])('etype %p with eflag %p is %s, %p', (etype, eflag, color, kind) => {
    expect(getEventColor(event(etype, eflag))).toBe(color);
    expect(eventAlertKind(event(etype, eflag))).toBe(kind);
  });
});

describe('getEventUserDescription', () => {
  // User 7 appears twice in segment 2, first with type_id 1, so a match by name alone would pick
  // the wrong property. Object 3 lists parents [2, 1]; the walk follows the first and reaches
  // segment 2. Object 1 is no segment, and its parent 0 is not in the map, which ends the walk.
  const objects = new Map<unknown, ObjectRecord>([
    [1, { id: 1, class_id: 10101, parent_id: 0 }],
    [
      2,
      {
        id: 2,
        class_id: '10102',
        parent_id: 1,
        properties: [
          { type_id: 1, name: '7', value: 'not a user' },
          { type_id: 102, name: '7', value: '{"description":"Guard","email":"g@x.ru"}' },
          { type_id: 102, name: '8', value: '{"email":"n@x.ru"}' },
        ],
      },
    ],
    [3, { id: 3, class_id: 10104, parent_id: [2, 1] }],
    [4, { id: 4, class_id: 10102, parent_id: 1, properties: [] }],
  ]);
  // Map keys match strictly, so the ids in these events and parent lists must be numbers.
  const lookup = (id: unknown) => objects.get(id);
  const event = (entityId: unknown, user: unknown): EventRecord => ({
    entityId,
    payload: { user },
  });

  it.each<[string, EventRecord, string | undefined]>([
    ['none without a user', event(3, undefined), undefined],
    ['the description of the device user of the segment above', event(3, 7), 'User 7 - Guard'],
    ['a user whose record has no description', event(3, 8), 'User 8'],
    ['a segment without such a user', event(4, 7), 'User 7'],
    ['an object without a segment above', event(1, 7), 'User 7'],
    ['an unknown object', event(99, 7), 'User 7'],
    ['a user number as text', event(2, '7'), 'User 7 - Guard'],
  ])('%s', (_title, record, expected) => {
    expect(getEventUserDescription(record, lookup)).toBe(expected);
  });

  it('stops at a parent chain that loops', () => {
    // The walk remembers visited records by identity, and this map returns the same two each time:
    // 1, 2, then 1 again ends it. A failure here would hang the run, as the walk is synchronous.
    const loop = new Map<unknown, ObjectRecord>([
      [1, { id: 1, parent_id: 2 }],
      [2, { id: 2, parent_id: 1 }],
    ]);
    expect(getEventUserDescription(event(1, 3), (id) => loop.get(id))).toBe('User 3');
  });
});

describe('getEventDescription', () => {
  const event = (payload: Record<string, unknown>): EventRecord => ({ payload });
  // The flag is the position in the entry's list: type 8 with flag 1 reads "Fire restored", while
  // flag 2 equals the list's length and falls back to the event's own description. The caller's
  // default comes last.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'the dictionary text at the flag',
      { etype: 8, eflag: 1, description: 'own' },
      'Fire restored',
    ],
    ['a flag outside the list', { etype: 8, eflag: 2, description: 'own' }, 'own'],
    ['no flag', { etype: 8, description: 'own' }, 'own'],
    ['no entry', { etype: 77, eflag: 0, description: 'own' }, 'own'],
    ['an entry that is no list', { etype: 9, eflag: 0, description: 'own' }, 'own'],
    ['neither entry nor description', { etype: 77, eflag: 0 }, 'default'],
  ])('%s', (_title, payload, expected) => {
    expect(getEventDescription(event(payload), 'default')).toBe(expected);
  });
});
