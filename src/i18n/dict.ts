// The dictionary: a stored copy of the server's translated names of object types, states and
// events. It is one process-wide JSON object, refreshed in place section by section.
import { useSyncExternalStore } from 'react';

import type { KeyValueStore } from '../platform/storage/key_value_store';
import { languageCodeOf } from './i18n';
import { reportFailure } from '../error_reporting';
import { DecodingFailure } from '../services/failures';

export type JsonObject = Record<string, unknown>;
export type Dictionary = JsonObject & { hashes: JsonObject };

export const dictStoreKey = 'dict';
export const sectionKinds = ['objects', 'events', 'states'] as const;
export type SectionKind = (typeof sectionKinds)[number];

export function emptyDictionary(): Dictionary {
  return { hashes: {} };
}

let dictValue: Dictionary | null = null;

/** Start-up sets the dictionary it read from the store, once. */
export function setDict(dictionary: Dictionary): void {
  dictValue = dictionary;
}

/** The one dictionary object; refreshes change it in place. */
export function getDict(): Dictionary {
  if (!dictValue) throw new Error('The dictionary is read before start-up loaded it.');
  return dictValue;
}

// A refresh changes the dictionary in place, and often after the first page is on screen (it is
// not waited for at sign-in): screens that named things from it before must name them again.
let dictionaryRevision = 0;
const dictionaryListeners = new Set<() => void>();

/**
 * Tells the screens that the dictionary was refreshed.
 * See docs/decisions/0029-the-dictionary-announces-every-refresh.md.
 */
export function dictionaryChanged(): void {
  dictionaryRevision++;
  for (const listener of [...dictionaryListeners]) listener();
}

export function subscribeDictionary(listener: () => void): () => void {
  dictionaryListeners.add(listener);
  return () => {
    dictionaryListeners.delete(listener);
  };
}

export function getDictionaryRevision(): number {
  return dictionaryRevision;
}

/** Rebuilds the calling component after each refresh; rows that memoise take it as a prop. */
export function useDictionaryRevision(): number {
  return useSyncExternalStore(subscribeDictionary, getDictionaryRevision);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes the stored dictionary. A stored text that is not a JSON object would otherwise stop the
 * app at every start, so it is replaced by the empty dictionary and reported.
 * See docs/decisions/0030-a-bad-stored-dictionary-starts-empty.md.
 */
export function readStoredDictionary(store: KeyValueStore): Dictionary {
  const text = store.getString(dictStoreKey);
  if (text === null) return emptyDictionary();
  try {
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new TypeError('The stored dictionary is not a JSON object.');
    if (!isJsonObject(decoded.hashes)) decoded.hashes = {};
    return decoded as Dictionary;
  } catch (error) {
    reportFailure(error);
    return emptyDictionary();
  }
}

export function sectionName(kind: SectionKind, locale: string): string {
  return `${kind}_${languageCodeOf(locale)}`;
}

/** Where the refresh gets the server's files from; the REST client serves it. */
export interface DictionarySource {
  /** Fetches "/dict/hashes.json" and decodes it. */
  fetchHashes(): Promise<unknown>;
  /** Fetches "/dict/<section>.json" and decodes it; it must be a JSON object. */
  fetchSection(section: string): Promise<JsonObject>;
}

/**
 * Refreshes the sections of one locale in place. Sections are replaced one at a time, each
 * together with its hash, so a failure half way leaves a dictionary that is consistent section by
 * section and the next refresh picks up where this one stopped. A section that the server's hash
 * list no longer names is dropped here: fetching it would fail at every start. The listeners
 * hear of every change, also of those made before a failure.
 */
export async function refreshDictionary(
  dictionary: Dictionary,
  locale: string,
  source: DictionarySource,
): Promise<void> {
  const hashList = await source.fetchHashes();
  // An answer that is no hash list must not read as "the server has no sections".
  if (!isJsonObject(hashList)) throw new DecodingFailure('The hash list is not a JSON object.');
  let changed = false;
  try {
    for (const kind of sectionKinds) {
      const section = sectionName(kind, locale);
      const fileName = `${section}.json`;
      const serverHash = Object.hasOwn(hashList, fileName) ? hashList[fileName] : undefined;
      if (!isJsonObject(dictionary.hashes)) dictionary.hashes = {};
      const storedHash = Object.hasOwn(dictionary.hashes, section)
        ? dictionary.hashes[section]
        : undefined;
      if (sameJson(serverHash, storedHash)) continue;
      if (serverHash === undefined) {
        delete dictionary[section];
        delete dictionary.hashes[section];
        changed = true;
        continue;
      }
      const content = await source.fetchSection(section);
      if (!isJsonObject(content))
        throw new DecodingFailure(`Dictionary section ${section} is not a JSON object.`);
      dictionary[section] = content;
      dictionary.hashes[section] = serverHash;
      changed = true;
    }
  } finally {
    if (changed) dictionaryChanged();
  }
}

/** Hashes are any JSON value and are compared for equality only. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

export async function storeDictionary(store: KeyValueStore, dictionary: Dictionary): Promise<void> {
  await store.setString(dictStoreKey, JSON.stringify(dictionary));
}
