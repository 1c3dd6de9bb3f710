import { type IDBPDatabase, openDB } from 'idb';

/** One change of persisted state: a value to put, or undefined to delete the key. */
export interface PersistedChange {
  readonly key: string;
  readonly value: unknown;
}

/** Where the local backend keeps its state between starts: a flat key-value store. */
export interface Persistence {
  loadAll(): Promise<Map<string, unknown>>;
  /** One stored value; undefined when the key is absent. */
  read(key: string): Promise<unknown>;
  /** Applies the changes atomically, in order. */
  write(changes: readonly PersistedChange[]): Promise<void>;
  clearAll(): Promise<void>;
  close(): void;
}

/** Keeps state in memory; hand the same instance to a new backend to simulate a restart. */
export class MemoryPersistence implements Persistence {
  private readonly data = new Map<string, unknown>();

  async loadAll(): Promise<Map<string, unknown>> {
    return new Map([...this.data].map(([k, v]) => [k, structuredClone(v)]));
  }

  async read(key: string): Promise<unknown> {
    return structuredClone(this.data.get(key));
  }

  async write(changes: readonly PersistedChange[]): Promise<void> {
    for (const { key, value } of changes) {
      if (value === undefined) this.data.delete(key);
      else this.data.set(key, structuredClone(value));
    }
  }

  async clearAll(): Promise<void> {
    this.data.clear();
  }

  /** The raw stored entries, for tests that look at what is on "disk". */
  entries(): Map<string, unknown> {
    return new Map(this.data);
  }

  close(): void {}
}

const storeName = 'state';

/** IndexedDB, one object store of key → value. */
export class IndexedDbPersistence implements Persistence {
  private readonly db: Promise<IDBPDatabase>;

  constructor(name = 'velkor-local-backend') {
    this.db = openDB(name, 1, {
      upgrade(db) {
        db.createObjectStore(storeName);
      },
    });
  }

  async loadAll(): Promise<Map<string, unknown>> {
    const db = await this.db;
    const tx = db.transaction(storeName, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    return new Map(keys.map((key, i) => [String(key), values[i]]));
  }

  async read(key: string): Promise<unknown> {
    return (await this.db).get(storeName, key);
  }

  async write(changes: readonly PersistedChange[]): Promise<void> {
    if (changes.length === 0) return;
    const db = await this.db;
    const tx = db.transaction(storeName, 'readwrite');
    const requests: Promise<unknown>[] = changes.map(({ key, value }) =>
      value === undefined ? tx.store.delete(key) : tx.store.put(value, key),
    );
    await Promise.all([...requests, tx.done]);
  }

  async clearAll(): Promise<void> {
    const db = await this.db;
    await db.clear(storeName);
  }

  close(): void {
    void this.db.then((db) => db.close());
  }
}
