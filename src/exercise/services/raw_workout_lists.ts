import { restartOnAccountChange } from '../../auth/account_scope';
import { userProvider } from '../../auth/auth_service';
import { type Ref, type Subscribe, streamProvider } from '../../framework/providers';
import type { DocSnapshot } from '../../platform/backend/port';
import { firebaseFirestoreProvider } from '../../utils/firebase_firestore_provider';
import { Logger } from '../../utils/logging';
import { recoverable } from '../../utils/read_recovery';
import { WorkoutServiceException } from './workout_service_exception';

const _logger = new Logger('WorkoutService');

function _patientDocuments(ref: Ref, collection: string, failureMessage: string): Subscribe<DocSnapshot[]> {
  restartOnAccountChange(ref);
  const documents = ref.read(firebaseFirestoreProvider);
  const patient = ref.read(userProvider).requireValue();
  if (patient === null) throw new WorkoutServiceException('User is unauthenticated');
  const uid = patient.user.uid;
  return (sink) => {
    const fail = (error: unknown) => {
      _logger.error(`${failureMessage}${uid}`, error);
      sink.error(error);
    };
    try {
      return documents.watchQuery(
        { collection, where: [{ field: 'patientId', op: '==', value: uid }] },
        (docs) => sink.next(docs),
        fail,
      );
    } catch (error) {
      fail(error);
      return undefined;
    }
  };
}

function _rawWorkoutPlans(ref: Ref): Subscribe<DocSnapshot[]> {
  return _patientDocuments(ref, 'workoutPlans', 'Error fetching workout plans for user ');
}

function _rawWorkoutLogs(ref: Ref): Subscribe<DocSnapshot[]> {
  return _patientDocuments(ref, 'workoutLogs', 'Error fetching workout logs for user ');
}

/** The signed-in patient's plan documents, live, in document id order. */
export const _rawWorkoutPlansProvider = recoverable(
  streamProvider('_rawWorkoutPlans', _rawWorkoutPlans, { keepAlive: true }),
);

/** The signed-in patient's log documents, live, in document id order. */
export const _rawWorkoutLogsProvider = recoverable(
  streamProvider('_rawWorkoutLogs', _rawWorkoutLogs, { keepAlive: true }),
);
