import type { AnswerOf, RequestOf } from '../../../functions/src/contract.js';
import { userProvider } from '../../auth';
import type { WriteOutcome } from '../../core';
import { outboxProvider } from '../../core';
import { provider, type Ref } from '../../framework/providers';
import { DateTime } from '../../framework/records';
import { _formatDate, Logger } from '../../utils';

export { _exerciseDetailsProvider } from './exercise_catalogue';
export { _rawWorkoutLogsProvider, _rawWorkoutPlansProvider } from './raw_workout_lists';
export { WorkoutServiceException } from './workout_service_exception';
export { workouts, workoutsProvider } from './workouts_provider';
export { _formatDate };

/** The device's IANA zone name, e.g. "Europe/Rome"; undefined where the runtime names none. */
function _deviceTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
}

/** What became of a completion. */
export interface WorkoutCompletion {
  /** Sent to the server, or kept on the phone to be sent later. */
  readonly outcome: WriteOutcome;
  /** False when the server had the plan logged for that day already: the notes were added to that log. */
  readonly created: boolean;
}

export class WorkoutService {
  private readonly _logger = new Logger('WorkoutService');

  constructor(private readonly _ref: Ref) {}

  /**
   * Records that the plan's workout was done now, for `day` (the date key the workout was opened for;
   * today when not given): one begun before midnight counts for that day. `notes` is sent only when given.
   * Without a network the completion is kept on the phone and sent later for the same day ('kept').
   */
  async logWorkoutCompletion(
    workoutPlanId: string,
    notes: string | null | undefined,
    day?: string,
  ): Promise<WorkoutCompletion> {
    const now = DateTime.now();
    const data: RequestOf<'logWorkout_v1'> = { workoutPlanId, date: now.toIso8601String() };
    if (notes !== null && notes !== undefined) data.notes = notes;
    // `date` carries no zone: the handler reads it in the device's zone, so the log counts for its own day.
    const timeZone = _deviceTimeZone();
    if (timeZone !== undefined) data.timeZone = timeZone;
    data.day = day ?? _formatDate(now);
    try {
      const uid = this._ref.read(userProvider).requireValue()?.user.uid;
      if (uid === undefined) throw new Error('User is unauthenticated');
      let created = true;
      const outcome = await this._ref
        .read(outboxProvider)
        .submit(uid, { callable: 'logWorkout_v1', request: data, clientId: workoutPlanId }, (answer) => {
          // A server that does not say (an older one) made a new log.
          created = (answer as Partial<AnswerOf<'logWorkout_v1'>> | null)?.created !== false;
        });
      this._logger.info(
        outcome === 'sent'
          ? 'Workout completion logged successfully'
          : 'Workout completion kept on the phone until the network returns',
      );
      return { outcome, created };
    } catch (error) {
      this._logger.error(`Error logging workout completion for plan ${workoutPlanId}`, error);
      throw error;
    }
  }
}

export const workoutServiceProvider = provider('workoutService', (ref) => new WorkoutService(ref));
