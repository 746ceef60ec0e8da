import type { KeyValueStore } from './key_value_store';

/**
 * The in-memory half of a store: reads come from memory, each write changes memory at once and
 * is then persisted after every earlier write, so the value on disk is always that of the last
 * call, whatever the platform's own ordering guarantees are.
 */
export abstract class CachedStore implements KeyValueStore {
  private entries: Map<string, string> | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeCount = 0;

  protected abstract readonly storeName: string;

  /** Writes one entry through to the platform; `null` removes it. */
  protected abstract persist(key: string, value: string | null): Promise<void>;

  /** Refuses keys the store cannot hold (a store that loads a fixed key list). */
  protected checkKey(key: string): void {}

  protected setLoaded(entries: Map<string, string>): void {
    this.entries = entries;
  }

  getString(key: string): string | null {
    this.checkKey(key);
    return this.loaded().get(key) ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    this.checkKey(key);
    this.loaded().set(key, value);
    return this.enqueue(() => this.persist(key, value));
  }

  remove(key: string): Promise<void> {
    this.checkKey(key);
    this.loaded().delete(key);
    return this.enqueue(() => this.persist(key, null));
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

  private enqueue(write: () => Promise<void>): Promise<void> {
    this.writeCount++;
    const result = this.writes.then(write);
    // A failed write reaches its caller; it must not stop the writes queued after it.
    this.writes = result.catch(() => undefined);
    return result;
  }
}
