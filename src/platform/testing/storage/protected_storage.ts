import { FakeStore, newFakeStoreControl } from '../fake_store';

export const fakeProtectedStorage = {
  ...newFakeStoreControl(),
  /** Every storage created, in order (the app creates one). */
  instances: [] as ProtectedStorage[],
  reset(): void {
    Object.assign(fakeProtectedStorage, newFakeStoreControl());
    fakeProtectedStorage.instances = [];
  },
};

export class ProtectedStorage extends FakeStore {
  protected readonly control = fakeProtectedStorage;

  constructor(readonly keys: readonly string[]) {
    super();
    fakeProtectedStorage.instances.push(this);
  }

  override async open(): Promise<void> {
    await super.open();
    // Like the real one, only the keys it was given are loaded.
    for (const key of [...this.entries.keys()]) {
      if (!this.keys.includes(key)) this.entries.delete(key);
    }
  }

  protected override checkKey(key: string): void {
    if (!this.keys.includes(key)) throw new Error(`ProtectedStorage holds no key "${key}"`);
  }
}
