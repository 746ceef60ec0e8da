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

/** Characters encoded between two yields to the display: a few milliseconds of work each. */
export const ENCODE_PIECE = 1 << 20;

// A hidden page draws nothing and runs a timer once a second at best: there the text is encoded
// without yields, or the write, and the removal at a sign-out queued behind it, would wait.
const yieldToDisplay = () =>
  globalThis.document?.visibilityState === 'hidden'
    ? Promise.resolve()
    : new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The text's UTF-8 bytes, encoded a piece at a time with a yield in between: encoded at once, the
 * text of a tree of 50,000 objects (about 8 MB) held the display for 35-46 ms, two or three
 * dropped frames after every read of the tree. A piece never ends between the two halves of a
 * surrogate pair, which would encode as two replacement characters.
 */
export async function utf8InPieces(
  text: string,
  piece = ENCODE_PIECE,
  pause: () => Promise<void> = yieldToDisplay,
): Promise<Uint8Array<ArrayBuffer>> {
  const encoder = new TextEncoder();
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let length = 0;
  for (let from = 0; from < text.length;) {
    if (from > 0) await pause();
    let to = Math.min(from + piece, text.length);
    const last = text.charCodeAt(to - 1);
    // The pair goes whole into this piece only when it would be all of it.
    if (to < text.length && last >= 0xd800 && last <= 0xdbff) to += to - 1 > from ? -1 : 1;
    const bytes = encoder.encode(text.slice(from, to));
    pieces.push(bytes);
    length += bytes.byteLength;
    from = to;
  }
  if (pieces.length === 1) return pieces[0]!;
  const whole = new Uint8Array(length);
  let at = 0;
  for (const bytes of pieces) {
    whole.set(bytes, at);
    at += bytes.byteLength;
  }
  return whole;
}

/** Replaces the kept text; without a cipher nothing is kept (never in the clear). */
export async function writeKeptTree(text: string): Promise<void> {
  const sealer = await theCipher();
  if (sealer === null) return;
  // Sealed before the transaction opens: a transaction commits once it has no request pending.
  const sealed = await sealer.seal(ENTRY, await utf8InPieces(text));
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
