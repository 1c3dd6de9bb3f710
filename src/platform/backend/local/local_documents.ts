import {
  BackendError,
  type DocSnapshot,
  type DocumentSnapshot,
  DocumentsError,
  type FieldMap,
  type Query,
  type SnapshotMetadata,
  Timestamp,
  type Unsubscribe,
} from '../port';
import { canReadDoc, canRunQuery } from './access_rules';
import type { PatientDates, PersistedChange, StoredInstant } from './persistence';
import { checkPathSegment, checkQuery, queryHits, runQuery } from './query_engine';
import { docPath, type StatePart, type StoredState, storedKey } from './stored_state';
import type { PlannedFailure } from './types';
import {
  cloneFields,
  decodeFields,
  type Encoded,
  encodeFields,
  fingerprint,
  normalizeFields,
} from './values';

const fromServer: SnapshotMetadata = Object.freeze({ fromCache: false });

const permissionDenied = () =>
  new DocumentsError('permission-denied', 'Missing or insufficient permissions.');

/** A live listener on a document or a query; it recomputes after each change and reports differences. */
class Watch<T> {
  active = true;
  scheduled = false;

  constructor(
    readonly collections: readonly string[],
    /** Reads from the storage what `compute` needs; undefined when it is in memory already. */
    readonly load: () => Promise<void> | undefined,
    /** The new result, or undefined when it is the one last delivered. */
    readonly compute: () => { value: T } | undefined,
    readonly next: (value: T) => void,
    readonly error: (error: BackendError) => void,
  ) {}
}

const copyOf = (doc: DocSnapshot): DocSnapshot => ({ id: doc.id, fields: cloneFields(doc.fields) });

interface Handed {
  readonly stored: FieldMap;
  readonly print: string;
  readonly snapshot: DocSnapshot;
}

/**
 * A live query's last result. A document stored unchanged since keeps the copy handed out before, so a
 * listener can reuse what it derived from it; only new or changed documents are copied and compared.
 */
class LiveResult {
  private handed: readonly Handed[] | undefined;

  update(hits: readonly DocSnapshot[]): { value: DocSnapshot[] } | undefined {
    const before = new Map(this.handed?.map((h) => [h.snapshot.id, h]));
    let changed = this.handed?.length !== hits.length;
    const handed = hits.map((hit, i): Handed => {
      const old = before.get(hit.id);
      if (this.handed?.[i]?.snapshot.id !== hit.id) changed = true;
      if (old?.stored === hit.fields) return old;
      // Written again with the same values: no change, as the database tells none.
      const print = fingerprint(hit.fields);
      if (old?.print === print) return { ...old, stored: hit.fields };
      changed = true;
      return { stored: hit.fields, print, snapshot: copyOf(hit) };
    });
    this.handed = handed;
    return changed ? { value: handed.map((h) => h.snapshot) } : undefined;
  }
}

/** The guidelines rule reads the profile, so a profile change can change what the patient may read. */
const touched = (collection: string) =>
  collection === 'patients' ? [collection, 'dietaryGuidelines'] : [collection];

const instant = (t: Timestamp): StoredInstant => [t.seconds, t.nanoseconds];
const before = (a: StoredInstant, b: StoredInstant) => a[0] < b[0] || (a[0] === b[0] && a[1] <= b[1]);

/**
 * The patient and dates a query is bounded by (`patientId ==` a text, every `date` filter a timestamp), so
 * that only those documents need reading; undefined for any other query.
 */
function patientDatesOf(query: Query): PatientDates | undefined {
  const where = query.where ?? [];
  const patient = where.find((f) => f.field === 'patientId' && f.op === '==');
  const dates = where.filter((f) => f.field === 'date');
  if (typeof patient?.value !== 'string' || dates.length === 0) return undefined;
  let from: StoredInstant | null = null;
  let to: StoredInstant | null = null;
  for (const { op, value } of dates) {
    if (!(value instanceof Timestamp)) return undefined;
    const at = instant(value);
    if (op !== '<' && op !== '<=' && (from === null || before(from, at))) from = at;
    if (op !== '>=' && (to === null || before(at, to))) to = at;
  }
  return { patientId: patient.value, from, to };
}

/** Whether documents read for `wide` hold every one `narrow` can find. */
function covers(wide: PatientDates, narrow: PatientDates): boolean {
  return (
    wide.patientId === narrow.patientId &&
    (wide.from === null || (narrow.from !== null && before(wide.from, narrow.from))) &&
    (wide.to === null || (narrow.to !== null && before(narrow.to, wide.to)))
  );
}

/**
 * What this tab holds of one collection: each document it knows is held as last written (here or in
 * another tab), or known to be absent; which of the others are on disk is known only once read.
 */
class HeldCollection {
  readonly docs = new Map<string, FieldMap>();
  readonly absent = new Set<string>();
  /** Every stored document is held. */
  complete = false;
  /** Patients' dates read: every stored document they hold is held. */
  readonly read: PatientDates[] = [];
  /** Reads under way, by what they read, so that two listeners of the same thing share one. */
  readonly reading = new Map<string, Promise<void>>();

  knows(id: string): boolean {
    return this.complete || this.docs.has(id) || this.absent.has(id);
  }

  holds(dates: PatientDates | undefined): boolean {
    return this.complete || (dates !== undefined && this.read.some((r) => covers(r, dates)));
  }

  set(id: string, fields: FieldMap): void {
    this.docs.set(id, fields);
    this.absent.delete(id);
  }

  delete(id: string): void {
    this.docs.delete(id);
    if (!this.complete) this.absent.add(id);
  }

  /** Documents read from disk: a document already held is newer than what was read, and stays. */
  take(read: ReadonlyMap<string, unknown>): void {
    for (const [id, value] of read) {
      if (!this.knows(id)) this.docs.set(id, decodeFields(value as { [key: string]: Encoded }));
    }
  }
}

const storageFailure = (e: unknown) =>
  new DocumentsError(
    'internal',
    `The local storage could not be read: ${e instanceof Error ? e.message : String(e)}`,
  );

/**
 * The documents with the database's query semantics and access rules, their listeners and read failures.
 * The documents are read from the storage when first asked for: a collection, a patient's dates (what a
 * bounded query finds) or one document at a time, so a start costs the same whatever the history.
 */
export class LocalDocuments implements StatePart {
  private held = new Map<string, HeldCollection>();
  /** Counts the times everything held was dropped: a read started before then brings nothing. */
  private generation = 0;
  private failReads = new Map<string, PlannedFailure>();
  private readonly watches = new Set<Watch<unknown>>();

  constructor(
    private readonly state: StoredState,
    private readonly session: () => string | null,
  ) {}

  load(stored: ReadonlyMap<string, unknown>): void {
    if (stored.has(storedKey.failReads))
      this.failReads = new Map(
        Object.entries((stored.get(storedKey.failReads) as Record<string, PlannedFailure>) ?? {}),
      );
  }

  clear(): void {
    this.forgetDocs();
    this.failReads = new Map();
  }

  /** Drops every document held: they are read again from the storage as they are asked for. */
  forgetDocs(): void {
    this.held = new Map();
    this.generation++;
  }

  /** Another tab's write of one document. */
  apply(change: PersistedChange): boolean {
    const path = docPath(change.key);
    if (path === undefined) return false;
    const docs = this.collection(path.collection);
    if (change.value === undefined) docs.delete(path.id);
    else docs.set(path.id, decodeFields(change.value as { [key: string]: Encoded }));
    this.reschedule(touched(path.collection));
    return true;
  }

  closeWatches(): void {
    for (const watch of this.watches) watch.active = false;
    this.watches.clear();
  }

  private collection(name: string): HeldCollection {
    let docs = this.held.get(name);
    if (!docs) {
      docs = new HeldCollection();
      this.held.set(name, docs);
    }
    return docs;
  }

  // ---------------------------------------------------------------------------------------------------
  // Reading from the storage

  /** Reads `what` of a collection unless under way already; what it brings is dropped if held is dropped. */
  private reading(
    collection: string,
    what: string,
    read: () => Promise<ReadonlyMap<string, unknown>>,
    done: (held: HeldCollection) => void,
  ): Promise<void> {
    const held = this.collection(collection);
    const under = held.reading.get(what);
    if (under) return under;
    const generation = this.generation;
    const started = read().then(
      (found) => {
        held.reading.delete(what);
        if (generation !== this.generation) return;
        held.take(found);
        done(held);
      },
      (e) => {
        held.reading.delete(what);
        throw storageFailure(e);
      },
    );
    held.reading.set(what, started);
    return started;
  }

  /** Every stored document of the collection held; undefined when they are already. */
  private readCollection(collection: string): Promise<void> | undefined {
    if (this.collection(collection).complete) return undefined;
    return this.reading(
      collection,
      'all',
      () => this.state.persistence.readDocs(collection),
      (held) => {
        held.complete = true;
        held.absent.clear();
      },
    );
  }

  /** Every stored document a query can find held; undefined when they are already. */
  private readForQuery(query: Query): Promise<void> | undefined {
    const dates = patientDatesOf(query);
    if (dates === undefined) return this.readCollection(query.collection);
    if (this.collection(query.collection).holds(dates)) return undefined;
    return this.reading(
      query.collection,
      JSON.stringify(dates),
      () => this.state.persistence.readDocs(query.collection, dates),
      (held) => held.read.push(dates),
    );
  }

  /** The stored document held (or known absent); undefined when it is already. */
  private readStoredDoc(collection: string, id: string): Promise<void> | undefined {
    if (this.collection(collection).knows(id)) return undefined;
    return this.reading(
      collection,
      `doc:${id}`,
      async () => {
        const value = await this.state.persistence.read(storedKey.doc(collection, id));
        return new Map(value === undefined ? [] : [[id, value]]);
      },
      (held) => {
        if (!held.knows(id)) held.absent.add(id);
      },
    );
  }

  /** Waits until `read` answers that what it needs is held: a drop meanwhile asks again. */
  private async until(read: () => Promise<void> | undefined): Promise<void> {
    for (let pending = read(); pending; pending = read()) await pending;
  }

  /** A client's query reads only what it may read: a refused or invalid one is answered without reading. */
  private readForClientQuery(query: Query): Promise<void> | undefined {
    try {
      checkQuery(query);
    } catch {
      return undefined;
    }
    if (this.failReads.has(query.collection) || !canRunQuery(this.session(), query)) return undefined;
    return this.readForQuery(query);
  }

  private readForClientDoc(collection: string, id: string): Promise<void> | undefined {
    try {
      checkPathSegment(collection, 'collection');
      checkPathSegment(id, 'document id');
    } catch {
      return undefined;
    }
    const uid = this.session();
    // The guidelines rule reads the patient's profile.
    const profile =
      collection === 'dietaryGuidelines' && uid !== null ? this.readStoredDoc('patients', uid) : undefined;
    const doc = this.readStoredDoc(collection, id);
    return profile && doc ? Promise.all([profile, doc]).then(() => undefined) : (profile ?? doc);
  }

  // ---------------------------------------------------------------------------------------------------
  // Writing

  /** Puts seed documents in place with one write. */
  async seed(docs: readonly { collection: string; id: string; fields: Record<string, unknown> }[]) {
    const changes: PersistedChange[] = [];
    for (const doc of docs) {
      const fields = normalizeFields(doc.fields);
      this.collection(doc.collection).set(doc.id, fields);
      changes.push({ key: storedKey.doc(doc.collection, doc.id), value: encodeFields(fields) });
    }
    await this.state.persist(changes);
    this.rescheduleAll();
  }

  async setReadFailure(collection: string, failure: PlannedFailure | null): Promise<void> {
    checkPathSegment(collection, 'collection');
    if (failure)
      this.failReads.set(collection, { code: String(failure.code), message: String(failure.message) });
    else this.failReads.delete(collection);
    await this.state.persist([{ key: storedKey.failReads, value: Object.fromEntries(this.failReads) }]);
    this.reschedule([collection]);
  }

  /** Resolves once the document is held (or known absent), so that `peekDoc` tells what is stored. */
  hold(collection: string, id: string): Promise<void> {
    return this.until(() => this.readStoredDoc(collection, id));
  }

  /** A document as the server holds it now: no rules; undefined when absent or not held yet (`hold`). */
  peekDoc(collection: string, id: string): FieldMap | undefined {
    return this.held.get(collection)?.docs.get(id);
  }

  /** Every document of a collection, as the server reads them: no rules. */
  async listCollection(collection: string): Promise<DocSnapshot[]> {
    await this.until(() => this.readCollection(collection));
    return runQuery(this.collection(collection).docs, { collection });
  }

  /** Creates, replaces or (with undefined) deletes a document as the server would, and tells listeners. */
  async putDoc(collection: string, id: string, fields: Record<string, unknown> | undefined): Promise<void> {
    checkPathSegment(collection, 'collection');
    checkPathSegment(id, 'document id');
    const docs = this.collection(collection);
    if (fields === undefined) {
      // A document not read yet may be on disk: its delete is stored all the same.
      if (docs.knows(id) && !docs.docs.has(id)) return;
      docs.delete(id);
      const written = this.state.persist([{ key: storedKey.doc(collection, id), value: undefined }]);
      this.reschedule(touched(collection));
      return written;
    }
    const normalized = normalizeFields(fields);
    docs.set(id, normalized);
    const written = this.state.persist([
      { key: storedKey.doc(collection, id), value: encodeFields(normalized) },
    ]);
    this.reschedule(touched(collection));
    return written;
  }

  // ---------------------------------------------------------------------------------------------------
  // A client's reads

  private readDocAsClient(collection: string, id: string): DocumentSnapshot {
    checkPathSegment(collection, 'collection');
    checkPathSegment(id, 'document id');
    this.checkReadFailure(collection);
    const fields = this.peekDoc(collection, id);
    if (!canReadDoc(this.session(), collection, id, fields, (c, i) => this.peekDoc(c, i)))
      throw permissionDenied();
    // This backend is the server itself: every answer is final.
    return fields
      ? { id, exists: true, fields: cloneFields(fields), fromCache: false }
      : { id, exists: false, fields: null, fromCache: false };
  }

  /** The stored documents a client's query finds, not copied. */
  private queryHitsAsClient(query: Query): DocSnapshot[] {
    checkQuery(query);
    this.checkReadFailure(query.collection);
    if (!canRunQuery(this.session(), query)) throw permissionDenied();
    return queryHits(this.held.get(query.collection)?.docs ?? new Map(), query);
  }

  private checkReadFailure(collection: string): void {
    const failure = this.failReads.get(collection);
    if (failure) throw new DocumentsError(failure.code, failure.message);
  }

  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    await this.until(() => this.readForClientDoc(collection, id));
    return this.readDocAsClient(collection, id);
  }

  async getQuery(query: Query): Promise<DocSnapshot[]> {
    await this.until(() => this.readForClientQuery(query));
    return this.queryHitsAsClient(query).map(copyOf);
  }

  watchDoc(
    collection: string,
    id: string,
    next: (snapshot: DocumentSnapshot) => void,
    error: (error: BackendError) => void,
  ): Unsubscribe {
    const related = collection === 'dietaryGuidelines' ? [collection, 'patients'] : [collection];
    let last: string | undefined;
    const compute = () => {
      const snapshot = this.readDocAsClient(collection, id);
      const print = fingerprint(snapshot);
      if (print === last) return undefined;
      last = print;
      return { value: snapshot };
    };
    const load = () => this.readForClientDoc(collection, id);
    return this.addWatch(new Watch(related, load, compute, next, error));
  }

  watchQuery(
    query: Query,
    next: (docs: DocSnapshot[], metadata: SnapshotMetadata) => void,
    error: (error: BackendError) => void,
  ): Unsubscribe {
    const result = new LiveResult();
    const compute = () => result.update(this.queryHitsAsClient(query));
    const load = () => this.readForClientQuery(query);
    return this.addWatch(
      new Watch([query.collection], load, compute, (docs: DocSnapshot[]) => next(docs, fromServer), error),
    );
  }

  private addWatch<T>(watch: Watch<T>): Unsubscribe {
    this.watches.add(watch as Watch<unknown>);
    this.schedule(watch as Watch<unknown>);
    return () => {
      watch.active = false;
      this.watches.delete(watch as Watch<unknown>);
    };
  }

  private schedule(watch: Watch<unknown>): void {
    if (!watch.active || watch.scheduled) return;
    watch.scheduled = true;
    queueMicrotask(() => this.run(watch));
  }

  /** Recomputes a scheduled watch once what it reads is held; changes meanwhile are in what it computes. */
  private run(watch: Watch<unknown>): void {
    if (!watch.active) {
      watch.scheduled = false;
      return;
    }
    let result: { value: unknown } | undefined;
    try {
      const reading = watch.load();
      if (reading) {
        reading.then(
          () => this.run(watch),
          (e) => this.fail(watch, e),
        );
        return;
      }
      watch.scheduled = false;
      result = watch.compute();
    } catch (e) {
      this.fail(watch, e);
      return;
    }
    if (result !== undefined) watch.next(result.value);
  }

  /** A failed listener is finished, as the database's are. */
  private fail(watch: Watch<unknown>, e: unknown): void {
    watch.scheduled = false;
    if (!watch.active) return;
    watch.active = false;
    this.watches.delete(watch);
    watch.error(
      e instanceof BackendError
        ? e
        : new DocumentsError('internal', e instanceof Error ? e.message : String(e)),
    );
  }

  private reschedule(collections: readonly string[]): void {
    for (const watch of this.watches) {
      if (watch.collections.some((c) => collections.includes(c))) this.schedule(watch);
    }
  }

  rescheduleAll(): void {
    for (const watch of this.watches) this.schedule(watch);
  }
}
