import type { FieldMap, Query } from '../port';

/** Collections whose documents a patient reads when their `patientId` is the patient's uid. */
const ownedCollections = new Set(['workoutPlans', 'workoutLogs', 'mealLogs']);
/** Catalogues every signed-in patient reads. */
const catalogues = new Set(['exercises', 'relaxationExercises']);

type ReadDoc = (collection: string, id: string) => FieldMap | undefined;

/** The read rules of firestore.rules; clients never write. */
export function canReadDoc(
  uid: string | null,
  collection: string,
  id: string,
  fields: FieldMap | undefined,
  read: ReadDoc,
): boolean {
  if (uid === null) return false;
  if (catalogues.has(collection)) return true;
  // A rule on the stored patientId cannot allow reading a document that does not exist.
  if (ownedCollections.has(collection)) return fields !== undefined && fields.patientId === uid;
  if (collection === 'patients') return id === uid;
  if (collection === 'dietaryGuidelines') {
    const profile = read('patients', uid);
    return profile !== undefined && profile.dietaryGuidelinesId === id;
  }
  return false;
}

/**
 * A query is allowed only when its filters guarantee that every possible result is readable, as the
 * database checks rules for queries: owned collections need `patientId == uid`.
 */
export function canRunQuery(uid: string | null, query: Query): boolean {
  if (uid === null) return false;
  if (catalogues.has(query.collection)) return true;
  if (ownedCollections.has(query.collection)) {
    return (query.where ?? []).some((f) => f.field === 'patientId' && f.op === '==' && f.value === uid);
  }
  return false;
}
