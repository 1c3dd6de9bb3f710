/**
 * What the callable handlers need from their surroundings. The handlers are pure: Cloud Functions
 * wires them with a firebase-admin store, the in-page local backend with its own store.
 */

/** A point in time, to the microsecond, independent of any store's timestamp type. */
export class Instant {
  /** Whole microseconds since the Unix epoch. */
  readonly micros: number;

  constructor(micros: number) {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Invalid Instant(micros=${micros})`);
    this.micros = micros;
    Object.freeze(this);
  }

  static fromMillis(ms: number): Instant {
    return new Instant(Math.round(ms * 1000));
  }

  /** Seconds and nanoseconds, the form Firestore timestamps take. */
  static fromSecondsAndNanos(seconds: number, nanoseconds: number): Instant {
    return new Instant(seconds * 1_000_000 + Math.floor(nanoseconds / 1000));
  }

  get seconds(): number {
    return Math.floor(this.micros / 1_000_000);
  }

  get nanoseconds(): number {
    return (this.micros - this.seconds * 1_000_000) * 1000;
  }

  toMillis(): number {
    return Math.floor(this.micros / 1000);
  }

  isEqual(other: Instant): boolean {
    return this.micros === other.micros;
  }

  toString(): string {
    return `Instant(micros=${this.micros})`;
  }
}

/** A stored field value. Stores convert `Instant` to and from their own timestamp type. */
export type StoredValue =
  string | number | boolean | null | Instant | StoredValue[] | { [key: string]: StoredValue };

export type StoredFields = { [key: string]: StoredValue };

/** The document operations the handlers use. Every write is a whole-document or top-level-field write. */
export interface HandlerStore {
  /** The document's fields, or undefined when it does not exist. */
  get(collection: string, id: string): Promise<StoredFields | undefined>;
  /** Creates a document with a fresh store-chosen identifier and returns that identifier. */
  add(collection: string, fields: StoredFields): Promise<string>;
  /** Creates the document under `id` unless one exists there; false when it exists (nothing written). */
  create(collection: string, id: string, fields: StoredFields): Promise<boolean>;
  /** Creates or replaces the whole document. */
  set(collection: string, id: string, fields: StoredFields): Promise<void>;
  /** Overwrites the given top-level fields of an existing document; false when it does not exist (nothing written). */
  update(collection: string, id: string, fields: StoredFields): Promise<boolean>;
  /**
   * Reads the document and writes what `change` makes of it, with no other write in between: the whole
   * document when it is absent, else the top-level fields answered; undefined writes nothing. `change` may
   * run more than once (a store retries on contention) and must depend only on what it is given.
   */
  transact(
    collection: string,
    id: string,
    change: (current: StoredFields | undefined) => StoredFields | undefined,
  ): Promise<void>;
  /** Removes the document; removing an absent document is not an error. */
  delete(collection: string, id: string): Promise<void>;
  /** The server's current time. */
  now(): Instant;
}

/** The signed-in account that made the call; null when the call carries no sign-in. */
export interface Caller {
  uid: string;
}

export type HandlerErrorCode =
  | 'invalid-argument'
  | 'unauthenticated'
  | 'permission-denied'
  | 'not-found'
  | 'failed-precondition'
  | 'out-of-range'
  | 'resource-exhausted';

/** A refusal the callable reports to the client with this code and message. */
export class HandlerError extends Error {
  readonly code: HandlerErrorCode;

  constructor(code: HandlerErrorCode, message: string) {
    super(message);
    this.name = 'HandlerError';
    this.code = code;
  }
}

export interface HandlerOptions {
  /** IANA zone in which zone-less local date-times are read; default "Europe/Rome", the study's zone. */
  timeZone?: string;
}

/** The plain-data result every handler returns to the client. */
export type HandlerResult = { [key: string]: string | boolean | null };

export type Handler = (
  store: HandlerStore,
  caller: Caller | null,
  data: unknown,
  options?: HandlerOptions,
) => Promise<HandlerResult>;
