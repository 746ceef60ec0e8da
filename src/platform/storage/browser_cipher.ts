// The browser's stand-in for app-private storage: values are encrypted with AES-GCM under a key
// that WebCrypto creates as non-extractable and IndexedDB keeps as an opaque object. Page script
// can use the key but never read its bytes. The protected storage and the kept tree share it.
const DATABASE_NAME = 'vardek-pro.protected-storage';
const KEY_STORE_NAME = 'keys';
const KEY_ID = 'aes-gcm-256';
const FORMAT = 'v1:';
const IV_BYTES = 12;

export class EntryCipher {
  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly key: CryptoKey,
  ) {}

  async encrypt(entry: string, clearText: string): Promise<string> {
    return FORMAT + toBase64(await this.seal(entry, clearText));
  }

  async decrypt(entry: string, stored: string): Promise<string | null> {
    try {
      if (!stored.startsWith(FORMAT)) return null;
      return await this.open(entry, fromBase64(stored.slice(FORMAT.length)));
    } catch {
      return null;
    }
  }

  /**
   * The IV followed by the ciphertext, as bytes: for stores that hold bytes (IndexedDB). The clear
   * text may come as its UTF-8 bytes already.
   */
  async seal(
    entry: string,
    clearText: string | Uint8Array<ArrayBuffer>,
  ): Promise<Uint8Array<ArrayBuffer>> {
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this.subtle.encrypt(
      this.params(entry, iv),
      this.key,
      typeof clearText === 'string' ? new TextEncoder().encode(clearText) : clearText,
    );
    const packed = new Uint8Array(IV_BYTES + sealed.byteLength);
    packed.set(iv);
    packed.set(new Uint8Array(sealed), IV_BYTES);
    return packed;
  }

  /** The clear text of what `seal` made for this entry; null when it does not open. */
  async open(entry: string, packed: Uint8Array<ArrayBuffer>): Promise<string | null> {
    try {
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

/** The cipher of this browser profile; null where WebCrypto or IndexedDB is missing. */
export async function openCipher(): Promise<EntryCipher | null> {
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
  const database = await openDatabase(factory, DATABASE_NAME, KEY_STORE_NAME);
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

/** Opens the database `name` of one object store, made on the first open. */
export function openDatabase(
  factory: IDBFactory,
  name: string,
  storeName: string,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(name, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

/** An IndexedDB request as a promise; its error is handled here, not by the transaction. */
export function request<T>(pending: IDBRequest): Promise<T> {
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
