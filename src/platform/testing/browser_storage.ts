// Stand-ins for the browser storage that Jest's environment lacks, holding what they store in
// memory. They keep the behaviour the protected storage relies on: requests answer
// asynchronously, `add` refuses an existing key, and deleting the database loses what it held.

/** localStorage over a map. */
export class MemoryLocalStorage implements Storage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    // Only a missing key gives null; an empty text is returned as stored.
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    // Keys are numbered in the order they were first set, and an index out of range gives null.
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    // Converts as localStorage does, so a value of another type that slips past the compiler is
    // kept as text.
    this.items.set(key, String(value));
  }

  entries(): [string, string][] {
    return [...this.items.entries()];
  }
}

type Records = Map<IDBValidKey, unknown>;

interface MemoryRequest {
  result: unknown;
  error: DOMException | null;
  onsuccess: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  onupgradeneeded?: ((event: Event) => void) | null;
}

/**
 * Answers on a timer, so the caller has time to attach its handlers to the returned request.
 * `outcome` runs at that moment, not when the request is made, and what it throws reaches onerror
 * through `request.error`.
 */
function settle(request: MemoryRequest, outcome: () => unknown): MemoryRequest {
  setTimeout(() => {
    try {
      request.result = outcome();
      request.onsuccess?.(new Event('success'));
    } catch (error) {
      request.error = error as DOMException;
      request.onerror?.(new Event('error', { cancelable: true }));
    }
  }, 0);
  return request;
}

function newRequest(): MemoryRequest {
  return { result: undefined, error: null, onsuccess: null, onerror: null };
}

class MemoryDatabase {
  /**
   * The map belongs to MemoryIndexedDB and is shared, not copied: databases opened under one name
   * see each other's records.
   */
  constructor(private readonly stores: Map<string, Records>) {}

  createObjectStore(name: string): void {
    this.stores.set(name, new Map());
  }

  transaction(name: string, mode: IDBTransactionMode = 'readonly') {
    // The store is looked up at once, so an unknown name throws here, while refusals inside a
    // request arrive through onerror.
    const records = this.stores.get(name);
    if (records === undefined) throw new DOMException(`No store ${name}`, 'NotFoundError');
    return {
      objectStore: () => ({
        get: (key: IDBValidKey) => settle(newRequest(), () => records.get(key)),
        add: (value: unknown, key: IDBValidKey) =>
          settle(newRequest(), () => {
            if (mode !== 'readwrite') throw new DOMException('Read-only', 'ReadOnlyError');
            // Of two adds under one key the first stays and the second fails, which lets a caller
            // notice that another holder was quicker.
            if (records.has(key)) throw new DOMException('Key exists', 'ConstraintError');
            records.set(key, value);
            return key;
          }),
        put: (value: unknown, key: IDBValidKey) =>
          settle(newRequest(), () => {
            if (mode !== 'readwrite') throw new DOMException('Read-only', 'ReadOnlyError');
            records.set(key, value);
            return key;
          }),
        delete: (key: IDBValidKey) =>
          settle(newRequest(), () => {
            if (mode !== 'readwrite') throw new DOMException('Read-only', 'ReadOnlyError');
            records.delete(key);
            return undefined;
          }),
      }),
    };
  }

  close(): void {}
}

/** indexedDB with databases in memory; enough of it for the protected storage and the kept tree. */
export class MemoryIndexedDB {
  /**
   * Database name, then store name, then the records by key.
   */
  private readonly databases = new Map<string, Map<string, Records>>();

  open(name: string) {
    const request: MemoryRequest = { ...newRequest(), onupgradeneeded: null };
    return settle(request, () => {
      const existing = this.databases.get(name);
      if (existing !== undefined) return new MemoryDatabase(existing);
      const stores = new Map<string, Records>();
      this.databases.set(name, stores);
      const database = new MemoryDatabase(stores);
      // The upgrade handler reads the database from the request to create its stores, but settle
      // sets the result only after this function returns. It is therefore set here first. A
      // database that exists already is returned above without an upgrade event.
      request.result = database;
      request.onupgradeneeded?.(new Event('upgradeneeded'));
      return database;
    });
  }

  deleteDatabase(name: string) {
    return settle(newRequest(), () => {
      // The next open under this name starts with no stores and raises the upgrade event again.
      this.databases.delete(name);
      return undefined;
    });
  }

  /** The records of one store, for a test to look at what is kept. */
  records(database: string, store: string): Map<IDBValidKey, unknown> | undefined {
    return this.databases.get(database)?.get(store);
  }
}
