/*
 * Keeps documents in nested maps, from collection name to identifier to fields, and carries out
 * the `HandlerStore` operations on them. Writes put a new fields object in place of the old one
 * and do not change it, so a `dump()` taken before a write still shows the earlier state.
 */
import { type HandlerStore, Instant, type StoredFields, type StoredValue } from '../types.js';

/** An in-memory store for handler tests: records every document and reads a fixed clock. */
export class MemoryStore implements HandlerStore {
  readonly collections = new Map<string, Map<string, StoredFields>>();
  /**
   * 5 March 2025, 17:00:00.123456 UTC (month 2 is March). The microseconds reveal a handler that
   * rounds to milliseconds.
   */
  clock = new Instant(Date.UTC(2025, 2, 5, 17, 0, 0) * 1000 + 123_456);
  private nextId = 1;

  /** Puts a document in place as the server would, outside any handler. */
  seed(collection: string, id: string, fields: StoredFields): this {
    // Copied in depth, so that test constants seeded into several stores share no nested lists or
    // maps with them.
    this.collection(collection).set(id, _copy(fields) as StoredFields);
    return this;
  }

  /** Every document as `collection/id` → fields, for comparing the whole state at once. */
  dump(): Record<string, StoredFields> {
    const out: Record<string, StoredFields> = {};
    for (const [name, docs] of this.collections) {
      for (const [id, fields] of docs) out[`${name}/${id}`] = fields;
    }
    return out;
  }

  async get(collection: string, id: string): Promise<StoredFields | undefined> {
    const fields = this.collections.get(collection)?.get(id);
    // The copy is one level deep: top-level fields can be changed freely, but a nested list or map
    // is still the stored one.
    return fields === undefined ? undefined : { ...fields };
  }

  async add(collection: string, fields: StoredFields): Promise<string> {
    const id = `auto${this.nextId++}`;
    this.collection(collection).set(id, { ...fields });
    return id;
  }

  async create(collection: string, id: string, fields: StoredFields): Promise<boolean> {
    const docs = this.collection(collection);
    if (docs.has(id)) return false;
    docs.set(id, { ...fields });
    return true;
  }

  async set(collection: string, id: string, fields: StoredFields): Promise<void> {
    this.collection(collection).set(id, { ...fields });
  }

  async update(collection: string, id: string, fields: StoredFields): Promise<boolean> {
    const docs = this.collection(collection);
    const current = docs.get(id);
    if (current === undefined) return false;
    docs.set(id, { ...current, ...fields });
    return true;
  }

  /**
   * There is no `await` between the read and the write, so no other write can come between and
   * `change` runs once. If it throws, the promise rejects and the document stays as it was.
   */
  async transact(
    collection: string,
    id: string,
    change: (current: StoredFields | undefined) => StoredFields | undefined,
  ): Promise<void> {
    const docs = this.collection(collection);
    const current = docs.get(id);
    const written = change(current === undefined ? undefined : { ...current });
    // For an absent document the spread of `current` adds nothing, so `written` becomes the whole
    // document.
    if (written !== undefined) docs.set(id, { ...current, ...written });
  }

  async delete(collection: string, id: string): Promise<void> {
    this.collections.get(collection)?.delete(id);
  }

  now(): Instant {
    return this.clock;
  }

  private collection(name: string): Map<string, StoredFields> {
    // Created on first use by seeding and writing; `get` and `delete` look the name up directly
    // and so add no empty collection.
    let docs = this.collections.get(name);
    if (docs === undefined) {
      docs = new Map();
      this.collections.set(name, docs);
    }
    return docs;
  }
}

/** A deep copy that keeps instants as `Instant`s, as a real store hands them back. */
function _copy(value: StoredValue): StoredValue {
  // The `Instant` test must come before the object branch, which would rebuild an instant as a
  // plain object without its methods.
  if (value instanceof Instant || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(_copy);
  return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, _copy(field)]));
}
