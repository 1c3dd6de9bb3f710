/*
 * The error `workouts` throws when a date yields no weekday code.
 */
import { ServiceException } from '../../utils';

export class WorkoutServiceException extends ServiceException {
  override readonly name = 'WorkoutServiceException';
}
