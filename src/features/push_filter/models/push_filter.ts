// The push filter preset: for each object id (as text) the push types the server sends for it.
// No key means every type, an empty list none. The functions here never change the map they are
// given: each change answers a new map whose lists are all its own, so a map handed to the
// server, or kept by the session model, is never edited behind its back.
import type { PushPermissions } from '../../auth/models/auth_model';

export const pushTypes = ['Alarms', 'Faults', 'Management', 'Other'] as const;
export type PushType = (typeof pushTypes)[number];

export type CheckState = 'checked' | 'unchecked' | 'mixed';

export type Preset = Readonly<Record<string, readonly string[]>>;

/** The part of the tree a push filter page edits, with every id as text. */
export interface FilterTree {
  pageId: string;
  /** The page object's parent, when the page object is a segment. */
  segmentParentId?: string;
  children: readonly FilterChild[];
  /** Every descendant of the page object. */
  descendants: readonly string[];
}

export interface FilterChild {
  id: string;
  /** The child's direct children. */
  childIds: readonly string[];
  /** Every descendant of the child. */
  descendants: readonly string[];
}

/** The key under which the preset files an object id: its decimal text. */
export function presetKey(id: unknown): string {
  return String(id);
}

function uniqueTexts(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const item of list) if (typeof item === 'string' && !out.includes(item)) out.push(item);
  return out;
}

/**
 * The preset as the page works on it: a copy with lists of text, each type once. A stored value
 * that is not a list is read as an empty one, which is what the server makes of it.
 */
export function readPreset(stored: unknown): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return out;
  for (const [key, list] of Object.entries(stored)) out[key] = uniqueTexts(list);
  return out;
}

function copy(preset: Preset): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [key, list] of Object.entries(preset)) out[key] = [...list];
  return out;
}

const has = (preset: Preset, id: string) => Object.hasOwn(preset, id);
const listOf = (preset: Preset, id: string): readonly string[] | undefined =>
  has(preset, id) ? preset[id] : undefined;
/** On: not a key (every type), or a key with types. */
const isOn = (preset: Preset, id: string) => (listOf(preset, id)?.length ?? 1) > 0;

/** An object the preset does not name yet starts with every type; nothing is saved for it. */
export function withPageDefaults(preset: Preset, pageId: string): Record<string, string[]> {
  const next = copy(preset);
  if (!has(next, pageId)) next[pageId] = [...pushTypes];
  return next;
}

export function childState(preset: Preset, child: FilterChild): CheckState {
  const list = listOf(preset, child.id);
  if (list === undefined) return 'checked';
  if (list.length === 0) return 'unchecked';
  const named = child.childIds.filter((id) => has(preset, id));
  return named.every((id) => isOn(preset, id)) ? 'checked' : 'mixed';
}

export function typeState(preset: Preset, tree: FilterTree, type: string): CheckState {
  const enabled = tree.children.filter((child) => (listOf(preset, child.id)?.length ?? 0) > 0);
  if (enabled.length === 0) {
    return listOf(preset, tree.pageId)?.includes(type) ? 'checked' : 'unchecked';
  }
  const holding = enabled.filter((child) => preset[child.id]!.includes(type)).length;
  if (holding === enabled.length) return 'checked';
  return holding === 0 ? 'unchecked' : 'mixed';
}

export function selectAllState(preset: Preset, tree: FilterTree): CheckState {
  if (tree.children.every((child) => !isOn(preset, child.id))) return 'unchecked';
  if (tree.children.every((child) => isOn(preset, child.id))) return 'checked';
  return 'mixed';
}

/** The check box of a child moves on: unchecked → checked → mixed → unchecked. */
export function nextChildState(state: CheckState): CheckState {
  switch (state) {
    case 'unchecked':
      return 'checked';
    case 'checked':
      return 'mixed';
    case 'mixed':
      return 'unchecked';
  }
}

function setBranch(
  next: Record<string, string[]>,
  ids: readonly string[],
  list: readonly string[],
) {
  for (const id of ids) next[id] = [...list];
}

// See docs/decisions/0045-push-filter-saves-are-whole-ordered-and-visible-when-they-fail.md.
export function tapChild(
  preset: Preset,
  tree: FilterTree,
  childId: string,
): Record<string, string[]> {
  const child = tree.children.find((candidate) => candidate.id === childId);
  if (!child) return copy(preset);
  const next = copy(preset);
  const state = nextChildState(childState(preset, child));
  if ((next[tree.pageId]?.length ?? 0) === 0) next[tree.pageId] = [...pushTypes];
  next[child.id] = state === 'checked' ? [...next[tree.pageId]!] : [];
  setBranch(next, child.descendants, next[child.id]!);
  if (tree.children.every((candidate) => (listOf(next, candidate.id)?.length ?? 1) === 0)) {
    next[tree.pageId] = [];
  }
  return next;
}

export function tapType(preset: Preset, tree: FilterTree, type: string): Record<string, string[]> {
  const next = copy(preset);
  const own = next[tree.pageId] ?? [];
  const adding = !own.includes(type);
  if (adding) {
    next[tree.pageId] = [...own, type];
    // A type asked for on a segment is asked for on its group too, where the group names types.
    const parent = tree.segmentParentId;
    if (parent !== undefined && has(next, parent) && !next[parent]!.includes(type)) {
      next[parent] = [...next[parent]!, type];
    }
  } else {
    next[tree.pageId] = own.filter((item) => item !== type);
  }
  for (const child of tree.children) {
    const list = listOf(next, child.id);
    if (list === undefined || list.length === 0) continue;
    const changed = adding
      ? list.includes(type)
        ? [...list]
        : [...list, type]
      : list.filter((item) => item !== type);
    next[child.id] = changed;
    setBranch(next, child.descendants, changed);
  }
  return next;
}

export function tapSelectAll(preset: Preset, tree: FilterTree): Record<string, string[]> {
  const next = copy(preset);
  if (tree.children.some((child) => isOn(preset, child.id))) {
    setBranch(next, tree.descendants, []);
  } else {
    if ((next[tree.pageId]?.length ?? 0) === 0) next[tree.pageId] = [...pushTypes];
    setBranch(next, tree.descendants, next[tree.pageId]!);
  }
  return next;
}

export type { PushPermissions };
