import AsyncStorage from '@react-native-async-storage/async-storage';

import { CachedStore } from './cached_store';

/**
 * The app's ordinary preference store, on AsyncStorage (localStorage in the browser).
 *
 * `open` reads every entry into memory, so `getString` never waits. `setString` and `remove`
 * change memory at once and complete when the entry is on disk; a failed write rejects, and memory
 * keeps the new value for the rest of the run.
 */
export class PreferenceStore extends CachedStore {
  protected readonly storeName = 'PreferenceStore';

  async open(): Promise<void> {
    const keys = await AsyncStorage.getAllKeys();
    const pairs = await AsyncStorage.multiGet(keys);
    const entries = new Map<string, string>();
    for (const [key, value] of pairs) {
      if (value !== null) entries.set(key, value);
    }
    this.setLoaded(entries);
  }

  protected persist(key: string, value: string | null): Promise<void> {
    return value === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, value);
  }
}
