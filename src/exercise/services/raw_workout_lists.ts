import { userProvider } from '../../auth/auth_service';
import { type AsyncState, type Ref, type Subscribe, streamProvider } from '../../framework/providers';
import type { DocSnapshot } from '../../platform/backend/port';
import { firebaseFirestoreProvider } from '../../utils/firebase_firestore_provider';
import { Logger } from '../../utils/logging';
import { recoverable } from '../../utils/read_recovery';
import { WorkoutServiceException } from './workout_service_exception';

const _logger = new Logger('WorkoutService');

type _Account = string | null | typeof _NO_ANSWER;
const _NO_ANSWER = Symbol('no answer');

function _accountOf(state: AsyncState<{ user: { uid: string } } | null>): _Account {
  if (state.hasError || !state.hasValue) return _NO_ANSWER;
  return state.value?.user.uid ?? null;
}

/**
 * The lists take the patient once, when they start, so a profile change leaves them alone. A change of
 * account does restart them: a kept-alive query bound to the previous account would fail or, worse, keep
 * showing that patient's documents after the next sign-in.
 */
function _restartOnAccountChange(ref: Ref): void {
  const started = _accountOf(ref.read(userProvider));
  ref.listen(userProvider, (_previous, next) => {
    if (next.isLoading) return;
    if (_accountOf(next) !== started) ref.invalidateSelf();
  });
}

function _patientDocuments(ref: Ref, collection: string, failureMessage: string): Subscribe<DocSnapshot[]> {
  _restartOnAccountChange(ref);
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
