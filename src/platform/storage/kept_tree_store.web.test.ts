/*
 * Runs the browser's kept tree store against an in-memory IndexedDB and Node's WebCrypto, checking
 * what a later page load can read back and what the records really hold. Each test starts with an
 * empty database; within a test, fresh module instances share that database but not the cipher, so
 * a key must come back from storage. The last group drives the piecewise encoder alone, comparing
 * its bytes with one whole encoding.
 */
import { webcrypto } from 'node:crypto';

import { MemoryIndexedDB } from '../testing/browser_storage';

const TREE = '{"account":"operator@example.com","objects":[{"name":"Склад"}]}';

let indexedDB: MemoryIndexedDB;

/** A page load: the module opens the cipher afresh. */
function freshStore(): typeof import('./kept_tree_store.web') {
  // The store caches its cipher promise at module level, so a second instance from the same
  // registry would never reload the key.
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
      // The last byte belongs to the GCM tag, so flipping one bit fails authentication and `open`
      // answers null.
      bytes[bytes.length - 1] ^= 1;
    },
  ],
  [
    'the key lost with the protected storage’s database',
    async () => {
      await new Promise((resolve) => {
        // The next load generates a new key, under which the old bytes no longer open.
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
  // A fresh instance is needed: `store` still holds the cipher it opened earlier.
  const withoutCrypto = freshStore();
  await withoutCrypto.writeKeptTree(TREE);
  expect(sealed()).toBeUndefined();
  expect(await withoutCrypto.readKeptTree()).toBeNull();
  Object.assign(globalThis, { crypto: webcrypto });
});

describe('the text encoded in pieces', () => {
  // A piece of 4 characters: the pair of the emoji straddles a boundary in two of these.
  it.each([
    ['', 'nothing'],
    ['abc', 'less than a piece'],
    ['abcdefgh', 'whole pieces'],
    ['abc😀defgh', 'a surrogate pair across the first boundary'],
    ['abcdefg😀h', 'a surrogate pair across the second boundary'],
    ['Склад №7 — 😀😀😀😀', 'multi-byte characters and pairs side by side'],
  ])('gives the bytes of one encoding of %j (%s)', async (text) => {
    const { utf8InPieces } = freshStore();
    let pauses = 0;
    // With 'abc😀defgh' the first piece would end at 4, inside the pair, so it shrinks to 'abc';
    // '😀de' and 'fgh' follow, with two pauses.
    const bytes = await utf8InPieces(text, 4, async () => {
      pauses++;
    });
    expect(Buffer.from(bytes)).toEqual(Buffer.from(new TextEncoder().encode(text)));
    // A yield between every two pieces.
    expect(pauses).toBeGreaterThanOrEqual(Math.ceil(text.length / 4) - 1);
  });

  it('keeps a pair whole even in pieces of one character', async () => {
    const { utf8InPieces } = freshStore();
    const text = 'a😀b😀';
    // Shrinking would leave an empty piece and no progress, so the piece grows to two: 'a', '😀',
    // 'b', '😀'.
    const bytes = await utf8InPieces(text, 1, async () => undefined);
    expect(Buffer.from(bytes)).toEqual(Buffer.from(new TextEncoder().encode(text)));
  });
});
