/** A service's general failure; its text form reads as the screens show it after "Errore: ". */
export abstract class ServiceException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
