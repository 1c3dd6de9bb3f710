import { futureFamily, type Ref } from '../../framework/providers';
import type { FieldMap } from '../../platform/backend/port';
import { firebaseFirestoreProvider, Logger } from '../../utils';
import type { Soon } from './settle_all';

const _logger = new Logger('WorkoutService');

async function _exerciseDetails(ref: Ref, exerciseId: string): Promise<FieldMap | null> {
  const documents = ref.read(firebaseFirestoreProvider);
  try {
    const snapshot = await documents.getDoc('exercises', exerciseId);
    return snapshot.exists ? snapshot.fields : null;
  } catch (error) {
    _logger.error(`Error fetching exercise details for exercise ${exerciseId}`, error);
    throw error;
  }
}

/** One catalogue document's fields (null when it does not exist), read once per identifier per run. */
export const _exerciseDetailsProvider = futureFamily('_exerciseDetails', _exerciseDetails, {
  keepAlive: true,
});

/**
 * The catalogue document: at once when it has been read, else the read to wait for (watched until it
 * arrives). Days of a run with a warm catalogue so build without a pause, or a dependency, per exercise:
 * a document read is final for the run.
 */
export function catalogueFields(ref: Ref, exerciseId: string): Soon<FieldMap | null> {
  const details = _exerciseDetailsProvider(exerciseId);
  const cached = ref.read(details);
  if (cached.hasValue && !cached.isLoading && !cached.hasError) return cached.value ?? null;
  // A failed read is tried again by the next computation rather than failing days for the rest of the run.
  if (cached.hasError && !cached.isLoading) ref.invalidate(details);
  return ref.future(details);
}
