import { webcrypto } from 'node:crypto';

import { MemoryIndexedDB, MemoryLocalStorage } from '../testing/browser_storage';
import { ProtectedStorage } from './protected_storage.web';

const KEYS = ['authData'] as const;
/**
 * Holds Cyrillic letters besides ASCII, so the round trip also covers text of more than one byte
 * per character.
 */
const RECORD = '{"login":"operator@example.com","password":"Secret-Пароль 1"}';
/**
 * The entry prefix of protected_storage.web.ts followed by the key; it has to change together with
 * that prefix.
 */
const ENTRY = 'vardek-pro.protected.authData';

let localStorage: MemoryLocalStorage;
let indexedDB: MemoryIndexedDB;

/**
 * A part passed as undefined is assigned too and so hides that API, while a part left out stays as
 * the previous call set it.
 */
function setBrowser(parts: { crypto?: unknown; indexedDB?: unknown }): void {
  Object.assign(globalThis, { localStorage, ...parts });
}

async function opened(): Promise<ProtectedStorage> {
  const storage = new ProtectedStorage(KEYS);
  await storage.open();
  return storage;
}

beforeEach(() => {
  localStorage = new MemoryLocalStorage();
  indexedDB = new MemoryIndexedDB();
  setBrowser({ crypto: webcrypto, indexedDB });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  for (const name of ['localStorage', 'indexedDB', 'crypto'] as const) {
    Reflect.deleteProperty(globalThis, name);
  }
  // One test sets crypto to undefined, so the real one is put back after the loop has taken all
  // three off.
  Object.assign(globalThis, { crypto: webcrypto });
});

it('keeps a value across page loads, with only ciphertext in localStorage', async () => {
  await (await opened()).setString('authData', RECORD);

  const stored = localStorage.getItem(ENTRY);
  expect(stored).toMatch(/^v1:[A-Za-z0-9+/=]+$/);
  expect(JSON.stringify(localStorage.entries())).not.toContain('operator');
  // A new storage starts with empty memory, so the value can only come from the stored ciphertext
  // and the kept key.
  expect((await opened()).getString('authData')).toBe(RECORD);
});

it('keeps its key non-extractable', async () => {
  await opened();
  // Opening alone has created the key; nothing has been written yet.
  const key = indexedDB.records('vardek-pro.protected-storage', 'keys')?.get('aes-gcm-256');
  expect(key).toMatchObject({ type: 'secret', extractable: false, algorithm: { name: 'AES-GCM' } });
  await expect(webcrypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
});

describe('a value that cannot be decrypted reads as absent and is removed', () => {
  // Each row names a way to spoil the entry and receives its stored text. 'v1:AAAA' has the right
  // prefix, but its base64 part decodes to just three bytes.
  it.each<[string, (stored: string) => Promise<void> | void]>([
    ['altered ciphertext', (s) => localStorage.setItem(ENTRY, s.slice(0, -4) + 'AAA=')],
    ['not in the stored format', () => localStorage.setItem(ENTRY, RECORD)],
    ['too short to hold an IV', () => localStorage.setItem(ENTRY, 'v1:AAAA')],
    [
      'the key lost with the site data of IndexedDB',
      async () => {
        // The deletion answers on a timer, so it has to be awaited, or the next open could still
        // find the old key.
        await new Promise((resolve) => {
          indexedDB.deleteDatabase('vardek-pro.protected-storage').onsuccess = resolve;
        });
      },
    ],
  ])('%s', async (_case, spoil) => {
    await (await opened()).setString('authData', RECORD);
    await spoil(localStorage.getItem(ENTRY)!);

    // Opened after the spoiling, because the storage that wrote the value still has it in memory.
    const storage = await opened();

    expect(storage.getString('authData')).toBeNull();
    expect(localStorage.getItem(ENTRY)).toBeNull();
  });

  it('a ciphertext copied from another entry', async () => {
    const twoKeys = new ProtectedStorage(['authData', 'other']);
    await twoKeys.open();
    await twoKeys.setString('other', RECORD);
    // The same storage sealed 'other' with the same key, so the copied ciphertext is intact; only
    // its place is wrong, and decryption must notice that from the key name it is given.
    localStorage.setItem(ENTRY, localStorage.getItem('vardek-pro.protected.other')!);

    const storage = new ProtectedStorage(['authData', 'other']);
    await storage.open();

    expect(storage.getString('authData')).toBeNull();
    expect(storage.getString('other')).toBe(RECORD);
  });
});

it('stores the last of quick successive writes', async () => {
  const storage = await opened();
  const writes = [
    storage.setString('authData', '{"n":1}'),
    storage.remove('authData'),
    storage.setString('authData', '{"n":3}'),
  ];
  // Memory already shows the last call here, before any of the writes has been awaited.
  expect(storage.getString('authData')).toBe('{"n":3}');
  await Promise.all(writes);

  expect((await opened()).getString('authData')).toBe('{"n":3}');
});

it('ends with nothing stored when the last write removes', async () => {
  const storage = await opened();
  // Encrypting takes time while removing is immediate, so without ordering the value would be
  // stored after its own removal.
  await Promise.all([storage.setString('authData', RECORD), storage.remove('authData')]);

  expect(localStorage.getItem(ENTRY)).toBeNull();
});

it.each([
  ['WebCrypto', { crypto: undefined }],
  ['IndexedDB', { indexedDB: undefined }],
])('without %s keeps values in memory only, never in the clear', async (_missing, parts) => {
  // Replaces one API and leaves the other from beforeEach in place: both are needed before
  // anything is stored.
  setBrowser(parts);
  const storage = await opened();

  await storage.setString('authData', RECORD);

  expect(storage.getString('authData')).toBe(RECORD);
  expect(localStorage.length).toBe(0);
});

it('refuses keys it was not opened with', async () => {
  const storage = await opened();
  expect(() => storage.getString('dict')).toThrow('holds no key "dict"');
  // The key is checked during the call itself, so this throws at once instead of returning a
  // rejected promise.
  expect(() => storage.setString('dict', '{}')).toThrow('holds no key "dict"');
});

it('changes the value as another tab stored it, not this tab’s copy, and adopts the outcome', async () => {
  const tabA = await opened();
  // Both tabs open before the write, so the second keeps null in memory until it looks at the
  // storage again.
  const tabB = await opened();
  await tabA.setString('authData', '{"n":1}');
  expect(tabB.getString('authData')).toBeNull();

  const seen: (string | null)[] = [];
  const outcome = await tabB.update('authData', (stored) => {
    seen.push(stored);
    return stored === '{"n":1}' ? '{"n":2}' : null;
  });
  // The first call is on this tab's copy, so that its readers see the change at once.
  expect(seen).toEqual([null, '{"n":1}']);
  expect(outcome).toBe('{"n":2}');
  expect(tabB.getString('authData')).toBe('{"n":2}');
  expect((await opened()).getString('authData')).toBe('{"n":2}');

  // A refused change writes nothing and leaves memory with what is stored.
  await tabA.setString('authData', '{"n":3}');
  // The second tab still remembers 2 when it refuses the change; the answer and its memory both
  // become the stored 3.
  expect(await tabB.update('authData', () => null)).toBe('{"n":3}');
  expect(tabB.getString('authData')).toBe('{"n":3}');
});

it('starts a change again when another tab wrote while it was encrypting', async () => {
  const tabA = await opened();
  const tabB = await opened();
  await tabA.setString('authData', '{"n":5}');
  // A valid ciphertext of 5, kept so that it can later be put back in one synchronous step, in the
  // middle of a change.
  const sealedFive = localStorage.getItem(ENTRY);
  await tabA.setString('authData', '{"n":1}');
  let raced = false;
  const outcome = await tabB.update('authData', (stored) => {
    // The call on this tab's copy gets null and passes by. The next gets 1, and the entry is
    // swapped under it, so the result made from 1 is dropped when the entry no longer matches. The
    // loop then reads 5, and `raced` keeps the swap from happening again.
    if (stored === '{"n":1}' && !raced) {
      raced = true;
      // Another tab's write, landing before this tab's encryption is done.
      localStorage.setItem(ENTRY, sealedFive!);
    }
    return stored === null ? null : `{"from":${stored}}`;
  });
  expect(outcome).toBe('{"from":{"n":5}}');
  expect((await opened()).getString('authData')).toBe('{"from":{"n":5}}');
});

it('reads again what another tab stored since, but never over its own newer write', async () => {
  const first = await opened();
  const second = await opened();
  await second.setString('authData', RECORD);
  // The first tab read the storage before that write: memory has nothing until it reads again.
  expect(first.getString('authData')).toBeNull();
  expect(await first.reread('authData')).toBe(RECORD);
  expect(first.getString('authData')).toBe(RECORD);

  // A write of its own made while it reads wins over what the read finds.
  const reading = first.reread('authData');
  // Called while the read is still pending, which could otherwise put the other tab's record back
  // into memory.
  const writing = first.setString('authData', '{"login":"mine"}');
  await Promise.all([reading, writing]);
  expect(first.getString('authData')).toBe('{"login":"mine"}');

  await second.remove('authData');
  // A removal is taken over as well: the first tab's own value gives way to null, since its write
  // was finished before this read.
  expect(await first.reread('authData')).toBeNull();
  expect(first.getString('authData')).toBeNull();
});
