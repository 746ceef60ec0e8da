/*
 * Checks how objects get their shown names, how dotted paths are read from server data, and how
 * event times, addresses and UIDs are derived. The cases are tables of input and expected result,
 * run through the real record readers and dictionary lookup. A setup step first fixes the language
 * to English and installs a tiny dictionary, because naming looks both up at call time. Apart from
 * that setup, the cases share no state that changes.
 */
import { setDict } from '../i18n/dict';
import { initTranslations } from '../i18n/i18n';
import {
  generateObjectName,
  getAddress,
  getEventTime,
  getPropertyByPath,
  getUID,
  lastChars,
} from './object_names';
import type { ObjectRecord } from './records';

beforeAll(async () => {
  // Saved choice and device language both say English, so expected texts such as "All objects"
  // hold whichever is consulted; saving does nothing.
  await initTranslations({
    memory: { readSaved: async () => 'en', save: async () => {} },
    deviceLanguages: () => ['en'],
  });
  // The section is found under the translation of "dict.objectNames", so this key must match the
  // English text. Only "panel" has an entry; "modem" must stay out for the fallback case.
  setDict({ hashes: {}, objects_en: { panel: 'Control panel' } });
});

/**
 * Naming finds properties by name alone, so the default type_id has no effect on the results here.
 */
const prop = (name: string, value: unknown, type_id = 1) => ({ type_id, name, value });

describe('generateObjectName', () => {
  // The table is built before the setup hook runs, so rows may hold only plain data; the naming
  // call itself waits until the test body. With address 3 and description "Office", a partition
  // gives "3 Office", where a zone would give "3 Zone (Office)". Without an address the joined
  // text starts with a space, which the final trim removes.
  it.each<[string, ObjectRecord | null, string]>([
    ['no object', null, ''],
    [
      'the root, whatever its properties say',
      { id: 1, name: 'Root', properties: [prop('Address', '9')] },
      'All objects',
    ],
    ['the root by its id as text', { id: '1', name: 'Root' }, 'All objects'],
    ['an object without properties keeps its name', { id: 5, name: 'Zone 5' }, 'Zone 5'],
    [
      'address, name and description in parentheses',
      {
        id: 5,
        class_id: 10106,
        name: 'Zone',
        properties: [prop('Address', '12'), prop('Description', 'Hall')],
      },
      '12 Zone (Hall)',
    ],
    [
      'a partition named by its description',
      {
        id: 5,
        class_id: 10104,
        name: 'Partition',
        properties: [prop('Address', '3'), prop('Description', 'Office')],
      },
      '3 Office',
    ],
    [
      'a partition whose class id is text',
      {
        id: 5,
        class_id: '10104',
        name: 'Partition',
        properties: [prop('Address', '3'), prop('Description', 'Office')],
      },
      '3 Office',
    ],
    [
      'a partition without description falls back to its type name',
      { id: 5, class_id: 10104, name: 'Partition', properties: [prop('Address', '2')] },
      '2 Partition',
    ],
    [
      'a partition with an empty description',
      {
        id: 5,
        class_id: 10104,
        name: 'Partition',
        properties: [prop('Address', '2'), prop('Description', '')],
      },
      '2 Partition',
    ],
    [
      'the dictionary names the node type',
      {
        id: 5,
        class_id: 10102,
        name: 'Segment',
        properties: [prop('NodeType', 'panel'), prop('Address', '4')],
      },
      '4 Control panel',
    ],
    [
      'a node type without entry keeps the name',
      {
        id: 5,
        class_id: 10102,
        name: 'Segment',
        properties: [prop('NodeType', 'modem'), prop('Address', '4')],
      },
      '4 Segment',
    ],
    [
      'an inherited key is no dictionary entry',
      { id: 5, class_id: 10102, name: 'Segment', properties: [prop('NodeType', 'constructor')] },
      'Segment',
    ],
    [
      'no address: starts with the type name',
      { id: 5, class_id: 10106, name: 'Zone', properties: [prop('Description', 'Hall')] },
      'Zone (Hall)',
    ],
    [
      'the first of two properties of one name counts',
      {
        id: 5,
        class_id: 10106,
        name: 'Zone',
        properties: [prop('Address', '7'), prop('Address', '8')],
      },
      '7 Zone',
    ],
  ])('%s', (_title, object, expected) => {
    expect(generateObjectName(object)).toBe(expected);
  });
});

describe('getPropertyByPath', () => {
  const nested = { ui: { colors: { main: '#111' } } };
  // The shortest key is tried first and grows by one segment while nothing is found. For {
  // 'ui.colors': { main: '#fff' } }, "ui" misses, "ui.colors" hits, and "main" is then read from
  // that map. Decoding happens only while path segments remain, which is why the last value stays
  // text even with the option on.
  it.each<[string, unknown, string, boolean, unknown]>([
    ['nested maps', nested, 'ui.colors.main', false, '#111'],
    [
      'a key with a dot holding a map',
      { 'ui.colors': { main: '#fff' } },
      'ui.colors.main',
      false,
      '#fff',
    ],
    [
      'a map under "ui" whose key has a dot',
      { ui: { 'colors.main': '#222' } },
      'ui.colors.main',
      false,
      '#222',
    ],
    ['one key with all the dots', { 'ui.colors.main': '#333' }, 'ui.colors.main', false, '#333'],
    ['a missing leaf', nested, 'ui.colors.text', false, undefined],
    ['an empty path', nested, '', false, undefined],
    ['no value', null, 'ui', false, undefined],
    ['a JSON text met on the way', { value: '{"email":"a@b.c"}' }, 'value.email', true, 'a@b.c'],
    ['a JSON text at the top', '{"email":"a@b.c"}', 'email', true, 'a@b.c'],
    [
      'a JSON text without the option',
      { value: '{"email":"a@b.c"}' },
      'value.email',
      false,
      undefined,
    ],
    ['text that is not JSON', { value: '{email' }, 'value.email', true, undefined],
    ['the last value stays text', { value: '{"a":1}' }, 'value', true, '{"a":1}'],
    ['keys of a list', { list: ['x'] }, 'list.0', false, undefined],
    ['inherited keys', {}, 'constructor', false, undefined],
  ])('%s', (_title, value, path, parseJson, expected) => {
    expect(getPropertyByPath(value, path, parseJson)).toEqual(expected);
  });
});

describe('getEventTime', () => {
  const limit = 360 * 24 * 60 * 60 * 1000;
  const s = 1600000000000;
  // A distance of exactly 360 days still takes the device time, since the comparison is strict;
  // one second more returns the server time. A tm of 0, a missing one and "soon" all count as 0,
  // which is too far from s to be used. Without a timestamp the server time is 0, so tm 5 is near
  // enough and gives 5000 ms.
  it.each<[string, Record<string, unknown>, number]>([
    ['the device time as text', { timestamp: s, payload: { tm: '1600000005' } }, 1600000005000],
    ['a device time of 0', { timestamp: s, payload: { tm: 0 } }, s],
    ['no payload', { timestamp: s }, s],
    ['exactly 360 days early', { timestamp: s, payload: { tm: (s - limit) / 1000 } }, s - limit],
    [
      'a second more than 360 days late',
      { timestamp: s, payload: { tm: (s + limit) / 1000 + 1 } },
      s,
    ],
    ['a device time that is no number', { timestamp: s, payload: { tm: 'soon' } }, s],
    ['no timestamp and a device time', { payload: { tm: 5 } }, 5000],
  ])('%s', (_title, event, expected) => {
    expect(getEventTime(event)).toBe(expected);
  });
});

describe('getAddress and getUID', () => {
  // "0x10" must give 0 although Number would read it as 16: only decimal notation passes the
  // pattern. Fractions are kept, so 2.5 sorts between 2 and 3.
  it.each<[ObjectRecord, number]>([
    [{ properties: [prop('Address', '12')] }, 12],
    [{ properties: [prop('Address', 'x')] }, 0],
    [{ properties: [prop('Address', '2.5')] }, 2.5],
    [{ properties: [prop('Address', '')] }, 0],
    [{ properties: [prop('Address', '0x10')] }, 0],
    [{ properties: [] }, 0],
    [{}, 0],
  ])('address of %j is %p', (object, expected) => {
    expect(getAddress(object)).toBe(expected);
  });

  it('reads the UID property, none without one', () => {
    expect(getUID({ properties: [prop('UID', 'A1B2')] })).toBe('A1B2');
    // A missing UID is undefined rather than an empty text, both when the list lacks it and when
    // there is no list.
    expect(getUID({ properties: [prop('Address', '1')] })).toBeUndefined();
    expect(getUID({})).toBeUndefined();
  });
});

// In "🍞x" the last two UTF-16 units would be half of the emoji and "x"; counting code points
// returns both characters whole.
it.each([
  ['10102', '02'],
  ['ab', 'ab'],
  // Never half of a character beyond the BMP.
  ['Зал 🍞', ' 🍞'],
  ['🍞x', '🍞x'],
  ['x🍞y', '🍞y'],
])('lastChars of %j is %j', (text, last) => {
  expect(lastChars(text)).toBe(last);
});
