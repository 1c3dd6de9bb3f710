import {
  BackendError,
  type DocSnapshot,
  type DocumentSnapshot,
  DocumentsError,
  type FieldMap,
  type Query,
  type SnapshotMetadata,
  type Unsubscribe,
} from '../port';
import { canReadDoc, canRunQuery } from './access_rules';
import type { PersistedChange } from './persistence';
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

/** The documents with the database's query semantics and access rules, their listeners and read failures. */
export class LocalDocuments implements StatePart {
  private docs = new Map<string, Map<string, FieldMap>>();
  private failReads = new Map<string, PlannedFailure>();
  private readonly watches = new Set<Watch<unknown>>();

  constructor(
    private readonly state: StoredState,
    private readonly session: () => string | null,
  ) {}

  load(stored: ReadonlyMap<string, unknown>): void {
    for (const [k, value] of stored) {
      const path = docPath(k);
      if (path === undefined) continue;
      this.collection(path.collection).set(path.id, decodeFields(value as { [key: string]: Encoded }));
    }
    if (stored.has(storedKey.failReads))
      this.failReads = new Map(
        Object.entries((stored.get(storedKey.failReads) as Record<string, PlannedFailure>) ?? {}),
      );
  }

  clear(): void {
    this.docs = new Map();
    this.failReads = new Map();
  }

  /** Replaces every document with the stored ones. */
  replaceDocs(stored: ReadonlyMap<string, unknown>): void {
    this.docs = new Map();
    this.load(new Map([...stored].filter(([k]) => docPath(k) !== undefined)));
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

  private collection(name: string): Map<string, FieldMap> {
    let docs = this.docs.get(name);
    if (!docs) {
      docs = new Map();
      this.docs.set(name, docs);
    }
    return docs;
  }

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

  /** Reads a document as the server does: no rules. */
  peekDoc(collection: string, id: string): FieldMap | undefined {
    return this.docs.get(collection)?.get(id);
  }

  listCollection(collection: string): DocSnapshot[] {
    return runQuery(this.docs.get(collection) ?? new Map(), { collection });
  }

  /** Creates, replaces or (with undefined) deletes a document as the server would, and tells listeners. */
  async putDoc(collection: string, id: string, fields: Record<string, unknown> | undefined): Promise<void> {
    checkPathSegment(collection, 'collection');
    checkPathSegment(id, 'document id');
    const docs = this.collection(collection);
    if (fields === undefined) {
      if (!docs.has(id)) return;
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
    return queryHits(this.docs.get(query.collection) ?? new Map(), query);
  }

  private checkReadFailure(collection: string): void {
    const failure = this.failReads.get(collection);
    if (failure) throw new DocumentsError(failure.code, failure.message);
  }

  async getDoc(collection: string, id: string): Promise<DocumentSnapshot> {
    return this.readDocAsClient(collection, id);
  }

  async getQuery(query: Query): Promise<DocSnapshot[]> {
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
    return this.addWatch(new Watch(related, compute, next, error));
  }

  watchQuery(
    query: Query,
    next: (docs: DocSnapshot[], metadata: SnapshotMetadata) => void,
    error: (error: BackendError) => void,
  ): Unsubscribe {
    const result = new LiveResult();
    const compute = () => result.update(this.queryHitsAsClient(query));
    return this.addWatch(
      new Watch([query.collection], compute, (docs: DocSnapshot[]) => next(docs, fromServer), error),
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
    queueMicrotask(() => {
      watch.scheduled = false;
      if (!watch.active) return;
      let result: { value: unknown } | undefined;
      try {
        result = watch.compute();
      } catch (e) {
        // A failed listener is finished, as the database's are.
        watch.active = false;
        this.watches.delete(watch);
        watch.error(
          e instanceof BackendError
            ? e
            : new DocumentsError('internal', e instanceof Error ? e.message : String(e)),
        );
        return;
      }
      if (result !== undefined) watch.next(result.value);
    });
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
