/*
 * Gives tests a preference store that registers itself when created and takes its seed, errors and
 * disk from one shared object.
 */
import { FakeStore, newFakeStoreControl } from '../fake_store';

export type { KeyValueStore } from '../../storage/key_value_store';

export const fakePreferences = {
  ...newFakeStoreControl(),
  /** Every store created, in order (the app creates one). */
  instances: [] as PreferenceStore[],
  reset(): void {
    // Assigned in place because stores hold this object as `control`; an older store gets the new
    // disk but keeps its own entries.
    Object.assign(fakePreferences, newFakeStoreControl());
    fakePreferences.instances = [];
  },
};

export class PreferenceStore extends FakeStore {
  protected readonly control = fakePreferences;

  constructor() {
    super();
    fakePreferences.instances.push(this);
  }
}
