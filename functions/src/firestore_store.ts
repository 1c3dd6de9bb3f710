/*
 * Carries out the handlers' reads and writes on Firestore and translates values at that border:
 * `toFirestore` turns each `Instant` into a `Timestamp` on the way in, and `fromFirestore`
 * reverses it on the way out, so handlers work with `Instant`s alone. Expected outcomes, a missing
 * document or an id already taken, become return values, while other failures are thrown on to the
 * caller.
 */
import { type DocumentData, type Firestore, Timestamp } from 'firebase-admin/firestore';
import { type HandlerStore, Instant, type StoredFields, type StoredValue } from './handlers/index.js';

/** gRPC status of a write to a document that does not exist. */
const notFoundStatus = 5;
/** gRPC status of a create where a document already exists. */
const alreadyExistsStatus = 6;

/** The handlers' store on Cloud Firestore through firebase-admin. */
export class FirestoreStore implements HandlerStore {
  constructor(private readonly db: Firestore) {}

  async get(collection: string, id: string): Promise<StoredFields | undefined> {
    const snapshot = await this.db.collection(collection).doc(id).get();
    return snapshot.exists ? (fromFirestore(snapshot.data()) as StoredFields) : undefined;
  }

  async add(collection: string, fields: StoredFields): Promise<string> {
    return (await this.db.collection(collection).add(toFirestore(fields) as DocumentData)).id;
  }

  /**
   * Leaves the existence check to Firestore's own create, so of two simultaneous calls with one id
   * a single one gets true; a read followed by a write would leave a gap between them.
   */
  async create(collection: string, id: string, fields: StoredFields): Promise<boolean> {
    try {
      await this.db
        .collection(collection)
        .doc(id)
        .create(toFirestore(fields) as DocumentData);
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === alreadyExistsStatus) return false;
      throw error;
    }
  }

  async set(collection: string, id: string, fields: StoredFields): Promise<void> {
    await this.db
      .collection(collection)
      .doc(id)
      .set(toFirestore(fields) as DocumentData);
  }

  /**
   * Fields not named keep their values, but a nested map that is named is replaced whole.
   * Firestore reads a dot in a top-level key here as a path into a map.
   */
  async update(collection: string, id: string, fields: StoredFields): Promise<boolean> {
    try {
      await this.db
        .collection(collection)
        .doc(id)
        .update(toFirestore(fields) as DocumentData);
      return true;
    } catch (error) {
      if ((error as { code?: unknown }).code === notFoundStatus) return false;
      throw error;
    }
  }

  /**
   * Firestore may run the callback again when another write gets in between, so `change` has to
   * depend on `current` alone and have no side effects. Returning undefined ends the transaction
   * without a write. For an existing document the result is merged by `update`, so a field left
   * out of it stays stored.
   */
  async transact(
    collection: string,
    id: string,
    change: (current: StoredFields | undefined) => StoredFields | undefined,
  ): Promise<void> {
    const ref = this.db.collection(collection).doc(id);
    await this.db.runTransaction(async (transaction) => {
      const snapshot = await transaction.get(ref);
      const current = snapshot.exists ? (fromFirestore(snapshot.data()) as StoredFields) : undefined;
      const written = change(current);
      if (written === undefined) return;
      const data = toFirestore(written) as DocumentData;
      if (current === undefined) transaction.create(ref, data);
      else transaction.update(ref, data);
    });
  }

  async delete(collection: string, id: string): Promise<void> {
    await this.db.collection(collection).doc(id).delete();
  }

  /**
   * Taken from this process's clock, in whole milliseconds.
   */
  now(): Instant {
    return Instant.fromMillis(Date.now());
  }
}

function toFirestore(value: StoredValue): unknown {
  // Comes before the object branch, which would otherwise break an `Instant` up into a plain map
  // of its properties.
  if (value instanceof Instant) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(toFirestore);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestore(v)]));
  }
  return value;
}

/**
 * Timestamps become `Instant`s. Other Firestore types (references, bytes, geo points) are passed
 * through untouched: the handlers only compare text fields of what they read.
 */
function fromFirestore(value: unknown): unknown {
  if (value instanceof Timestamp) {
    const { seconds, nanoseconds } = value as Timestamp;
    return Instant.fromSecondsAndNanos(seconds, nanoseconds);
  }
  if (Array.isArray(value)) return value.map(fromFirestore);
  // The prototype check lets only plain maps be rebuilt; an instance of a Firestore class would
  // lose its methods if copied entry by entry.
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromFirestore(v)]));
  }
  return value;
}
