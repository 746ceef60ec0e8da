/** A store of texts by key, read without waiting once it has been opened. */
export interface KeyValueStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A store whose entries other holders may write as well (the tabs of a browser share one): a
 * change must start from the value as stored, not from this holder's copy of it.
 */
export interface SharedKeyValueStore extends KeyValueStore {
  /**
   * Stores what `change` makes of the value as stored now; `change` answering null leaves the
   * entry as it is. Memory takes the outcome, which the promise resolves to. `change` may be
   * called more than once (with this holder's copy first, so that readers see the change at
   * once): it must not count its calls.
   */
  update(key: string, change: (stored: string | null) => string | null): Promise<string | null>;
  /** Takes a value that another holder has stored into memory, writing nothing. */
  adopt(key: string, value: string | null): void;
  /**
   * The value as stored now, taken into memory once this holder's own writes are done; a write
   * of its own made meanwhile is newer and stays. Where this holder is the only one, its memory
   * is the stored value.
   */
  reread(key: string): Promise<string | null>;
}
