import { restartOnAccountChange, userProvider } from '../../auth';
import { type Ref, type Subscribe, streamFamily, streamProvider } from '../../framework/providers';
import type { DocSnapshot, WhereFilter } from '../../platform/backend/port';
import {
  daysBounds,
  firebaseAuthProvider,
  firebaseFirestoreProvider,
  Logger,
  recoverable,
  recoverableFamily,
  todayProvider,
  weekDays,
} from '../../utils';
import { WorkoutServiceException } from './workout_service_exception';

const _logger = new Logger('WorkoutService');

interface _Days {
  readonly first: string;
  readonly last: string;
}

function _byId(a: DocSnapshot, b: DocSnapshot): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

function _patientDocuments(
  ref: Ref,
  collection: string,
  failureMessage: string,
  days?: _Days,
  waitForServerOnEmpty = false,
): Subscribe<DocSnapshot[]> {
  restartOnAccountChange(ref);
  const documents = ref.read(firebaseFirestoreProvider);
  const auth = ref.read(firebaseAuthProvider);
  const patient = ref.read(userProvider).requireValue();
  if (patient === null) throw new WorkoutServiceException('User is unauthenticated');
  const uid = patient.user.uid;
  const where: WhereFilter[] = [{ field: 'patientId', op: '==', value: uid }];
  if (days !== undefined) {
    const { start, end } = daysBounds(days.first, days.last);
    where.push({ field: 'date', op: '>=', value: start.toTimestamp() });
    where.push({ field: 'date', op: '<', value: end.toTimestamp() });
  }
  return (sink) => {
    // The backend tells of a sign-out before it refuses that patient's listeners.
    let sessionEnded = false;
    const stopAuth = auth.authStateChanges((user) => {
      sessionEnded = user?.uid !== uid;
    });
    const fail = (error: unknown) => {
      // Refused because its session ended is no fault: the list starts again for the next account.
      if (sessionEnded) {
        _logger.debug(`${collection} listener of user ${uid} ended with the session`);
        return;
      }
      _logger.error(`${failureMessage}${uid}`, error);
      sink.error(error);
    };
    let stopQuery: (() => void) | undefined;
    try {
      stopQuery = documents.watchQuery(
        days === undefined
          ? { collection, where }
          : { collection, where, orderBy: { field: 'date', direction: 'asc' } },
        (docs, { fromCache }) => {
          if (waitForServerOnEmpty && fromCache && docs.length === 0) return;
          // A bounded query comes in date order; the day's first log stays the first by document id.
          sink.next(days === undefined ? docs : docs.slice().sort(_byId));
        },
        fail,
      );
    } catch (error) {
      fail(error);
    }
    return () => {
      stopAuth();
      stopQuery?.();
    };
  };
}

function _rawWorkoutPlans(ref: Ref): Subscribe<DocSnapshot[]> {
  // "No plan" is the server's answer only: an empty cache is still loading.
  return _patientDocuments(ref, 'workoutPlans', 'Error fetching workout plans for user ', undefined, true);
}

function _workoutLogs(ref: Ref, days: _Days): Subscribe<DocSnapshot[]> {
  return _patientDocuments(ref, 'workoutLogs', 'Error fetching workout logs for user ', days);
}

function _rawWorkoutLogs(ref: Ref): Subscribe<DocSnapshot[]> {
  const days = weekDays(ref.watch(todayProvider));
  return _workoutLogs(ref, { first: days[0], last: days[days.length - 1] });
}

/** The signed-in patient's plan documents, live, in document id order. */
export const _rawWorkoutPlansProvider = recoverable(
  streamProvider('_rawWorkoutPlans', _rawWorkoutPlans, { keepAlive: true }),
);

/**
 * The signed-in patient's log documents of the week ending today (the days the screens show), live, in
 * document id order; it moves on with the day.
 */
export const _rawWorkoutLogsProvider = recoverable(
  streamProvider('_rawWorkoutLogs', _rawWorkoutLogs, { keepAlive: true }),
);

/** The log documents of one day outside the current week, live, while something asks for that day. */
export const _rawWorkoutLogsOfDayProvider = recoverableFamily(
  streamFamily<DocSnapshot[], string>('_rawWorkoutLogsOfDay', (ref, day) =>
    _workoutLogs(ref, { first: day, last: day }),
  ),
);

/** Whether the week of `_rawWorkoutLogsProvider` on `today` holds `day`. */
export function weekHolds(today: string, day: string): boolean {
  return weekDays(today).includes(day);
}
