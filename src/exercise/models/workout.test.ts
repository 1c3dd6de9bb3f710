/*
 * Checks how the workout records behave as values: their text, map and JSON forms, the fields they
 * require, and equality. One set of parameters, one plan and one workout without a log are shared
 * by the cases, which only read them or build new records from them.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, MissingParameterError } from '../../framework/records';
import { localAsUtcIso } from '../../test/zone';
import {
  Exercise,
  ExerciseParameters,
  ExerciseWithParameters,
  WorkoutLog,
  WorkoutPlan,
  WorkoutWithExercises,
} from './workout';

const parameters = ExerciseParameters.create({ exerciseId: 'ab12', sets: 3, reps: 10 });
const plan = WorkoutPlan.create({
  id: 'p1',
  patientId: 'u1',
  name: 'Forza',
  exercises: [parameters],
  daysAssigned: ['SAT'],
  fromDate: DateTime.parse('2025-03-01'),
  toDate: DateTime.parse('2025-03-31T00:00:00Z'),
});
const workout = WorkoutWithExercises.create({
  plan,
  exercises: [
    ExerciseWithParameters.create({
      exercise: Exercise.create({ id: 'ab12', name: 'Squat', description: null }),
      parameters,
    }),
  ],
});

describe('workout records', () => {
  it('write their text form field by field', () => {
    expect(String(parameters)).toBe('ExerciseParameters(exerciseId: ab12, sets: 3, reps: 10, notes: null)');
  });

  it('write maps in field order, dates as UTC text', () => {
    // `notes` was never given, yet its key is in the map, so an omitted optional field is still
    // written.
    const map = plan.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'patientId',
      'name',
      'exercises',
      'daysAssigned',
      'fromDate',
      'toDate',
      'notes',
    ]);
    // Local midnight in Rome is 23:00 UTC the day before.
    expect(map.fromDate).toBe(localAsUtcIso(2025, 3, 1));
    // This bound was given in UTC, so it is written unchanged, whereas `fromDate` was a plain date
    // and is read as local midnight.
    expect(map.toDate).toBe('2025-03-31T00:00:00.000Z');
    expect(Object.keys(workout.toMap())).toEqual(['plan', 'exercises', 'log']);
    expect(JSON.parse(workout.toJson()).exercises[0].exercise).toEqual({
      id: 'ab12',
      name: 'Squat',
      description: null,
    });
  });

  it('need a description for an exercise, even a null one', () => {
    // The cast gets the missing field past the type checker, so the check at run time is what is
    // tested. Passing null, as the shared workout does, is accepted.
    expect(() => Exercise.create({ id: 'x', name: 'Squat' } as never)).toThrow(MissingParameterError);
  });

  it('tell a plain-date bound from the UTC one of the same day', () => {
    expect(DateTime.parse('2025-03-01').equals(DateTime.parse('2025-03-01T00:00:00Z'))).toBe(false);
  });

  it('are equal field by field and differ by the log', () => {
    // The spread makes a new array, so equality has to compare the entries and not the identity of
    // the list. Equal records must also share a hash code.
    const same = WorkoutWithExercises.create({ plan, exercises: [...workout.exercises] });
    expect(same.equals(workout) && same.hashCode === workout.hashCode).toBe(true);
    // Plan and exercises are the same as in `workout`, so the log alone makes the difference.
    const logged = WorkoutWithExercises.create({
      plan,
      exercises: workout.exercises,
      log: WorkoutLog.create({
        id: 'l1',
        patientId: 'u1',
        workoutPlanId: 'p1',
        date: DateTime.local(2025, 3, 1, 9),
        createdAt: DateTime.local(2025, 3, 1, 9),
      }),
    });
    expect(logged.equals(workout)).toBe(false);
  });
});
