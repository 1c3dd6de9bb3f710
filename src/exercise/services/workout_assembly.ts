/*
 * Builds the workout of one plan for one day from the plan document, its log of that day and the
 * catalogue documents its entries name. assembleWorkout takes the log first, then reuses the
 * exercises already found for the plan's snapshot or resolves the entries together, and _workout
 * joins the parts. Parsed pieces sit in WeakMaps keyed by the very object they came from, so an
 * unchanged document gives the same objects and a replaced one is parsed anew.
 */
import type { Ref } from '../../framework/providers';
import { DateTime } from '../../framework/records';
import type { DocSnapshot, FieldMap } from '../../platform/backend/port';
import { Logger, recordFields } from '../../utils';
import {
  Exercise,
  ExerciseParameters,
  ExerciseWithParameters,
  WorkoutLog,
  WorkoutPlan,
  WorkoutWithExercises,
} from '../models/workout';
import type { DayLogs } from './day_logs';
import { catalogueFields } from './exercise_catalogue';
import { type Parsed, parseOnce } from './parse_once';
import type { PlanSchedule } from './plan_schedule';
import { type Soon, settleAll } from './settle_all';

const _logger = new Logger('WorkoutService');

const _exercises = new WeakMap<object, Parsed<Exercise>>();
const _parameters = new WeakMap<object, Parsed<ExerciseParameters>>();
/**
 * Keyed by identity on both sides: an exercise shared by several plans gets one pair for each
 * entry's parameters.
 */
const _pairs = new WeakMap<Exercise, WeakMap<ExerciseParameters, ExerciseWithParameters>>();

function _exercise(exerciseId: string, fields: FieldMap): Exercise {
  return parseOnce(_exercises, fields, () =>
    Exercise.create({
      id: exerciseId,
      name: recordFields.text(fields, 'name', `exercises/${exerciseId}.name`),
      description: recordFields.optionalText(fields, 'description', `exercises/${exerciseId}.description`),
    }),
  );
}

/**
 * The same two objects give the same pair. _workout compares pairs by identity, and a fresh pair
 * each time would make it rebuild the plan record.
 */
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
  // Null means the document does not exist and drops the entry; a failed read throws instead and
  // fails the plan.
  if (fields === null) {
    _logger.warning(`Exercise with ID ${exerciseId} not found`, { error: 'Exercise not found' });
    return null;
  }
  const exercise = _exercise(exerciseId, fields);
  // Keyed by the entry and not by the exercise, so two entries for e1 with different sets keep
  // parameters of their own.
  const parameters = parseOnce(_parameters, entry, () =>
    ExerciseParameters.create({
      exerciseId,
      sets: recordFields.optionalInt(entry, 'sets', `${path}.sets`),
      reps: recordFields.optionalInt(entry, 'reps', `${path}.reps`),
      notes: recordFields.optionalText(entry, 'notes', `${path}.notes`),
    }),
  );
  return _pair(exercise, parameters);
}

/** The entry's exercise, at once when its catalogue document has been read. */
function _exerciseOf(ref: Ref, entry: FieldMap, path: string): Soon<ExerciseWithParameters | null> {
  // A failure here is thrown at once, not as a rejected promise; settleAll takes both.
  const exerciseId = recordFields.text(entry, 'exerciseId', `${path}.exerciseId`);
  const fields = catalogueFields(ref, exerciseId);
  if (!(fields instanceof Promise)) return _exerciseWith(exerciseId, fields, entry, path);
  return fields.then((found) => _exerciseWith(exerciseId, found, entry, path));
}

const _workoutLogs = new WeakMap<object, Parsed<WorkoutLog>>();

/**
 * Called only for the log a workout carries, so a bad createdAt or notes in another log fails
 * nothing.
 */
function _workoutLog(log: DocSnapshot): WorkoutLog {
  return parseOnce(_workoutLogs, log, () =>
    WorkoutLog.create({
      id: log.id,
      patientId: recordFields.text(log.fields, 'patientId'),
      workoutPlanId: recordFields.text(log.fields, 'workoutPlanId'),
      date: DateTime.fromTimestamp(recordFields.timestamp(log.fields, 'date')),
      createdAt: DateTime.fromTimestamp(recordFields.timestamp(log.fields, 'createdAt')),
      notes: recordFields.optionalText(log.fields, 'notes'),
    }),
  );
}

/**
 * The index goes into the path, so a failure tells which entry is malformed.
 */
function _entries(plan: DocSnapshot): readonly FieldMap[] {
  return recordFields
    .list(plan.fields, 'exercises')
    .map((entry, i) => recordFields.mapAt(entry, `exercises[${i}]`));
}

interface _PlanFields {
  readonly patientId: string;
  readonly name: string;
  readonly notes: string | null;
}

/**
 * Keeping the list keeps its entry maps, which are the keys of _parameters.
 */
const _entryLists = new WeakMap<object, Parsed<readonly FieldMap[]>>();
const _planFields = new WeakMap<object, Parsed<_PlanFields>>();

/**
 * The exercises are compared before reuse but the schedule is not, so the caller must pass the one
 * read from this same document.
 */
const _plans = new WeakMap<
  object,
  { readonly found: readonly ExerciseWithParameters[]; readonly plan: WorkoutPlan }
>();

function _workout(
  plan: DocSnapshot,
  schedule: PlanSchedule,
  exercises: readonly ExerciseWithParameters[],
  log: DocSnapshot | null,
): WorkoutWithExercises | null {
  // Comes before the name and patient are read, so a plan without exercises is left out even when
  // those are malformed.
  if (exercises.length === 0) return null;
  const parts = parseOnce(_planFields, plan, () => ({
    patientId: recordFields.text(plan.fields, 'patientId'),
    name: recordFields.text(plan.fields, 'name'),
    notes: recordFields.optionalText(plan.fields, 'notes'),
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

// A plan document's exercises as found: catalogue documents are read once per run (a missing one stays
// missing), so the list holds while the plan's document does, and what is missing is warned of once.
const _found = new WeakMap<object, readonly ExerciseWithParameters[]>();

/** The plan's workout; a promise only while a catalogue read it needs is still on its way. */
export function assembleWorkout(
  ref: Ref,
  plan: DocSnapshot,
  schedule: PlanSchedule,
  dayLogs: DayLogs,
): Soon<WorkoutWithExercises | null> {
  // Comes first, so an unreadable log fails the plan before any catalogue read is started.
  const log = dayLogs.of(plan.id);
  const found = _found.get(plan);
  if (found !== undefined) return _workout(plan, schedule, found, log);
  const entries = parseOnce(_entryLists, plan, () => _entries(plan));
  // Results keep the entries' order whichever read ends first. When one fails, `done` does not run
  // and _found stays unset, so the next computation resolves the entries again.
  const resolved = settleAll(entries.map((entry, i) => () => _exerciseOf(ref, entry, `exercises[${i}]`)));
  const done = (list: readonly (ExerciseWithParameters | null)[]) => {
    // Another computation of the same plan may have resolved it meanwhile, and warned.
    const known = _found.get(plan);
    // Only the exercises are shared between computations; the log stays the one this call took.
    if (known !== undefined) return _workout(plan, schedule, known, log);
    const exercises = list.filter((e): e is ExerciseWithParameters => e !== null);
    if (exercises.length === 0) {
      _logger.warning(`Workout plan ${plan.id} has no valid exercises`, {
        error: 'No valid exercises found',
      });
    }
    // An empty list is kept too, so a plan without valid exercises is not resolved and warned of
    // again.
    _found.set(plan, exercises);
    return _workout(plan, schedule, exercises, log);
  };
  return resolved instanceof Promise ? resolved.then(done) : done(resolved);
}
