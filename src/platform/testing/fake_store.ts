import type { KeyValueStore } from '../storage/key_value_store';
import { CallLog } from './recorder';

/** What a fake store starts from and how it fails; shared by the stores of one kind. */
export interface FakeStoreControl {
  /** The entries the next store opened starts with. */
  seed: Record<string, string>;
  /** When set, writes change memory and then reject with it, as a failed disk write does. */
  writeError: Error | null;
  /** When set, open() rejects with it. */
  openError: Error | null;
}

export function newFakeStoreControl(): FakeStoreControl {
  return { seed: {}, writeError: null, openError: null };
}

/** An in-memory store that keeps the real store's rules: no use before open(), writes in order. */
export abstract class FakeStore implements KeyValueStore {
  readonly log = new CallLog();
  readonly entries = new Map<string, string>();
  opened = false;

  protected abstract readonly control: FakeStoreControl;

  protected checkKey(key: string): void {}

  async open(): Promise<void> {
    this.log.record('open');
    if (this.control.openError !== null) throw this.control.openError;
    for (const [key, value] of Object.entries(this.control.seed)) this.entries.set(key, value);
    this.opened = true;
  }

  getString(key: string): string | null {
    this.checkKey(key);
    this.ensureOpened();
    return this.entries.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.checkKey(key);
    this.ensureOpened();
    this.log.record('setString', key, value);
    this.entries.set(key, value);
    if (this.control.writeError !== null) throw this.control.writeError;
  }

  async remove(key: string): Promise<void> {
    this.checkKey(key);
    this.ensureOpened();
    this.log.record('remove', key);
    this.entries.delete(key);
    if (this.control.writeError !== null) throw this.control.writeError;
  }

  private ensureOpened(): void {
    if (!this.opened) throw new Error(`${this.constructor.name} used before open() completed`);
  }
}
