import { File, Paths } from 'expo-file-system';

/**
 * The last-known tree of the signed-in account, kept on the device as one text: written after a
 * read of the tree, read when the next start cannot reach the server, removed at sign-out. The
 * text is the models' to check (account, server, format); the store only holds it.
 */
export interface KeptTreeStore {
  readKeptTree(): Promise<string | null>;
  writeKeptTree(text: string): Promise<void>;
  removeKeptTree(): Promise<void>;
  /** Bytes on disk; 0 when nothing is kept. */
  keptTreeSize(): Promise<number>;
}

// The secure store holds a few kilobytes an entry, the tree several megabytes: it is a file in
// the app's cache directory, inside the sandbox and never in a backup (iCloud and Android's Auto
// Backup both leave caches out). The system may purge it when storage runs low: the app then
// starts as if nothing were kept, which it must survive anyway.
// See docs/decisions/0125-the-kept-tree-is-a-sealed-file-beside-the-protected-storage.md.
const FILE_NAME = 'kept_tree.json';

const keptFile = () => new File(Paths.cache, FILE_NAME);

export async function readKeptTree(): Promise<string | null> {
  const file = keptFile();
  return file.exists ? file.text() : null;
}

export async function writeKeptTree(text: string): Promise<void> {
  // Written beside and moved over the old copy: a process killed mid-write leaves the old one.
  const next = new File(Paths.cache, `${FILE_NAME}.next`);
  next.write(text);
  await next.move(keptFile(), { overwrite: true });
}

export async function removeKeptTree(): Promise<void> {
  const file = keptFile();
  if (file.exists) file.delete();
}

export async function keptTreeSize(): Promise<number> {
  const file = keptFile();
  return file.exists ? (file.size ?? 0) : 0;
}
