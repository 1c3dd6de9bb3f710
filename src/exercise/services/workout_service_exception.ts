import { ServiceException } from '../../utils/service_exception';

export class WorkoutServiceException extends ServiceException {
  override readonly name = 'WorkoutServiceException';
}
