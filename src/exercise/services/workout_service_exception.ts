/** A failure whose text form reads as the screens show it after "Errore: ". */
export class WorkoutServiceException extends Error {
  override readonly name = 'WorkoutServiceException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
