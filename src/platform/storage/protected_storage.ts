import * as SecureStore from 'expo-secure-store';

import { CachedStore } from './cached_store';

/**
 * Protected (encrypted, app-private) storage of a fixed list of keys: the Keychain on iOS, the
 * Keystore-encrypted store on Android.
 *
 * There is no way to list what the platform holds, so `open` loads exactly the keys given to the
 * constructor and any other key is refused. A value that cannot be decrypted (its key was
 * invalidated, or a backup was restored onto another device) reads as absent and is removed.
 */
export class ProtectedStorage extends CachedStore {
  protected readonly storeName = 'ProtectedStorage';

  constructor(private readonly keys: readonly string[]) {
    super();
  }

  async open(): Promise<void> {
    const entries = new Map<string, string>();
    for (const key of this.keys) {
      const value = await readOrDiscard(key);
      if (value !== null) entries.set(key, value);
    }
    this.setLoaded(entries);
  }

  protected override checkKey(key: string): void {
    if (!this.keys.includes(key)) {
      throw new Error(`ProtectedStorage holds no key "${key}"`);
    }
  }

  protected persist(key: string, value: string | null): Promise<void> {
    return value === null ? SecureStore.deleteItemAsync(key) : SecureStore.setItemAsync(key, value);
  }
}

async function readOrDiscard(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    // An unreadable value would fail again at every start; drop it so the user can sign in anew.
    await SecureStore.deleteItemAsync(key).catch(() => undefined);
    return null;
  }
}
