import { openCipher, openDatabase, request, type EntryCipher } from './browser_cipher';

export type { KeptTreeStore } from './kept_tree_store';

// A tree of several megabytes does not fit beside the other entries in localStorage (about 5 MB
// an origin, read whole by the preference store at every start): it goes to IndexedDB, sealed
// with the protected storage's key, so the clear text is never on disk.
// See docs/decisions/0125-the-kept-tree-is-a-sealed-file-beside-the-protected-storage.md.
const DATABASE_NAME = 'vardek-pro.kept-tree';
const STORE_NAME = 'entries';
const ENTRY = 'tree';

let cipher: Promise<EntryCipher | null> | null = null;

function theCipher(): Promise<EntryCipher | null> {
  cipher ??= openCipher();
  return cipher;
}

async function withStore<T>(
  mode: IDBTransactionMode,
  ask: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const database = await openDatabase(indexedDB, DATABASE_NAME, STORE_NAME);
  try {
    return await request<T>(ask(database.transaction(STORE_NAME, mode).objectStore(STORE_NAME)));
  } finally {
    database.close();
  }
}

/** The kept text, or null when there is none, or none this browser can open any more. */
export async function readKeptTree(): Promise<string | null> {
  const sealer = await theCipher();
  // No cipher also where IndexedDB is missing.
  if (sealer === null) return null;
  const stored = await withStore<unknown>('readonly', (store) => store.get(ENTRY));
  if (!(stored instanceof Uint8Array) && !(stored instanceof ArrayBuffer)) return null;
  return sealer.open(ENTRY, new Uint8Array(stored));
}

/** Replaces the kept text; without a cipher nothing is kept (never in the clear). */
export async function writeKeptTree(text: string): Promise<void> {
  const sealer = await theCipher();
  if (sealer === null) return;
  // Sealed before the transaction opens: a transaction commits once it has no request pending.
  const sealed = await sealer.seal(ENTRY, text);
  await withStore('readwrite', (store) => store.put(sealed, ENTRY));
}

export async function removeKeptTree(): Promise<void> {
  if (globalThis.indexedDB === undefined) return;
  await withStore('readwrite', (store) => store.delete(ENTRY));
}

/** What the kept text takes on disk, for the bench: the sealed bytes. */
export async function keptTreeSize(): Promise<number> {
  if (globalThis.indexedDB === undefined) return 0;
  const stored = await withStore<unknown>('readonly', (store) => store.get(ENTRY));
  return stored instanceof Uint8Array || stored instanceof ArrayBuffer ? stored.byteLength : 0;
}
