import { AsyncNotifier, asyncNotifierProvider } from '../../framework/providers';
import { TypeMismatchError, typeNameOf } from '../../framework/records';
import type { DocSnapshot } from '../../platform/backend/port';
import { firebaseFirestoreProvider, recoverable } from '../../utils';
import { RelaxationExercise } from '../models/relaxation';

function _text(doc: DocSnapshot, key: 'name' | 'description'): string {
  const value = doc.fields[key];
  if (typeof value !== 'string') throw new TypeMismatchError('String', typeNameOf(value), key);
  return value;
}

function _exerciseFromDocument(doc: DocSnapshot): RelaxationExercise {
  return RelaxationExercise.create({
    id: doc.id,
    name: _text(doc, 'name'),
    description: _text(doc, 'description'),
  });
}

/** The relaxation catalogue, read once per build; the same for every patient. */
export class RelaxationService extends AsyncNotifier<RelaxationExercise[]> {
  async build(): Promise<RelaxationExercise[]> {
    const documents = this.ref.read(firebaseFirestoreProvider);
    const docs = await documents.getQuery({
      collection: 'relaxationExercises',
      orderBy: { field: 'name', direction: 'asc' },
    });
    // One unreadable document fails the whole list rather than hiding an exercise.
    return docs.map(_exerciseFromDocument);
  }
}

/**
 * Disposed when the psychology screen stops watching it, so each visit reads the catalogue again; a failed
 * read is also tried again while the screen stays open (entered again before disposal, back in front).
 */
export const relaxationServiceProvider = recoverable(
  asyncNotifierProvider<RelaxationExercise[], RelaxationService>(
    'relaxationService',
    () => new RelaxationService(),
  ),
);
