import { webcrypto } from 'node:crypto';

import { MemoryIndexedDB } from '../testing/browser_storage';

const TREE = '{"account":"operator@example.com","objects":[{"name":"Склад"}]}';

let indexedDB: MemoryIndexedDB;

/** A page load: the module opens the cipher afresh. */
function freshStore(): typeof import('./kept_tree_store.web') {
  let store!: typeof import('./kept_tree_store.web');
  jest.isolateModules(() => {
    store = require('./kept_tree_store.web');
  });
  return store;
}

const sealed = () =>
  indexedDB.records('vardek-pro.kept-tree', 'entries')?.get('tree') as Uint8Array | undefined;

beforeEach(() => {
  indexedDB = new MemoryIndexedDB();
  Object.assign(globalThis, { crypto: webcrypto, indexedDB });
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'indexedDB');
});

it('keeps the tree across page loads as sealed bytes only, under the protected storage’s key', async () => {
  await freshStore().writeKeptTree(TREE);

  expect(Buffer.from(sealed()!).toString('utf8')).not.toContain('operator');
  expect(await freshStore().readKeptTree()).toBe(TREE);
  expect(await freshStore().keptTreeSize()).toBe(sealed()!.byteLength);
});

it.each<[string, () => Promise<void> | void]>([
  [
    'altered bytes',
    () => {
      const bytes = sealed()!;
      bytes[bytes.length - 1] ^= 1;
    },
  ],
  [
    'the key lost with the protected storage’s database',
    async () => {
      await new Promise((resolve) => {
        indexedDB.deleteDatabase('vardek-pro.protected-storage').onsuccess = resolve;
      });
    },
  ],
])('reads nothing from %s', async (_case, spoil) => {
  await freshStore().writeKeptTree(TREE);
  await spoil();
  expect(await freshStore().readKeptTree()).toBeNull();
});

it('removes the copy, and without WebCrypto keeps nothing rather than the clear text', async () => {
  const store = freshStore();
  await store.writeKeptTree(TREE);
  await store.removeKeptTree();
  expect(sealed()).toBeUndefined();

  Object.assign(globalThis, { crypto: {} });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const withoutCrypto = freshStore();
  await withoutCrypto.writeKeptTree(TREE);
  expect(sealed()).toBeUndefined();
  expect(await withoutCrypto.readKeptTree()).toBeNull();
  Object.assign(globalThis, { crypto: webcrypto });
});
