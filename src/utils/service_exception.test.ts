/*
 * Checks that the workout and nutrition exceptions are real errors that keep their own class name
 * and print in the form the screens use.
 */
import { describe, expect, it } from 'vitest';
import { WorkoutServiceException } from '../exercise/services/workout_service';
import { NutritionServiceException } from '../nutrition/services/nutrition_service';

describe('service exceptions', () => {
  it.each([
    ['WorkoutServiceException', new WorkoutServiceException('Invalid weekday')],
    ['NutritionServiceException', new NutritionServiceException('User is unauthenticated')],
  ])('%s keeps its name and reads as the screens show it', (name, error) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    // The class name stays out of the text; a plain `Error` would print its name before the
    // message.
    expect(String(error)).toBe(`Exception: ${error.message}`);
  });
});
