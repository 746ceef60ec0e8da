import { CachedStore } from './cached_store';

// The browser has no app-private storage. Each value is encrypted with AES-GCM under a key that
// WebCrypto creates as non-extractable and IndexedDB keeps as an opaque object: page script can
// use it but never read its bytes. localStorage holds only the IV and the ciphertext.
const DATABASE_NAME = 'vardek-pro.protected-storage';
const KEY_STORE_NAME = 'keys';
const KEY_ID = 'aes-gcm-256';
// The preference store reads every localStorage entry; a prefix keeps these apart from its keys
// ("authData" there is the clear-text record of old versions that the session model takes over).
const ENTRY_PREFIX = 'vardek-pro.protected.';
const FORMAT = 'v1:';
const IV_BYTES = 12;

/**
 * Protected storage of a fixed list of keys, in the browser.
 *
 * A value that cannot be decrypted (the key in IndexedDB was cleared, or the ciphertext was
 * altered or moved to another entry) reads as absent and is removed. Where WebCrypto or IndexedDB
 * is missing (a page served over plain http from another host is not a secure context), values
 * live in memory for this page only: nothing is ever written in the clear.
 */
export class ProtectedStorage extends CachedStore {
  protected readonly storeName = 'ProtectedStorage';
  private cipher: EntryCipher | null = null;

  constructor(private readonly keys: readonly string[]) {
    super();
  }

  async open(): Promise<void> {
    this.cipher = await openCipher();
    const entries = new Map<string, string>();
    for (const key of this.keys) {
      const value = await this.readOrDiscard(key);
      if (value !== null) entries.set(key, value);
    }
    this.setLoaded(entries);
  }

  protected override checkKey(key: string): void {
    if (!this.keys.includes(key)) {
      throw new Error(`ProtectedStorage holds no key "${key}"`);
    }
  }

  protected async persist(key: string, value: string | null): Promise<void> {
    if (value === null) {
      localStorage.removeItem(ENTRY_PREFIX + key);
    } else if (this.cipher !== null) {
      localStorage.setItem(ENTRY_PREFIX + key, await this.cipher.encrypt(key, value));
    }
  }

  /**
   * Other tabs write the same entries: the change starts from the entry as stored, and is
   * written only if no tab wrote it while this one decrypted and encrypted.
   */
  protected override async persistChange(
    key: string,
    change: (stored: string | null) => string | null,
  ): Promise<string | null> {
    const cipher = this.cipher;
    if (cipher === null) return super.persistChange(key, change);
    const entry = ENTRY_PREFIX + key;
    for (;;) {
      const sealed = localStorage.getItem(entry);
      const stored = sealed === null ? null : await cipher.decrypt(key, sealed);
      const next = change(stored);
      if (next === null) return stored;
      const sealedNext = await cipher.encrypt(key, next);
      if (localStorage.getItem(entry) === sealed) {
        localStorage.setItem(entry, sealedNext);
        return next;
      }
    }
  }

  override async reread(key: string): Promise<string | null> {
    // Kept in memory only, the values are this page's alone.
    if (this.cipher === null) return this.getString(key);
    return this.takeOverStored(key, (entry) => this.readOrDiscard(entry));
  }

  private async readOrDiscard(key: string): Promise<string | null> {
    const stored = localStorage.getItem(ENTRY_PREFIX + key);
    // Without a cipher the entry may still be readable on a later visit: leave it alone.
    if (stored === null || this.cipher === null) return null;
    const value = await this.cipher.decrypt(key, stored);
    if (value === null) localStorage.removeItem(ENTRY_PREFIX + key);
    return value;
  }
}

class EntryCipher {
  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
  ) {}

  async encrypt(entry: string, clearText: string): Promise<string> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this.subtle.encrypt(
      this.params(entry, iv),
      this.key,
      new TextEncoder().encode(clearText),
    );
    const packed = new Uint8Array(IV_BYTES + sealed.byteLength);
    packed.set(iv);
    packed.set(new Uint8Array(sealed), IV_BYTES);
    return FORMAT + toBase64(packed);
  }

  async decrypt(entry: string, stored: string): Promise<string | null> {
    try {
      if (!stored.startsWith(FORMAT)) return null;
      const packed = fromBase64(stored.slice(FORMAT.length));
      if (packed.length <= IV_BYTES) return null;
      const opened = await this.subtle.decrypt(
        this.params(entry, packed.subarray(0, IV_BYTES)),
        this.key,
        packed.subarray(IV_BYTES),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(opened);
    } catch {
      return null;
    }
  }

  // The entry's name is authenticated with its value, so a ciphertext copied to another entry
  // fails to open instead of passing for that entry's value.
  private params(entry: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams {
    return { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) };
  }
}

async function openCipher(): Promise<EntryCipher | null> {
  const subtle = globalThis.crypto?.subtle;
  const factory = globalThis.indexedDB;
  if (subtle === undefined || factory === undefined) {
    console.warn(
      'Protected storage keeps values in memory only: WebCrypto or IndexedDB is missing',
    );
    return null;
  }
  try {
    return new EntryCipher(subtle, await loadOrCreateKey(factory, subtle));
  } catch (error) {
    console.warn('Protected storage keeps values in memory only: its key store failed', error);
    return null;
  }
}

async function loadOrCreateKey(factory: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const database = await openDatabase(factory);
  try {
    const existing = await request<CryptoKey | undefined>(
      database.transaction(KEY_STORE_NAME, 'readonly').objectStore(KEY_STORE_NAME).get(KEY_ID),
    );
    if (existing !== undefined) return existing;
    // Generated before the write transaction opens: a transaction commits as soon as it has no
    // request pending, so it cannot wait for WebCrypto.
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    try {
      await request(
        database
          .transaction(KEY_STORE_NAME, 'readwrite')
          .objectStore(KEY_STORE_NAME)
          .add(created, KEY_ID),
      );
      return created;
    } catch {
      // Another tab stored its key first; everything is encrypted under that one.
      const winner = await request<CryptoKey | undefined>(
        database.transaction(KEY_STORE_NAME, 'readonly').objectStore(KEY_STORE_NAME).get(KEY_ID),
      );
      if (winner === undefined) throw new Error('Protected storage key could not be stored');
      return winner;
    }
  } finally {
    database.close();
  }
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(DATABASE_NAME, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_STORE_NAME);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = (event) => {
      // Handled here: an unprevented request error also aborts its transaction with a console error.
      event.preventDefault();
      reject(pending.error);
    };
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
