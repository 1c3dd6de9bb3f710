import { type IDBPDatabase, openDB } from 'idb';

/** One change of persisted state: a value to put, or undefined to delete the key. */
export interface PersistedChange {
  readonly key: string;
  readonly value: unknown;
}

/** A stored timestamp as the documents keep it: seconds, nanoseconds. */
export type StoredInstant = readonly [number, number];

/**
 * A patient's documents of one collection whose `date` is a timestamp within the bounds (both included;
 * null: open). It may bring more than a query asks for, never less.
 */
export interface PatientDates {
  readonly patientId: string;
  readonly from: StoredInstant | null;
  readonly to: StoredInstant | null;
}

/**
 * Where the local backend keeps its state between starts: keys to values, a document under
 * `doc:<collection>/<id>`. Documents are read a collection, a patient's dates or a key at a time, so a start
 * never pays for the whole history.
 */
export interface Persistence {
  /** Every stored value that is not a document. */
  loadState(): Promise<Map<string, unknown>>;
  /** The stored documents of a collection, by id: all of them, or a patient's within dates. */
  readDocs(collection: string, dates?: PatientDates): Promise<Map<string, unknown>>;
  /** One stored value (a document too); undefined when the key is absent. */
  read(key: string): Promise<unknown>;
  /** Applies the changes atomically, in order. */
  write(changes: readonly PersistedChange[]): Promise<void>;
  clearAll(): Promise<void>;
  close(): void;
}

const docPrefix = 'doc:';

/** The collection and id of a document key; undefined for any other key. */
export function docPath(stored: string): { collection: string; id: string } | undefined {
  if (!stored.startsWith(docPrefix)) return undefined;
  const path = stored.slice(docPrefix.length);
  const slash = path.indexOf('/');
  return { collection: path.slice(0, slash), id: path.slice(slash + 1) };
}

/** What a stored document is found by: its `patientId` text and its `date` timestamp, when it has them. */
function indexedFields(encoded: unknown): { patientId?: string; date?: StoredInstant } {
  if (encoded === null || typeof encoded !== 'object') return {};
  const { patientId, date } = encoded as { patientId?: unknown; date?: unknown };
  const out: { patientId?: string; date?: StoredInstant } = {};
  if (typeof patientId === 'string') out.patientId = patientId;
  // A document's fields are never wrapped, and a map with a `$t` key is always one: `{ $t }` is a timestamp.
  const t = (date as { $t?: unknown } | null | undefined)?.$t;
  if (date !== null && typeof date === 'object' && Object.keys(date).length === 1 && Array.isArray(t))
    out.date = [t[0], t[1]];
  return out;
}

function compareInstants(a: StoredInstant, b: StoredInstant): number {
  return a[0] - b[0] || a[1] - b[1];
}

function within(encoded: unknown, dates: PatientDates): boolean {
  const { patientId, date } = indexedFields(encoded);
  if (patientId !== dates.patientId || date === undefined) return false;
  return (
    (dates.from === null || compareInstants(date, dates.from) >= 0) &&
    (dates.to === null || compareInstants(date, dates.to) <= 0)
  );
}

/** Keeps state in memory; hand the same instance to a new backend to simulate a restart. */
export class MemoryPersistence implements Persistence {
  private readonly data = new Map<string, unknown>();

  async loadState(): Promise<Map<string, unknown>> {
    return new Map(
      [...this.data].filter(([k]) => !k.startsWith(docPrefix)).map(([k, v]) => [k, structuredClone(v)]),
    );
  }

  async readDocs(collection: string, dates?: PatientDates): Promise<Map<string, unknown>> {
    const prefix = `${docPrefix}${collection}/`;
    const out = new Map<string, unknown>();
    for (const [k, v] of this.data) {
      if (!k.startsWith(prefix) || (dates && !within(v, dates))) continue;
      out.set(k.slice(prefix.length), structuredClone(v));
    }
    return out;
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

const stateStore = 'state';
const docsStore = 'docs';
const byPatientDate = 'patientDate';

/** A document as IndexedDB holds it: found by collection and id, and by collection, patient and date. */
interface DocRecord {
  readonly c: string;
  readonly id: string;
  readonly fields: unknown;
  readonly patientId?: string;
  readonly date?: StoredInstant;
}

function docRecord(collection: string, id: string, fields: unknown): DocRecord {
  return { c: collection, id, fields, ...indexedFields(fields) };
}

/**
 * IndexedDB: the documents in a store of their own, indexed by collection, `patientId` and `date`, and the
 * rest of the state as key → value. Version 1 kept the documents among the rest: they move at the upgrade.
 */
export class IndexedDbPersistence implements Persistence {
  private readonly db: Promise<IDBPDatabase>;

  constructor(name = 'velkor-local-backend') {
    this.db = openDB(name, 2, {
      async upgrade(db, oldVersion, _newVersion, tx) {
        if (oldVersion < 1) db.createObjectStore(stateStore);
        if (oldVersion >= 2) return;
        const docs = db.createObjectStore(docsStore, { keyPath: ['c', 'id'] });
        docs.createIndex(byPatientDate, ['c', 'patientId', 'date']);
        if (oldVersion < 1) return;
        const state = tx.objectStore(stateStore);
        const range = IDBKeyRange.bound(docPrefix, `${docPrefix}\uffff`);
        for (let cursor = await state.openCursor(range); cursor; cursor = await cursor.continue()) {
          const path = docPath(String(cursor.key));
          if (path) await tx.objectStore(docsStore).put(docRecord(path.collection, path.id, cursor.value));
          await cursor.delete();
        }
      },
      blocked() {
        // A tab of an older version still has the storage open (only without the offline worker, which
        // starts a new version once every tab of the old one is closed): the start goes on once it closes.
        console.warn('Local backend: waiting for another tab of an older version to close');
      },
    });
  }

  async loadState(): Promise<Map<string, unknown>> {
    const db = await this.db;
    const tx = db.transaction(stateStore, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    return new Map(keys.map((key, i) => [String(key), values[i]]));
  }

  async readDocs(collection: string, dates?: PatientDates): Promise<Map<string, unknown>> {
    const db = await this.db;
    const records: DocRecord[] = dates
      ? await db.getAllFromIndex(
          docsStore,
          byPatientDate,
          IDBKeyRange.bound(
            [collection, dates.patientId, dates.from ? [...dates.from] : [-Infinity]],
            [collection, dates.patientId, dates.to ? [...dates.to] : [Infinity]],
          ),
        )
      : await db.getAll(docsStore, IDBKeyRange.bound([collection], [collection, []]));
    return new Map(records.map((r) => [r.id, r.fields]));
  }

  async read(key: string): Promise<unknown> {
    const db = await this.db;
    const path = docPath(key);
    if (!path) return db.get(stateStore, key);
    const record: DocRecord | undefined = await db.get(docsStore, [path.collection, path.id]);
    return record?.fields;
  }

  async write(changes: readonly PersistedChange[]): Promise<void> {
    if (changes.length === 0) return;
    const db = await this.db;
    const tx = db.transaction([stateStore, docsStore], 'readwrite');
    const state = tx.objectStore(stateStore);
    const docs = tx.objectStore(docsStore);
    const requests: Promise<unknown>[] = changes.map(({ key, value }) => {
      const path = docPath(key);
      if (!path) return value === undefined ? state.delete(key) : state.put(value, key);
      return value === undefined
        ? docs.delete([path.collection, path.id])
        : docs.put(docRecord(path.collection, path.id, value));
    });
    await Promise.all([...requests, tx.done]);
  }

  async clearAll(): Promise<void> {
    const db = await this.db;
    const tx = db.transaction([stateStore, docsStore], 'readwrite');
    await Promise.all([tx.objectStore(stateStore).clear(), tx.objectStore(docsStore).clear(), tx.done]);
  }

  close(): void {
    void this.db.then((db) => db.close());
  }
}
