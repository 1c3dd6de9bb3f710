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
import { _formatDate } from '../../utils/date_key';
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

export { _formatDate };

const _logger = new Logger('WorkoutService');

/** A failure whose text form reads as the screens show it after "Errore: ". */
export class WorkoutServiceException extends Error {
  override readonly name = 'WorkoutServiceException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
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
}

type _Parsed<T> = { readonly value: T } | { readonly error: unknown };

/** Parses once per stored document: lists keep their snapshots while only other documents change. */
function _once<T>(cache: WeakMap<object, _Parsed<T>>, key: object, parse: () => T): T {
  let parsed = cache.get(key);
  if (parsed === undefined) {
    try {
      parsed = { value: parse() };
    } catch (error) {
      parsed = { error };
    }
    cache.set(key, parsed);
  }
  if ('error' in parsed) throw parsed.error;
  return parsed.value;
}

const _schedules = new WeakMap<object, _Parsed<_Schedule>>();

/** Reads the schedule of every plan, active or not, so a malformed plan fails every day. */
function _schedule(plan: DocSnapshot): _Schedule {
  return _once(_schedules, plan, () => {
    const fromDate = DateTime.parse(_text(plan.fields, 'fromDate'));
    const toDate = DateTime.parse(_text(plan.fields, 'toDate'));
    const days = _list(plan.fields, 'daysAssigned');
    const daysAssigned = days.map((value, i) => {
      if (typeof value !== 'string')
        throw new TypeMismatchError('String', typeNameOf(value), `daysAssigned[${i}]`);
      return value;
    });
    return { fromDate, toDate, daysAssigned };
  });
}

function _isActive(schedule: _Schedule, day: DateTime, code: string): boolean {
  return (
    !day.isBefore(schedule.fromDate) && !day.isAfter(schedule.toDate) && schedule.daysAssigned.includes(code)
  );
}

// No zone moves a clock by more than a day, so a log outside this margin around the day is another day's.
const _MARGIN_US = 2 * 86_400_000_000;

interface _LogKey {
  readonly timestamp: Timestamp;
  readonly micros: number;
  readonly planId: string;
}

const _logKeys = new WeakMap<object, _Parsed<_LogKey>>();

function _logKey(log: DocSnapshot): _LogKey {
  return _once(_logKeys, log, () => {
    const timestamp = _timestamp(log.fields, 'date');
    const planId = _text(log.fields, 'workoutPlanId');
    return { timestamp, micros: timestamp.toMicros(), planId };
  });
}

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
      let key: _LogKey;
      try {
        key = _logKey(log);
      } catch (error) {
        this._failure = { error };
        return;
      }
      if (!matchable || key.micros < from || key.micros > to || this._firstByPlan.has(key.planId)) continue;
      // Only logs near the day pay for the calendar date.
      if (_formatDate(DateTime.fromTimestamp(key.timestamp)) === date) this._firstByPlan.set(key.planId, log);
    }
  }

  of(planId: string): DocSnapshot | null {
    const log = this._firstByPlan.get(planId);
    if (log !== undefined) return log;
    if (this._failure !== null) throw this._failure.error;
    return null;
  }
}

type _Soon<T> = T | Promise<T>;

/**
 * Runs every task; at once when none has to wait, else once all have finished. The first failure to occur
 * is passed on, and only after every task has finished.
 */
function _every<T>(tasks: readonly (() => _Soon<T>)[]): _Soon<T[]> {
  let failure: { error: unknown } | null = null;
  let waiting = false;
  const results = tasks.map((task) => {
    try {
      const result = task();
      if (result instanceof Promise) waiting = true;
      return result;
    } catch (error) {
      failure ??= { error };
      return undefined as T;
    }
  });
  const passOn = (): void => {
    if (failure !== null) throw (failure as { error: unknown }).error;
  };
  if (!waiting) {
    passOn();
    return results as T[];
  }
  return Promise.all(
    results.map((result) =>
      Promise.resolve(result).catch((error: unknown) => {
        failure ??= { error };
        return undefined as T;
      }),
    ),
  ).then((done) => {
    passOn();
    return done;
  });
}

/**
 * The catalogue document, watched: at once when it has been read, else the read to wait for. Days of a
 * run with a warm catalogue so build without a pause per exercise.
 */
function _catalogueFields(ref: Ref, exerciseId: string): _Soon<FieldMap | null> {
  const details = _exerciseDetailsProvider(exerciseId);
  // A failed read is tried again by the next computation rather than failing days for the rest of the run.
  const cached = ref.read(details);
  if (cached.hasError && !cached.isLoading) ref.invalidate(details);
  const future = ref.future(details);
  if (cached.hasValue && !cached.isLoading && !cached.hasError) return cached.value ?? null;
  return future;
}

const _exercises = new WeakMap<object, _Parsed<Exercise>>();
const _parameters = new WeakMap<object, _Parsed<ExerciseParameters>>();
const _pairs = new WeakMap<Exercise, WeakMap<ExerciseParameters, ExerciseWithParameters>>();

function _exercise(exerciseId: string, fields: FieldMap): Exercise {
  return _once(_exercises, fields, () =>
    Exercise.create({
      id: exerciseId,
      name: _text(fields, 'name', `exercises/${exerciseId}.name`),
      description: _optionalText(fields, 'description', `exercises/${exerciseId}.description`),
    }),
  );
}

function _pair(exercise: Exercise, parameters: ExerciseParameters): ExerciseWithParameters {
  let byParameters = _pairs.get(exercise);
  if (byParameters === undefined) {
    byParameters = new WeakMap();
    _pairs.set(exercise, byParameters);
  }
  let pair = byParameters.get(parameters);
  if (pair === undefined) {
    pair = ExerciseWithParameters.create({ exercise, parameters });
    byParameters.set(parameters, pair);
  }
  return pair;
}

function _exerciseWith(
  exerciseId: string,
  fields: FieldMap | null,
  entry: FieldMap,
  path: string,
): ExerciseWithParameters | null {
  if (fields === null) {
    _logger.warning(`Exercise with ID ${exerciseId} not found`, { error: 'Exercise not found' });
    return null;
  }
  const exercise = _exercise(exerciseId, fields);
  const parameters = _once(_parameters, entry, () =>
    ExerciseParameters.create({
      exerciseId,
      sets: _optionalInt(entry, 'sets', `${path}.sets`),
      reps: _optionalInt(entry, 'reps', `${path}.reps`),
      notes: _optionalText(entry, 'notes', `${path}.notes`),
    }),
  );
  return _pair(exercise, parameters);
}

/** The entry's exercise, at once when its catalogue document has been read. */
function _exerciseOf(ref: Ref, entry: FieldMap, path: string): _Soon<ExerciseWithParameters | null> {
  const exerciseId = _text(entry, 'exerciseId', `${path}.exerciseId`);
  const fields = _catalogueFields(ref, exerciseId);
  if (!(fields instanceof Promise)) return _exerciseWith(exerciseId, fields, entry, path);
  return fields.then((found) => _exerciseWith(exerciseId, found, entry, path));
}

const _workoutLogs = new WeakMap<object, _Parsed<WorkoutLog>>();

function _workoutLog(log: DocSnapshot): WorkoutLog {
  return _once(_workoutLogs, log, () =>
    WorkoutLog.create({
      id: log.id,
      patientId: _text(log.fields, 'patientId'),
      workoutPlanId: _text(log.fields, 'workoutPlanId'),
      date: DateTime.fromTimestamp(_timestamp(log.fields, 'date')),
      createdAt: DateTime.fromTimestamp(_timestamp(log.fields, 'createdAt')),
      notes: _optionalText(log.fields, 'notes'),
    }),
  );
}

function _entries(plan: DocSnapshot): readonly FieldMap[] {
  return _list(plan.fields, 'exercises').map((entry, i) => {
    if (!_isMap(entry)) throw new TypeMismatchError('Map', typeNameOf(entry), `exercises[${i}]`);
    return entry;
  });
}

interface _PlanFields {
  readonly patientId: string;
  readonly name: string;
  readonly notes: string | null;
}

const _entryLists = new WeakMap<object, _Parsed<readonly FieldMap[]>>();
const _planFields = new WeakMap<object, _Parsed<_PlanFields>>();

const _plans = new WeakMap<
  object,
  { readonly found: readonly ExerciseWithParameters[]; readonly plan: WorkoutPlan }
>();

function _workout(
  plan: DocSnapshot,
  schedule: _Schedule,
  resolved: readonly (ExerciseWithParameters | null)[],
  log: DocSnapshot | null,
): WorkoutWithExercises | null {
  const exercises = resolved.filter((e): e is ExerciseWithParameters => e !== null);
  if (exercises.length === 0) {
    _logger.warning(`Workout plan ${plan.id} has no valid exercises`, { error: 'No valid exercises found' });
    return null;
  }
  const parts = _once(_planFields, plan, () => ({
    patientId: _text(plan.fields, 'patientId'),
    name: _text(plan.fields, 'name'),
    notes: _optionalText(plan.fields, 'notes'),
  }));
  // The plan record is kept while its document and the exercises found for it stay the same.
  const kept = _plans.get(plan);
  let record: WorkoutPlan;
  if (
    kept !== undefined &&
    kept.found.length === exercises.length &&
    kept.found.every((e, i) => e === exercises[i])
  ) {
    record = kept.plan;
  } else {
    record = WorkoutPlan.create({
      id: plan.id,
      patientId: parts.patientId,
      name: parts.name,
      // An identifier resolves the same way in every entry, so the found entries are exactly these.
      exercises: exercises.map((e) => e.parameters),
      daysAssigned: schedule.daysAssigned,
      fromDate: schedule.fromDate,
      toDate: schedule.toDate,
      notes: parts.notes,
    });
    _plans.set(plan, { found: exercises, plan: record });
  }
  return WorkoutWithExercises.create({
    plan: record,
    exercises,
    log: log === null ? null : _workoutLog(log),
  });
}

/** The plan's workout; a promise only while a catalogue read it needs is still on its way. */
function _assemble(
  ref: Ref,
  plan: DocSnapshot,
  schedule: _Schedule,
  dayLogs: _DayLogs,
): _Soon<WorkoutWithExercises | null> {
  const entries = _once(_entryLists, plan, () => _entries(plan));
  const log = dayLogs.of(plan.id);
  const resolved = _every(entries.map((entry, i) => () => _exerciseOf(ref, entry, `exercises[${i}]`)));
  if (resolved instanceof Promise) return resolved.then((done) => _workout(plan, schedule, done, log));
  return _workout(plan, schedule, resolved, log);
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
    const code = _weekdayCodes[day.weekday - 1];
    if (code === undefined) throw new WorkoutServiceException('Invalid weekday');
    const active: [DocSnapshot, _Schedule][] = [];
    for (const plan of plans) {
      const schedule = _schedule(plan);
      if (_isActive(schedule, day, code)) active.push([plan, schedule]);
    }
    if (active.length === 0) return Object.freeze([]);
    const dayLogs = new _DayLogs(logs, date, day);
    const assembled = await _every(
      active.map(
        ([plan, schedule]) =>
          () =>
            _assemble(ref, plan, schedule, dayLogs),
      ),
    );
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
