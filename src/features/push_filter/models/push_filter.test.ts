/*
 * Checks the pure push filter functions against two hand-built trees, a group with two segments
 * and a segment with two partitions. The first block reads check box states out of fixed presets.
 * The second applies taps and compares the whole new map, or just the keys that matter. The last
 * one runs random tap sequences on the segment tree, feeding each result into the next tap, to
 * prove that no earlier map is touched.
 */
import * as fc from 'fast-check';

import {
  childState,
  nextChildState,
  pushTypes,
  readPreset,
  selectAllState,
  tapChild,
  tapSelectAll,
  tapType,
  typeState,
  withPageDefaults,
  type FilterTree,
  type Preset,
} from './push_filter';

/**
 * Keeps the order of pushTypes, which matters because toEqual compares lists position by position.
 */
const ALL = [...pushTypes];

/** Group 100 with segments 110 (partitions 111, 112) and 120 (partition 121). */
const groupTree: FilterTree = {
  pageId: '100',
  children: [
    { id: '110', childIds: ['111', '112'], descendants: ['111', '112'] },
    { id: '120', childIds: ['121'], descendants: ['121'] },
  ],
  descendants: ['110', '111', '112', '120', '121'],
};

/** Segment 110 of group 100, with partitions 111 and 112 (zone 1111 under 111). */
const segmentTree: FilterTree = {
  pageId: '110',
  segmentParentId: '100',
  children: [
    { id: '111', childIds: ['1111'], descendants: ['1111'] },
    { id: '112', childIds: [], descendants: [] },
  ],
  descendants: ['111', '1111', '112'],
};

describe('the push filter states', () => {
  it('an object the preset does not name shows every type and every child checked', () => {
    const preset = withPageDefaults({}, '110');
    expect(preset).toEqual({ '110': ALL });
    // Neither partition has a key, so typeState counts none as enabled and falls back to the page
    // list, which holds all four types.
    for (const type of pushTypes) expect(typeState(preset, segmentTree, type)).toBe('checked');
    expect(segmentTree.children.map((child) => childState(preset, child))).toEqual([
      'checked',
      'checked',
    ]);
    // Here a missing key does count as on, unlike in typeState, so two unnamed children give
    // 'checked'.
    expect(selectAllState(preset, segmentTree)).toBe('checked');
  });

  // The child is segment 110 with partitions 111 and 112. Only partitions that have a key are
  // looked at: in the fourth row 112 has none and cannot make the state mixed, in the fifth it is
  // named with an empty list and does.
  it.each([
    ['not a key', {}, 'checked'],
    ['an empty list', { '110': [] }, 'unchecked'],
    ['a list, no children named', { '110': ['Alarms'] }, 'checked'],
    ['a list, every named child on', { '110': ['Alarms'], '111': ['Faults'] }, 'checked'],
    ['a list, a named child off', { '110': ['Alarms'], '111': ['Faults'], '112': [] }, 'mixed'],
  ])('a child with %s is %s', (_name, preset: Preset, state) => {
    expect(childState(preset, groupTree.children[0]!)).toBe(state);
  });

  // A child is enabled here only with a key and a non-empty list. The last row shows that the page
  // list is ignored once a child is enabled: 100 lists Alarms, yet the answer is 'unchecked'.
  it.each([
    ['no child on: the page list decides', { '100': ['Alarms'], '110': [], '120': [] }, 'checked'],
    ['no child on, not in the page list', { '100': ['Faults'], '110': [], '120': [] }, 'unchecked'],
    ['every enabled child lists it', { '110': ['Alarms'], '120': ['Alarms', 'Other'] }, 'checked'],
    ['some do', { '110': ['Alarms'], '120': ['Other'] }, 'mixed'],
    ['none does', { '100': ['Alarms'], '110': ['Faults'], '120': ['Other'] }, 'unchecked'],
  ])('"Alarms" when %s', (_name, preset: Preset, state) => {
    expect(typeState(preset, groupTree, 'Alarms')).toBe(state);
  });

  // Segment 120 has no key in the last two rows and so counts as on.
  it.each([
    ['every child off', { '110': [], '120': [] }, 'unchecked'],
    ['every child on', { '110': ['Alarms'] }, 'checked'],
    ['some on', { '110': [] }, 'mixed'],
  ])('select-all with %s is %s', (_name, preset: Preset, state) => {
    expect(selectAllState(preset, groupTree)).toBe(state);
  });

  it('the check box cycles unchecked → checked → mixed → unchecked', () => {
    expect(nextChildState('unchecked')).toBe('checked');
    expect(nextChildState('checked')).toBe('mixed');
    expect(nextChildState('mixed')).toBe('unchecked');
  });
});

describe('the push filter changes', () => {
  it('turning the only enabled child off turns the page object off', () => {
    // Segment 110 is 'checked', so the tap moves it to 'mixed', which tapChild stores as an empty
    // list for 110, 111 and 112. With 120 already empty, no child is left on and 100 is emptied
    // too. Partition 121 gets no key, as its branch was not tapped.
    const preset = { '100': ALL, '110': ['Alarms'], '120': [] };
    const next = tapChild(preset, groupTree, '110');
    expect(next).toEqual({ '100': [], '110': [], '111': [], '112': [], '120': [] });
    for (const type of pushTypes) expect(typeState(next, groupTree, type)).toBe('unchecked');
  });

  it('checking a child under a page that is off gives the page every type first', () => {
    // The page list is filled before it is copied to the child; in the other order 120 and 121
    // would get an empty list and stay off.
    const preset = { '100': [], '110': [], '120': [] };
    const next = tapChild(preset, groupTree, '120');
    expect(next).toEqual({ '100': ALL, '110': [], '120': ALL, '121': ALL });
  });

  it('a mixed child turns off', () => {
    const preset = { '100': ['Alarms'], '110': ['Alarms'], '111': [], '120': ['Alarms'] };
    expect(childState(preset, groupTree.children[0]!)).toBe('mixed');
    const next = tapChild(preset, groupTree, '110');
    expect(next['110']).toEqual([]);
    expect(next['111']).toEqual([]);
    expect(next['112']).toEqual([]);
  });

  it('adding a type on a segment adds it to the group, to every enabled partition and below', () => {
    // 111 already lists Alarms and keeps its list, and zone 1111, which had no key, gets a copy of
    // it.
    const preset = {
      '100': ['Faults'],
      '110': ['Faults'],
      '111': ['Faults', 'Alarms'],
      '112': [],
    };
    const next = tapType(preset, segmentTree, 'Alarms');
    expect(next).toEqual({
      '100': ['Faults', 'Alarms'],
      '110': ['Faults', 'Alarms'],
      '111': ['Faults', 'Alarms'],
      '1111': ['Faults', 'Alarms'],
      // A child that is off is left alone.
      '112': [],
    });
  });

  it('the group is not given the type when it does not name types itself', () => {
    // A group without a key gets every type already, so writing ['Alarms'] for it would narrow it
    // to one.
    const next = tapType({ '110': ['Faults'] }, segmentTree, 'Alarms');
    expect(Object.hasOwn(next, '100')).toBe(false);
  });

  it('removing a type removes it from the page and its enabled children', () => {
    // 112 has no key and gets none, while 1111 takes over the shortened list of 111.
    const preset = { '110': ALL, '111': ['Alarms', 'Faults'] };
    const next = tapType(preset, segmentTree, 'Alarms');
    expect(next).toEqual({
      '110': ['Faults', 'Management', 'Other'],
      '111': ['Faults'],
      '1111': ['Faults'],
    });
  });

  it('select-all turns every descendant on with a copy of the page list, then off again', () => {
    // Turning all off empties the descendants but not the page list, so Alarms is still there to
    // be copied the next time.
    const off = { '100': ['Alarms'], '110': [], '120': [] };
    const on = tapSelectAll(off, groupTree);
    for (const id of groupTree.descendants) expect(on[id]).toEqual(['Alarms']);
    const offAgain = tapSelectAll(on, groupTree);
    for (const id of groupTree.descendants) expect(offAgain[id]).toEqual([]);
    expect(offAgain['100']).toEqual(['Alarms']);
  });

  it('reads a stored preset into lists of text, each type once', () => {
    expect(readPreset({ '1': ['Alarms', 'Alarms', 3], '2': 'Alarms', '3': [] })).toEqual({
      '1': ['Alarms'],
      '2': [],
      '3': [],
    });
    expect(readPreset(null)).toEqual({});
    // An array is an object to typeof too, so without its own check its indexes would become
    // object ids.
    expect(readPreset(['Alarms'])).toEqual({});
  });
});

describe('any sequence of changes', () => {
  // fc.nat(1) gives 0 or 1, the two child positions of segmentTree.
  const tap = fc.oneof(
    fc.record({ kind: fc.constant('child' as const), index: fc.nat(1) }),
    fc.record({ kind: fc.constant('type' as const), type: fc.constantFrom(...pushTypes) }),
    fc.record({ kind: fc.constant('all' as const) }),
  );
  // Lists start without repeats, because a repeat in the start map would fail the check below with
  // no tap at fault.
  const startLists = fc.dictionary(
    fc.constantFrom('100', '110', '111', '1111', '112'),
    fc.array(fc.constantFrom(...pushTypes), { maxLength: 4 }).map((list) => [...new Set(list)]),
  );

  it('never lists a type twice and never lets two maps share a list', () => {
    fc.assert(
      fc.property(startLists, fc.array(tap, { maxLength: 25 }), (start, taps) => {
        const maps: Preset[] = [withPageDefaults(start, segmentTree.pageId)];
        const frozen = JSON.stringify(start);
        for (const step of taps) {
          const before = maps[maps.length - 1]!;
          const snapshot = JSON.stringify(before);
          const next =
            step.kind === 'child'
              ? tapChild(before, segmentTree, segmentTree.children[step.index]!.id)
              : step.kind === 'type'
                ? tapType(before, segmentTree, step.type)
                : tapSelectAll(before, segmentTree);
          // The map the change started from is as it was.
          expect(JSON.stringify(before)).toBe(snapshot);
          maps.push(next);
        }
        expect(JSON.stringify(start)).toBe(frozen);
        // The set holds the arrays by identity: equal contents are fine, but one array found under
        // two keys or in two maps fails.
        const seen = new Set<unknown>();
        for (const map of maps) {
          for (const list of Object.values(map)) {
            expect(new Set(list).size).toBe(list.length);
            expect(seen.has(list)).toBe(false);
            seen.add(list);
          }
        }
      }),
    );
  });
});
