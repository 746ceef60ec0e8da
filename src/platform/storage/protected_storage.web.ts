import { openCipher, type EntryCipher } from './browser_cipher';
import { CachedStore } from './cached_store';

// The browser has no app-private storage. Each value is encrypted (see browser_cipher.ts);
// localStorage holds only the IV and the ciphertext.
// The preference store reads every localStorage entry; a prefix keeps these apart from its keys
// ("authData" there is the clear-text record of old versions that the session model takes over).
const ENTRY_PREFIX = 'vardek-pro.protected.';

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
