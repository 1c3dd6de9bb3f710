import type { RequestOf } from '../../../functions/src/contract.js';
import { provider, type Ref } from '../../framework/providers';
import { DateTime } from '../../framework/records';
import { firebaseFunctionsProvider } from '../../utils/firebase_functions_provider';
import { Logger } from '../../utils/logging';

export { _formatDate } from '../../utils/date_key';
export { _exerciseDetailsProvider } from './exercise_catalogue';
export { _rawWorkoutLogsProvider, _rawWorkoutPlansProvider } from './raw_workout_lists';
export { WorkoutServiceException } from './workout_service_exception';
export { workouts, workoutsProvider } from './workouts_provider';

/** The device's IANA zone name, e.g. "Europe/Rome"; undefined where the runtime names none. */
function _deviceTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
}

export class WorkoutService {
  private readonly _logger = new Logger('WorkoutService');

  constructor(private readonly _ref: Ref) {}

  /** Records that the plan's workout was done now; `notes` is sent only when given. No retry. */
  async logWorkoutCompletion(workoutPlanId: string, notes: string | null | undefined): Promise<void> {
    const data: RequestOf<'logWorkout_v1'> = {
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
