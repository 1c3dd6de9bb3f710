import { defineRecord, field, type RecordType } from '../../framework/records';

/** How one catalogue exercise is to be done within one plan. */
export const ExerciseParameters = defineRecord('ExerciseParameters', {
  exerciseId: field.string(),
  sets: field.int().optional(),
  reps: field.int().optional(),
  notes: field.string().optional(),
});
export type ExerciseParameters = RecordType<typeof ExerciseParameters>;

/** One plan assigned to one patient; `exercises` holds only the entries found in the catalogue. */
export const WorkoutPlan = defineRecord('WorkoutPlan', {
  id: field.string(),
  patientId: field.string(),
  name: field.string(),
  exercises: field.list(field.record(ExerciseParameters)),
  daysAssigned: field.list(field.string()),
  fromDate: field.dateTime(),
  toDate: field.dateTime(),
  notes: field.string().optional(),
});
export type WorkoutPlan = RecordType<typeof WorkoutPlan>;

/** That a plan's workout was completed; its local calendar date is the day it counts for. */
export const WorkoutLog = defineRecord('WorkoutLog', {
  id: field.string(),
  patientId: field.string(),
  workoutPlanId: field.string(),
  date: field.dateTime(),
  createdAt: field.dateTime(),
  notes: field.string().optional(),
});
export type WorkoutLog = RecordType<typeof WorkoutLog>;

/** One catalogue entry; `description` must be given, even when there is none. */
export const Exercise = defineRecord('Exercise', {
  id: field.string(),
  name: field.string(),
  description: field.string().nullable(),
});
export type Exercise = RecordType<typeof Exercise>;

export const ExerciseWithParameters = defineRecord('ExerciseWithParameters', {
  exercise: field.record(Exercise),
  parameters: field.record(ExerciseParameters),
});
export type ExerciseWithParameters = RecordType<typeof ExerciseWithParameters>;

/** One plan on one day: its resolved exercises, and the log that completes it that day, if any. */
export const WorkoutWithExercises = defineRecord('WorkoutWithExercises', {
  plan: field.record(WorkoutPlan),
  exercises: field.list(field.record(ExerciseWithParameters)),
  log: field.record(WorkoutLog).optional(),
});
export type WorkoutWithExercises = RecordType<typeof WorkoutWithExercises>;
