import { userProvider } from '../../auth/auth_service';
import {
  type AsyncState,
  futureFamily,
  provider,
  type Ref,
  type Subscribe,
  streamProvider,
} from '../../framework/providers';
import {
  DateTime,
  MissingParameterError,
  Timestamp,
  TypeMismatchError,
  typeNameOf,
} from '../../framework/records';
import type { DocSnapshot, FieldMap } from '../../platform/backend/port';
import { firebaseFirestoreProvider } from '../../utils/firebase_firestore_provider';
import { firebaseFunctionsProvider } from '../../utils/firebase_functions_provider';
import { Logger } from '../../utils/logging';
import { recoverable } from '../../utils/read_recovery';
import {
  Exercise,
  ExerciseParameters,
  ExerciseWithParameters,
  WorkoutLog,
  WorkoutPlan,
  WorkoutWithExercises,
} from '../models/workout';

const _logger = new Logger('WorkoutService');

/** A failure whose text form reads as the screens show it after "Errore: ". */
export class WorkoutServiceException extends Error {
  override readonly name = 'WorkoutServiceException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The date key of the whole app: year-MM-dd of the date-time, read in its own zone. */
export function _formatDate(dateTime: DateTime): string {
  return `${dateTime.year}-${_two(dateTime.month)}-${_two(dateTime.day)}`;
}

// ---- raw lists ---------------------------------------------------------------------------------------------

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

// ---- catalogue ---------------------------------------------------------------------------------------------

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

// ---- typed reads of stored fields --------------------------------------------------------------------------

function _present(fields: FieldMap, key: string, path: string): NonNullable<FieldMap[string]> {
  const value = fields[key];
  if (value === undefined || value === null) throw new MissingParameterError(path);
  return value;
}

function _text(fields: FieldMap, key: string, path = key): string {
  const value = _present(fields, key, path);
  if (typeof value !== 'string') throw new TypeMismatchError('String', typeNameOf(value), path);
  return value;
}

function _optionalText(fields: FieldMap, key: string, path = key): string | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeMismatchError('String?', typeNameOf(value), path);
  return value;
}

function _optionalInt(fields: FieldMap, key: string, path: string): number | null {
  const value = fields[key];
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value)) throw new TypeMismatchError('int?', typeNameOf(value), path);
  return value as number;
}

function _timestamp(fields: FieldMap, key: string, path = key): Timestamp {
  const value = _present(fields, key, path);
  if (!(value instanceof Timestamp)) throw new TypeMismatchError('Timestamp', typeNameOf(value), path);
  return value;
}

function _list(fields: FieldMap, key: string): FieldMap[string][] {
  const value = _present(fields, key, key);
  if (!Array.isArray(value)) throw new TypeMismatchError('List', typeNameOf(value), key);
  return value;
}

function _isMap(value: unknown): value is FieldMap {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

// ---- the day's workouts ------------------------------------------------------------------------------------

const _weekdayCodes = ['MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT', 'SUN'];

interface _Schedule {
  readonly fromDate: DateTime;
  readonly toDate: DateTime;
  readonly daysAssigned: readonly string[];
  readonly active: boolean;
}

/** Reads the schedule of every plan, active or not, so a malformed plan fails every day. */
function _schedule(plan: DocSnapshot, day: DateTime): _Schedule {
  const fromDate = DateTime.parse(_text(plan.fields, 'fromDate'));
  const toDate = DateTime.parse(_text(plan.fields, 'toDate'));
  const days = _list(plan.fields, 'daysAssigned');
  const daysAssigned = days.map((value, i) => {
    if (typeof value !== 'string')
      throw new TypeMismatchError('String', typeNameOf(value), `daysAssigned[${i}]`);
    return value;
  });
  const code = _weekdayCodes[day.weekday - 1];
  if (code === undefined) throw new WorkoutServiceException('Invalid weekday');
  const active = !day.isBefore(fromDate) && !day.isAfter(toDate) && daysAssigned.includes(code);
  return { fromDate, toDate, daysAssigned, active };
}

// No zone moves a clock by more than a day, so a log outside this margin around the day is another day's.
const _MARGIN_US = 2 * 86_400_000_000;

/**
 * The first log of each plan for the day, found in one pass. It gives what a scan of the list in order,
 * plan by plan, would give: a log that cannot be read fails every plan whose match lies after it.
 */
class _DayLogs {
  private readonly _firstByPlan = new Map<string, DocSnapshot>();
  private _failure: { error: unknown } | null = null;

  constructor(logs: readonly DocSnapshot[], date: string, day: DateTime) {
    // Logs are matched against the argument's text, so one that is not a date key matches none.
    const matchable = _formatDate(day) === date;
    const from = day.microsecondsSinceEpoch - _MARGIN_US;
    const to = day.microsecondsSinceEpoch + _MARGIN_US;
    for (const log of logs) {
      let timestamp: Timestamp;
      let planId: string;
      try {
        timestamp = _timestamp(log.fields, 'date');
        planId = _text(log.fields, 'workoutPlanId');
      } catch (error) {
        this._failure = { error };
        return;
      }
      if (!matchable || this._firstByPlan.has(planId)) continue;
      const micros = timestamp.toMicros();
      // Only logs near the day pay for the calendar date.
      if (micros < from || micros > to) continue;
      if (_formatDate(DateTime.fromTimestamp(timestamp)) === date) this._firstByPlan.set(planId, log);
    }
  }

  of(planId: string): DocSnapshot | null {
    const log = this._firstByPlan.get(planId);
    if (log !== undefined) return log;
    if (this._failure !== null) throw this._failure.error;
    return null;
  }
}

/** Waits for every task; the first failure to occur is passed on once all have finished. */
async function _all<T>(tasks: readonly Promise<T>[]): Promise<T[]> {
  let failure: { error: unknown } | null = null;
  const results = await Promise.all(
    tasks.map((task) =>
      task.catch((error: unknown) => {
        failure ??= { error };
        return undefined as T;
      }),
    ),
  );
  if (failure !== null) throw (failure as { error: unknown }).error;
  return results;
}

async function _exerciseOf(ref: Ref, entry: FieldMap, path: string): Promise<ExerciseWithParameters | null> {
  const exerciseId = _text(entry, 'exerciseId', `${path}.exerciseId`);
  const details = _exerciseDetailsProvider(exerciseId);
  // A failed read is tried again by the next computation rather than failing days for the rest of the run.
  const cached = ref.read(details);
  if (cached.hasError && !cached.isLoading) ref.invalidate(details);
  const fields = await ref.future(details);
  if (fields === null) {
    _logger.warning(`Exercise with ID ${exerciseId} not found`, { error: 'Exercise not found' });
    return null;
  }
  return ExerciseWithParameters.create({
    exercise: Exercise.create({
      id: exerciseId,
      name: _text(fields, 'name', `exercises/${exerciseId}.name`),
      description: _optionalText(fields, 'description', `exercises/${exerciseId}.description`),
    }),
    parameters: ExerciseParameters.create({
      exerciseId,
      sets: _optionalInt(entry, 'sets', `${path}.sets`),
      reps: _optionalInt(entry, 'reps', `${path}.reps`),
      notes: _optionalText(entry, 'notes', `${path}.notes`),
    }),
  });
}

function _workoutLog(log: DocSnapshot): WorkoutLog {
  return WorkoutLog.create({
    id: log.id,
    patientId: _text(log.fields, 'patientId'),
    workoutPlanId: _text(log.fields, 'workoutPlanId'),
    date: DateTime.fromTimestamp(_timestamp(log.fields, 'date')),
    createdAt: DateTime.fromTimestamp(_timestamp(log.fields, 'createdAt')),
    notes: _optionalText(log.fields, 'notes'),
  });
}

async function _assemble(
  ref: Ref,
  plan: DocSnapshot,
  schedule: _Schedule,
  dayLogs: _DayLogs,
): Promise<WorkoutWithExercises | null> {
  const entries = _list(plan.fields, 'exercises').map((entry, i) => {
    if (!_isMap(entry)) throw new TypeMismatchError('Map', typeNameOf(entry), `exercises[${i}]`);
    return entry;
  });
  const log = dayLogs.of(plan.id);
  const resolved = await _all(entries.map((entry, i) => _exerciseOf(ref, entry, `exercises[${i}]`)));
  const exercises = resolved.filter((e): e is ExerciseWithParameters => e !== null);
  if (exercises.length === 0) {
    _logger.warning(`Workout plan ${plan.id} has no valid exercises`, { error: 'No valid exercises found' });
    return null;
  }
  return WorkoutWithExercises.create({
    plan: WorkoutPlan.create({
      id: plan.id,
      patientId: _text(plan.fields, 'patientId'),
      name: _text(plan.fields, 'name'),
      // An identifier resolves the same way in every entry, so the found entries are exactly these.
      exercises: exercises.map((e) => e.parameters),
      daysAssigned: schedule.daysAssigned,
      fromDate: schedule.fromDate,
      toDate: schedule.toDate,
      notes: _optionalText(plan.fields, 'notes'),
    }),
    exercises,
    log: log === null ? null : _workoutLog(log),
  });
}

/** The signed-in patient's workouts of the day named by the date key `date`. */
export async function workouts(ref: Ref, date: string): Promise<readonly WorkoutWithExercises[]> {
  try {
    // Both queries start now; their values are taken in order.
    const plansFuture = ref.future(_rawWorkoutPlansProvider);
    const logsFuture = ref.future(_rawWorkoutLogsProvider);
    const plans = await plansFuture;
    const logs = await logsFuture;
    const day = DateTime.parse(date);
    const active: [DocSnapshot, _Schedule][] = [];
    for (const plan of plans) {
      const schedule = _schedule(plan, day);
      if (schedule.active) active.push([plan, schedule]);
    }
    if (active.length === 0) return Object.freeze([]);
    const dayLogs = new _DayLogs(logs, date, day);
    const assembled = await _all(active.map(([plan, schedule]) => _assemble(ref, plan, schedule, dayLogs)));
    return Object.freeze(assembled.filter((w): w is WorkoutWithExercises => w !== null));
  } catch (error) {
    _logger.error(`Error fetching workouts for date ${date}`, error);
    throw error;
  }
}

/** The day's workouts by date key; thrown away when nothing watches the day any more. */
export const workoutsProvider = futureFamily('workouts', workouts);

// ---- completion --------------------------------------------------------------------------------------------

/** The device's IANA zone name, e.g. "Europe/Rome"; undefined where the runtime names none. */
function _deviceTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
}

export class WorkoutService {
  private readonly _logger = new Logger('WorkoutService');

  constructor(private readonly _ref: Ref) {}

  /** Records that the plan's workout was done now; `notes` is sent only when given. No retry. */
  async logWorkoutCompletion(workoutPlanId: string, notes: string | null | undefined): Promise<void> {
    const data: Record<string, string> = {
      workoutPlanId,
      date: DateTime.now().toIso8601String(),
    };
    if (notes !== null && notes !== undefined) data.notes = notes;
    // `date` carries no zone: the handler reads it in the device's zone, so the log counts for its own day.
    const timeZone = _deviceTimeZone();
    if (timeZone !== undefined) data.timeZone = timeZone;
    try {
      await this._ref.read(firebaseFunctionsProvider).call('logWorkout_v1', data);
      this._logger.info('Workout completion logged successfully');
    } catch (error) {
      this._logger.error(`Error logging workout completion for plan ${workoutPlanId}`, error);
      throw error;
    }
  }
}

export const workoutServiceProvider = provider('workoutService', (ref) => new WorkoutService(ref));
