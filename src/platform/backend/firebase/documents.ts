import {
  doc,
  type Firestore,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  type QueryDocumentSnapshot,
  query,
  type DocumentSnapshot as SdkDocumentSnapshot,
  collection as sdkCollection,
  where,
} from 'firebase/firestore';
import { deepEquals } from '../../../framework/records/equality';
import type { DocSnapshot, DocumentSnapshot, DocumentsPort, Query, Unsubscribe } from '../port';
import { DocumentsError } from '../port';
import { toDocumentsError } from './errors';
import { fromSdkFields, toSdkValue } from './values';

function toDocumentSnapshot(snapshot: SdkDocumentSnapshot): DocumentSnapshot {
  const data = snapshot.data();
  const { fromCache } = snapshot.metadata;
  return data === undefined
    ? { id: snapshot.id, exists: false, fields: null, fromCache }
    : { id: snapshot.id, exists: true, fields: fromSdkFields(data), fromCache };
}

// Listeners take metadata changes too, or the server confirming what the cache said (an absence above
// all) would never be delivered; changes of the pending-writes flag alone are not passed on.
const withMetadata = { includeMetadataChanges: true } as const;

function changedDoc(last: DocumentSnapshot | undefined, next: DocumentSnapshot): boolean {
  return (
    last === undefined ||
    last.fromCache !== next.fromCache ||
    last.exists !== next.exists ||
    !deepEquals(last.fields, next.fields)
  );
}

function toDocSnapshot(snapshot: QueryDocumentSnapshot): DocSnapshot {
  return { id: snapshot.id, fields: fromSdkFields(snapshot.data()) };
}

/** The port names top-level collections; the SDK would read a slash as a path into a sub-collection. */
function collectionRef(db: Firestore, name: string) {
  if (name === '' || name.includes('/')) {
    throw new DocumentsError('invalid-argument', `Invalid collection name "${name}".`);
  }
  return sdkCollection(db, name);
}

function toSdkQuery(db: Firestore, wanted: Query) {
  const constraints: QueryConstraint[] = (wanted.where ?? []).map((filter) =>
    where(filter.field, filter.op, toSdkValue(filter.value)),
  );
  if (wanted.orderBy) constraints.push(orderBy(wanted.orderBy.field, wanted.orderBy.direction));
  return query(collectionRef(db, wanted.collection), ...constraints);
}

/** Firestore behind the documents port. */
export function createDocumentsPort(db: Firestore): DocumentsPort {
  return {
    async getDoc(collection, id) {
      try {
        return toDocumentSnapshot(await getDoc(doc(collectionRef(db, collection), id)));
      } catch (error) {
        throw toDocumentsError(error);
      }
    },

    watchDoc(collection, id, next, error) {
      let last: DocumentSnapshot | undefined;
      return listen(error, () =>
        onSnapshot(
          doc(collectionRef(db, collection), id),
          withMetadata,
          (sdkSnapshot) => {
            const snapshot = toDocumentSnapshot(sdkSnapshot);
            if (!changedDoc(last, snapshot)) return;
            last = snapshot;
            next(snapshot);
          },
          (e) => error(toDocumentsError(e)),
        ),
      );
    },

    watchQuery(wanted, next, error) {
      let lastFromCache: boolean | undefined;
      // A document the snapshot does not name as changed keeps the value handed out before, so a
      // listener can reuse what it derived from it.
      const handed = new Map<string, DocSnapshot>();
      return listen(error, () =>
        onSnapshot(
          toSdkQuery(db, wanted),
          withMetadata,
          (snapshot) => {
            const { fromCache } = snapshot.metadata;
            const changes = snapshot.docChanges();
            // docChanges() leaves out metadata-only changes.
            if (lastFromCache === fromCache && changes.length === 0) return;
            lastFromCache = fromCache;
            for (const change of changes) {
              if (change.type === 'removed') handed.delete(change.doc.id);
              else handed.set(change.doc.id, toDocSnapshot(change.doc));
            }
            next(
              snapshot.docs.map((d) => handed.get(d.id) ?? toDocSnapshot(d)),
              { fromCache },
            );
          },
          (e) => error(toDocumentsError(e)),
        ),
      );
    },

    async getQuery(wanted) {
      try {
        return (await getDocs(toSdkQuery(db, wanted))).docs.map(toDocSnapshot);
      } catch (error) {
        throw toDocumentsError(error);
      }
    },
  };
}

/** A query the SDK refuses at once (a bad path or filter) reaches the error listener, later, like any other. */
function listen(
  error: (e: ReturnType<typeof toDocumentsError>) => void,
  start: () => Unsubscribe,
): Unsubscribe {
  try {
    return start();
  } catch (e) {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) error(toDocumentsError(e));
    });
    return () => {
      cancelled = true;
    };
  }
}
