/** A store of texts by key, read without waiting once it has been opened. */
export interface KeyValueStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * The value as stored now, taken into memory. Tabs of one browser share the storage but not
   * memory, so another tab may have written since this one opened. Stores that only their own
   * process writes leave it out: their memory is the stored value.
   */
  reread?(key: string): Promise<string | null>;
}
