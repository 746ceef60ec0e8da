import type { SharedKeyValueStore } from '../storage/key_value_store';
import { CallLog } from './recorder';

/** What a fake store starts from and how it fails; shared by the stores of one kind. */
export interface FakeStoreControl {
  /** The entries the next store opened starts with. */
  seed: Record<string, string>;
  /** When set, writes change memory and then reject with it, as a failed disk write does. */
  writeError: Error | null;
  /** When set, open() rejects with it. */
  openError: Error | null;
  /**
   * What the platform holds, shared by the stores of one kind as the tabs of a browser share
   * theirs; `update` starts from it. Each store's memory is its own.
   */
  disk: Map<string, string>;
  /** The seed the disk was last filled from. */
  appliedSeed: Record<string, string> | null;
}

export function newFakeStoreControl(): FakeStoreControl {
  return { seed: {}, writeError: null, openError: null, disk: new Map(), appliedSeed: null };
}

/** An in-memory store that keeps the real store's rules: no use before open(), writes in order. */
export abstract class FakeStore implements SharedKeyValueStore {
  readonly log = new CallLog();
  readonly entries = new Map<string, string>();
  opened = false;

  protected abstract readonly control: FakeStoreControl;

  protected checkKey(key: string): void {}

  async open(): Promise<void> {
    this.log.record('open');
    if (this.control.openError !== null) throw this.control.openError;
    // A seed set anew is what the platform holds now; until the next one, stores opened later
    // (a second tab) open on what the earlier ones wrote.
    if (this.control.appliedSeed !== this.control.seed) {
      this.control.appliedSeed = this.control.seed;
      this.control.disk = new Map(Object.entries(this.control.seed));
    }
    for (const [key, value] of this.control.disk) this.entries.set(key, value);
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
    this.control.disk.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.checkKey(key);
    this.ensureOpened();
    this.log.record('remove', key);
    this.entries.delete(key);
    if (this.control.writeError !== null) throw this.control.writeError;
    this.control.disk.delete(key);
  }

  async update(
    key: string,
    change: (stored: string | null) => string | null,
  ): Promise<string | null> {
    this.checkKey(key);
    this.ensureOpened();
    const stored = this.control.disk.get(key) ?? null;
    const next = change(stored);
    this.log.record('update', key, next);
    if (next === null) {
      this.adopt(key, stored);
      return stored;
    }
    this.entries.set(key, next);
    if (this.control.writeError !== null) throw this.control.writeError;
    this.control.disk.set(key, next);
    return next;
  }

  async reread(key: string): Promise<string | null> {
    this.checkKey(key);
    this.ensureOpened();
    const stored = this.control.disk.get(key) ?? null;
    this.adopt(key, stored);
    return stored;
  }

  adopt(key: string, value: string | null): void {
    this.checkKey(key);
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  private ensureOpened(): void {
    if (!this.opened) throw new Error(`${this.constructor.name} used before open() completed`);
  }
}
