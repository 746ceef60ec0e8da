import type { SharedKeyValueStore } from './key_value_store';

/**
 * The in-memory half of a store: reads come from memory, each write changes memory at once and
 * is then persisted after every earlier write, so the value on disk is always that of the last
 * call, whatever the platform's own ordering guarantees are.
 */
export abstract class CachedStore implements SharedKeyValueStore {
  private entries: Map<string, string> | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  private writeCount = 0;
  // What the platform holds after the writes done so far; memory runs ahead of it while writes
  // are queued.
  private persisted = new Map<string, string>();

  protected abstract readonly storeName: string;

  /** Writes one entry through to the platform; `null` removes it. */
  protected abstract persist(key: string, value: string | null): Promise<void>;

  /** Refuses keys the store cannot hold (a store that loads a fixed key list). */
  protected checkKey(key: string): void {}

  protected setLoaded(entries: Map<string, string>): void {
    this.entries = entries;
    this.persisted = new Map(entries);
  }

  getString(key: string): string | null {
    this.checkKey(key);
    return this.loaded().get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this.checkKey(key);
    this.loaded().set(key, value);
    return this.enqueue(async () => {
      await this.persist(key, value);
      this.persisted.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    this.checkKey(key);
    this.loaded().delete(key);
    return this.enqueue(async () => {
      await this.persist(key, null);
      this.persisted.delete(key);
    });
  }

  update(key: string, change: (stored: string | null) => string | null): Promise<string | null> {
    this.checkKey(key);
    const entries = this.loaded();
    const early = change(entries.get(key) ?? null);
    if (early !== null) entries.set(key, early);
    return this.enqueue(async () => {
      const outcome = await this.persistChange(key, change);
      if (outcome === null) entries.delete(key);
      else entries.set(key, outcome);
      return outcome;
    });
  }

  adopt(key: string, value: string | null): void {
    this.checkKey(key);
    if (value === null) this.loaded().delete(key);
    else this.loaded().set(key, value);
    if (value === null) this.persisted.delete(key);
    else this.persisted.set(key, value);
  }

  /**
   * Applies `change` to the value as the platform holds it and writes the result. Where this
   * object is the only holder, its last write is what the platform holds.
   */
  protected async persistChange(
    key: string,
    change: (stored: string | null) => string | null,
  ): Promise<string | null> {
    const stored = this.persisted.get(key) ?? null;
    const next = change(stored);
    if (next === null) return stored;
    await this.persist(key, next);
    this.persisted.set(key, next);
    return next;
  }

  /** Only this object writes the platform's entries here: memory is what is stored. */
  async reread(key: string): Promise<string | null> {
    return this.getString(key);
  }

  /**
   * Takes the value `read` finds stored into memory, once this store's own writes are on disk. A
   * write made while reading is newer than what was read: memory keeps it.
   */
  protected async takeOverStored(
    key: string,
    read: (key: string) => Promise<string | null>,
  ): Promise<string | null> {
    this.checkKey(key);
    const before = this.writeCount;
    await this.writes;
    const stored = await read(key);
    if (this.writeCount !== before) return this.getString(key);
    if (stored === null) this.loaded().delete(key);
    else this.loaded().set(key, stored);
    return stored;
  }

  private loaded(): Map<string, string> {
    if (this.entries === null) {
      // Reading before open() would quietly answer "absent" and start the app signed out.
      throw new Error(`${this.storeName} used before open() completed`);
    }
    return this.entries;
  }

  private enqueue<T>(write: () => Promise<T>): Promise<T> {
    this.writeCount++;
    const result = this.writes.then(write);
    // A failed write reaches its caller; it must not stop the writes queued after it.
    this.writes = result.catch(() => undefined);
    return result;
  }
}
