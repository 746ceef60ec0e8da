export type { KeptTreeStore } from '../../storage/kept_tree_store';

export const fakeKeptTree = {
  /** What the device holds; null when nothing is kept. */
  text: null as string | null,
  /** Every call, in order: "read", "write" or "remove". */
  calls: [] as string[],
  /** When set, writes reject with it and keep nothing. */
  writeError: null as Error | null,
  /** When set, reads wait for it: a slow disk. */
  readGate: null as Promise<void> | null,
  reset(): void {
    fakeKeptTree.text = null;
    fakeKeptTree.calls = [];
    fakeKeptTree.writeError = null;
    fakeKeptTree.readGate = null;
  },
};

export async function readKeptTree(): Promise<string | null> {
  fakeKeptTree.calls.push('read');
  if (fakeKeptTree.readGate !== null) await fakeKeptTree.readGate;
  return fakeKeptTree.text;
}

export async function writeKeptTree(text: string): Promise<void> {
  fakeKeptTree.calls.push('write');
  if (fakeKeptTree.writeError !== null) throw fakeKeptTree.writeError;
  fakeKeptTree.text = text;
}

export async function removeKeptTree(): Promise<void> {
  fakeKeptTree.calls.push('remove');
  fakeKeptTree.text = null;
}

export async function keptTreeSize(): Promise<number> {
  return fakeKeptTree.text === null ? 0 : new TextEncoder().encode(fakeKeptTree.text).length;
}
