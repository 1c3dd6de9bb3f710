import type { RequestOf } from '../../../functions/src/contract.js';
import { userProvider } from '../../auth/auth_service';
import type { WriteOutcome } from '../../core/outbox/outbox';
import { outboxProvider } from '../../core/outbox/outbox_providers';
import { provider, type Ref } from '../../framework/providers';
import { DateTime } from '../../framework/records';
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

  /**
   * Records that the plan's workout was done now; `notes` is sent only when given. Without a network the
   * completion is kept on the phone and sent later for the same day ('kept').
   */
  async logWorkoutCompletion(workoutPlanId: string, notes: string | null | undefined): Promise<WriteOutcome> {
    const data: RequestOf<'logWorkout_v1'> = {
      workoutPlanId,
      date: DateTime.now().toIso8601String(),
    };
    if (notes !== null && notes !== undefined) data.notes = notes;
    // `date` carries no zone: the handler reads it in the device's zone, so the log counts for its own day.
    const timeZone = _deviceTimeZone();
    if (timeZone !== undefined) data.timeZone = timeZone;
    try {
      const uid = this._ref.read(userProvider).requireValue()?.user.uid;
      if (uid === undefined) throw new Error('User is unauthenticated');
      const outcome = await this._ref
        .read(outboxProvider)
        .submit(uid, { callable: 'logWorkout_v1', request: data, clientId: workoutPlanId });
      this._logger.info(
        outcome === 'sent'
          ? 'Workout completion logged successfully'
          : 'Workout completion kept on the phone until the network returns',
      );
      return outcome;
    } catch (error) {
      this._logger.error(`Error logging workout completion for plan ${workoutPlanId}`, error);
      throw error;
    }
  }
}

export const workoutServiceProvider = provider('workoutService', (ref) => new WorkoutService(ref));
